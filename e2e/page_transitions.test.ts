import type { Page } from 'playwright-core';
import { launchScreenGone, loginByApi, newPhone, startLoggedIn, startServiceAndBrowser } from './harness';

const rig = startServiceAndBrowser();

interface Frames {
  frames: number;
  blank: number;
  waiting: number;
}

/**
 * Looks at every frame the page draws: a frame is blank when no route of the page stack shows
 * anything but the placeholder of a page still waiting for its code.
 */
async function watchFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record = { frames: 0, blank: 0, waiting: 0 };
    (window as unknown as { __frames: typeof record }).__frames = record;
    const tick = (): void => {
      const host = document.querySelector('[data-page-stack]');
      if (host) {
        record.frames += 1;
        let shown = false;
        for (const route of Array.from(host.children)) {
          if (getComputedStyle(route).visibility === 'hidden') continue;
          const only = route.children.length === 1 ? route.firstElementChild : null;
          // a page drawn as a mere placeholder while its code loads (white or not) shows nothing of its own
          if (only?.getAttribute('aria-busy') === 'true') record.waiting += 1;
          else if (route.children.length > 0) shown = true;
        }
        if (!shown) record.blank += 1;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function frames(page: Page, reset = false): Promise<Frames> {
  return page.evaluate((again) => {
    const record = (window as unknown as { __frames: Frames }).__frames;
    const copy = { ...record };
    if (again) Object.assign(record, { frames: 0, blank: 0, waiting: 0 });
    return copy;
  }, reset);
}

/** The code of pages matching `pattern` arrives `ms` late, as on a slow line. */
async function slowCode(page: Page, pattern: RegExp, ms: number): Promise<void> {
  await page.route(pattern, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
}

describe('between two pages', () => {
  it('keeps the current page on screen until the next page\'s code is there, never a blank frame', async () => {
    const { context, page } = await newPhone(rig.browser, rig.service.origin);
    await watchFrames(page);
    // the pages' code comes 600 ms late, the idle fetch included
    await slowCode(page, /\/assets\/(user_info_page|lirado_info_page|web_view)-[\w-]+\.js$/, 600);
    await startLoggedIn(page, await loginByApi(rig.service.origin, '白屏'));
    await page.getByText('心动精选歌单').waitFor();
    await frames(page, true);

    for (const { tap, arrived } of [
      { tap: page.getByRole('button', { name: '个人中心' }), arrived: page.getByRole('button', { name: '关于Lirado' }) },
      { tap: page.getByRole('button', { name: '关于Lirado' }), arrived: page.getByText('v1.1.0', { exact: true }) },
      { tap: page.getByRole('button', { name: '用户协议', exact: true }), arrived: page.getByRole('heading', { name: '用户服务协议', exact: true }) },
    ]) {
      await tap.click();
      await arrived.waitFor();
    }
    const seen = await frames(page);
    expect(seen.frames).toBeGreaterThan(20);
    expect(seen.blank).toBe(0);
    // the first page at least waited for its code, with the home page still on screen
    expect(seen.waiting).toBeGreaterThan(0);
    await context.close();
  });

  it('keeps the consent dialog on screen until the splash page can be drawn', async () => {
    const { context, page } = await newPhone(rig.browser, rig.service.origin);
    await watchFrames(page);
    // longer than the idle fetch of every page's code takes to ask for it after the start
    await slowCode(page, /\/assets\/splash_ad_page-[\w-]+\.js$/, 2000);
    await page.goto('/');
    await launchScreenGone(page);
    await page.getByRole('button', { name: '同意并继续' }).waitFor();
    await frames(page, true);
    await page.getByRole('button', { name: '同意并继续' }).click();
    await page.getByRole('button', { name: /^跳过/ }).waitFor();
    const seen = await frames(page);
    expect(seen.frames).toBeGreaterThan(20);
    expect(seen.blank).toBe(0);
    await context.close();
  });
});
