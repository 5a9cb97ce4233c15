// Chromium through the tests' own harness (playwright-core over the DevTools protocol).
import type { ElementHandle, JSHandle } from 'playwright-core';
import { launchBrowser, newPhone } from '../harness';
import type { EngineDriver } from './phone';

/**
 * Starts a browser of its own with one phone page; every step of the returned driver works on that
 * page. The error listeners are attached before the caller can open anything, and errors is the
 * live array, so it keeps growing as the journey runs.
 */
export async function openChromium(origin: string): Promise<EngineDriver> {
  const browser = await launchBrowser();
  const { page } = await newPhone(browser, origin, { serviceWorkers: 'allow' });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console error: ${message.text()} (${message.location().url})`);
  });
  const element = async (expression: string): Promise<ElementHandle> => {
    const handle: JSHandle = await page.evaluateHandle(expression);
    const el = handle.asElement();
    // Phone catches this and looks the element up again until its deadline. The message keeps the
    // expression's end, because the target's arguments stand there, behind the long lookup
    // function.
    if (!el) throw new Error(`no element for ${expression.slice(-120)}`);
    return el as ElementHandle;
  };
  return {
    engine: 'chromium',
    errors,
    open: async (url) => void (await page.goto(url)),
    evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
    // Kept well below Phone's usual 15 seconds, so that a click on a replaced element fails early
    // enough for another lookup.
    click: async (expression) => (await element(expression)).click({ timeout: 2_000 }),
    type: async (expression, text) => {
      // Keystrokes go to whatever has the focus, so the element has to take it first.
      await (await element(expression)).focus();
      await page.keyboard.type(text);
    },
    upload: async (expression, file) => (await element(expression)).setInputFiles(file),
    screenshot: async (file) => void (await page.screenshot({ path: file })),
    address: async () => page.url(),
    close: () => browser.close(),
  };
}
