// Firefox (Debian's ESR), headless, through WebDriver BiDi with puppeteer-core. Its scrollbars overlay the page, as
// a phone's do, and its touch actions deliver touch events: a click is a tap.
import puppeteer, { type ElementHandle } from 'puppeteer-core';
import type { EngineDriver } from './phone';

export const FIREFOX_USER_AGENT = 'Mozilla/5.0 (Android 14; Mobile; rv:153.0) Gecko/153.0 Firefox/153.0';

export async function openFirefox(executablePath: string): Promise<EngineDriver> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    extraPrefsFirefox: {
      'widget.gtk.overlay-scrollbars.enabled': true,
      'ui.useOverlayScrollbars': 1,
      'dom.w3c_touch_events.enabled': 1,
      'intl.accept_languages': 'zh-CN',
      'intl.locale.requested': 'zh-CN',
      'general.useragent.override': FIREFOX_USER_AGENT,
    },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport({ width: 375, height: 812, deviceScaleFactor: 2 });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error instanceof Error ? error.message : String(error)}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console error: ${message.text()} (${message.location().url ?? ''})`);
  });
  const element = async (expression: string): Promise<ElementHandle> => {
    const el = (await page.evaluateHandle(expression)).asElement();
    if (!el) throw new Error(`no element for ${expression.slice(-120)}`);
    return el as ElementHandle;
  };
  return {
    engine: 'firefox',
    errors,
    open: async (url) => void (await page.goto(url)),
    evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
    click: async (expression) => (await element(expression)).tap(),
    type: async (expression, text) => (await element(expression)).type(text),
    upload: async (expression, file) => ((await element(expression)) as ElementHandle<HTMLInputElement>).uploadFile(file),
    screenshot: async (file) => void (await page.screenshot({ path: file as `${string}.png` })),
    // puppeteer's page.url() follows a navigation the page starts itself only once it has loaded
    address: () => page.evaluate(() => location.href),
    close: () => browser.close(),
  };
}
