import type { Locator, Page } from 'playwright-core';
import { cameraOnRoomScreen, loginByApi, newPhone, screenshot, startLoggedIn, startServiceAndBrowser } from './harness';

// An iPhone with a notch: 47 px of status bar and notch above, 34 px of home indicator below
const NOTCH = { top: 47, bottom: 34, left: 0, right: 0 };
const NONE = { top: 0, bottom: 0, left: 0, right: 0 };
type Insets = typeof NOTCH;

const rig = startServiceAndBrowser({
  browserArgs: async (service) => (await cameraOnRoomScreen(service)).browserArgs,
});

/** Chromium's own emulation of the screen's safe-area insets, as env(safe-area-inset-*) reads them. */
async function emulateInsets(page: Page, insets: Insets): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets } as never);
}

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not drawn');
  return found;
}

const visible = (locator: Locator): Locator => locator.filter({ visible: true }).first();

/** The top of each page's content below the status bar and the places measured, for one inset. */
async function walk(page: Page, insets: Insets, tag: string): Promise<Record<string, number>> {
  const tops: Record<string, number> = {};
  const shot = (name: string) => screenshot(page, `safe-area-${tag}-${name}`);
  const viewportHeight = page.viewportSize()!.height;

  // the home page and the tab bar: 56 px of buttons over the home indicator's inset
  await page.getByText('心动精选歌单').waitFor();
  tops.home = (await box(visible(page.getByRole('img', { name: 'Lirado' })))).y;
  const bar = await box(page.getByRole('navigation'));
  const tab = await box(page.getByRole('button', { name: '曲库' }));
  expect(bar.height).toBe(56 + insets.bottom);
  expect(bar.y + bar.height).toBe(viewportHeight);
  expect(tab.height).toBe(56);
  // the icons stay inside the bar's buttons, above the indicator
  const icon = await box(page.getByRole('button', { name: '曲库' }).locator('img'));
  expect(icon.y + icon.height).toBeLessThanOrEqual(viewportHeight - insets.bottom);
  expect(icon.y).toBeGreaterThanOrEqual(bar.y);
  await shot('home');

  await page.getByRole('button', { name: '调音' }).click();
  await page.getByRole('button', { name: '切歌' }).waitFor();
  tops.tune = (await box(visible(page.getByRole('img', { name: 'Lirado' })))).y;
  await shot('tune');

  await page.getByRole('button', { name: '已点' }).click();
  await page.getByRole('tab', { name: '已点' }).waitFor();
  tops.queue = (await box(page.getByRole('tablist'))).y;
  await shot('queue');
  // offline, the queue's first load fails: the network picture, not an empty queue (the installed
  // app has the picture in its cache; here the browser's cache stands in for it)
  await page.evaluate(async () => void (await fetch('/assets/images/default_bg.png')).blob());
  await page.context().setOffline(true);
  await page.getByRole('button', { name: '调音' }).click();
  await page.getByRole('button', { name: '已点' }).click();
  await page.getByRole('img', { name: '暂无内容' }).waitFor();
  expect(await page.getByText('还没有歌曲哦~').count()).toBe(0);
  await shot('queue-offline');
  await page.context().setOffline(false);

  await page.getByRole('button', { name: '曲库' }).click();
  await page.getByRole('button', { name: '搜索' }).click();
  await page.getByRole('searchbox', { name: '搜索歌星和歌曲' }).waitFor();
  tops.search = (await box(visible(page.getByRole('img', { name: 'Lirado' })))).y;
  await shot('search');
  await page.goBack();
  await page.getByRole('searchbox', { name: '搜索歌星和歌曲' }).waitFor({ state: 'detached' });

  await page.getByRole('button', { name: '排行榜' }).click();
  await page.getByRole('heading', { name: '排行榜' }).waitFor();
  tops.ranking = (await box(page.getByRole('heading', { name: '排行榜' }))).y;
  await shot('ranking');
  await page.goBack();
  await page.getByRole('heading', { name: '排行榜' }).waitFor({ state: 'detached' });

  await page.getByRole('button', { name: '个人中心' }).click();
  await page.getByRole('button', { name: '关于Lirado' }).waitFor();
  tops.userCentre = (await box(page.getByRole('button', { name: '返回' }))).y;
  await shot('user-centre');

  await page.getByRole('button', { name: '关于Lirado' }).click();
  await page.getByText('v1.1.0', { exact: true }).waitFor();
  tops.about = (await box(visible(page.getByRole('button', { name: '返回' })))).y;
  await shot('about');
  // scrolled to its end, the last row stands above the home indicator
  const lastRow = page.getByRole('button', { name: '用户协议', exact: true });
  await lastRow.scrollIntoViewIfNeeded();
  await page.evaluate(() => document.querySelectorAll('[data-page-stack] > *').forEach((route) => route.scrollTo(0, route.scrollHeight)));
  const last = await box(lastRow);
  expect(last.y + last.height).toBeLessThanOrEqual(viewportHeight - insets.bottom);
  await shot('about-end');

  await lastRow.click();
  const title = page.getByRole('heading', { name: '用户服务协议', exact: true });
  await title.waitFor();
  await page.frameLocator('iframe').locator('h1').waitFor();
  tops.webPage = await title.evaluate((heading) => parseFloat(getComputedStyle(heading.parentElement!).paddingTop));
  const frame = await box(page.locator('iframe'));
  expect(frame.y + frame.height).toBeLessThanOrEqual(viewportHeight - insets.bottom);
  await shot('web-page');
  return tops;
}

describe('the safe areas of a phone with a notch and a home indicator', () => {
  it.each([
    { tag: 'none', insets: NONE, expected: { home: 44, tune: 44, queue: 70, search: 44, ranking: 51, userCentre: 40, about: 40, webPage: 40 } },
    // each top offset becomes max(offset, inset): 44 and 40 move below the notch, 70 and 51 stay
    { tag: 'notch', insets: NOTCH, expected: { home: 47, tune: 47, queue: 70, search: 47, ranking: 51, userCentre: 47, about: 47, webPage: 47 } },
  ])('places every page below the status bar and above the home indicator ($tag)', async ({ tag, insets, expected }) => {
    const { context, page } = await newPhone(rig.browser, rig.service.origin);
    await emulateInsets(page, insets);
    await startLoggedIn(page, await loginByApi(rig.service.origin, `刘海${tag}`));
    // the queue tab needs a room: the camera looks at the room screen's code
    await page.getByRole('button', { name: '扫码绑定' }).click();
    await page.getByText('已绑定房间').waitFor({ timeout: 20_000 });
    const tops = await walk(page, insets, tag);
    expect(tops).toEqual(expected);
    await context.close();
  });
});
