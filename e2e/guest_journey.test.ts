import type { Page } from 'playwright-core';
import { cameraOnRoomScreen, newPhone, SCREEN_KEY, screenshot, startServiceAndBrowser } from './harness';

let room: { id: string; bindUrl: string };

const rig = startServiceAndBrowser({
  // a newer package is published, so the home page offers it
  env: { LIRADO_UPGRADE_VERSION: '1.2.0', LIRADO_UPGRADE_FEATURE: '1.2.0：点歌更流畅', LIRADO_UPGRADE_SIZE_KB: '1536' },
  browserArgs: async (service) => {
    const camera = await cameraOnRoomScreen(service);
    room = camera.room;
    return camera.browserArgs;
  },
});

let step = 0;
const shot = (page: Page, name: string) => screenshot(page, `journey-${String(++step).padStart(2, '0')}-${name}`);

/** Taps the song row `name` of the page on top and waits for the request's outcome. */
async function requestRow(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: `点歌 ${name}`, exact: true }).first().click();
  await page.getByText('点歌成功').waitFor();
}

/** The names of the song rows shown on top, in order. */
async function rowNames(page: Page, limit = 12): Promise<string[]> {
  const labels = await page.getByRole('button', { name: /^点歌 / }).evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''));
  return labels.map((label) => label.slice('点歌 '.length)).slice(0, limit);
}

const pickOther = (names: string[], taken: string[]) => {
  const name = names.find((n) => !taken.includes(n));
  if (!name) throw new Error(`no song left to pick among ${names.join(', ')}`);
  return name;
};

it('takes a new guest from consent to logout: splash, login, update, binding, three requests, the queue and the remote control', async () => {
  const { context, page } = await newPhone(rig.browser, rig.service.origin);
  const tv = await rig.browser.newPage({ viewport: { width: 1280, height: 720 } });
  await tv.goto(`${rig.service.origin}/screen/${room.id}?key=${SCREEN_KEY}`);
  await tv.locator('#qr').waitFor();

  // consent, then the splash advertisement, skipped
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).waitFor();
  await shot(page, 'consent');
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByRole('button', { name: /^跳过/ }).waitFor();
  await shot(page, 'splash-ad');
  await page.getByRole('button', { name: /^跳过/ }).click();

  // the login page and the stand-in authorisation
  await page.getByRole('button', { name: '微信登录' }).waitFor();
  await shot(page, 'login');
  await page.getByRole('button', { name: '微信登录' }).click();
  await page.waitForURL(/\/connect\/oauth2\/authorize/);
  await shot(page, 'authorisation');
  await page.getByRole('button', { name: /阿杰/ }).click();

  // home: the published upgrade is offered at once; its download shows its progress
  await page.getByText('未绑定房间').waitFor({ timeout: 20_000 });
  await page.getByText('版本1.2.0：点歌更流畅').waitFor();
  await shot(page, 'update-offered');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // a slow line, so the progress can be seen: 1.5 MB at 400 KB/s
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 400 * 1024, uploadThroughput: -1 });
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '更新' }).click();
  const bar = page.getByRole('progressbar', { name: '下载进度' });
  await page.waitForFunction(() => Number(document.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow') ?? 0) > 10);
  await shot(page, 'update-progress');
  await page.getByRole('button', { name: '请稍后...' }).click();
  await page.getByText('正在更新中').waitFor();
  expect((await download).suggestedFilename()).toBe('update.apk');
  await bar.waitFor({ state: 'detached' });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await shot(page, 'home');

  // binding by the room screen's QR code
  await page.getByRole('button', { name: /扫码绑定/ }).click();
  await page.getByText('已绑定房间').waitFor({ timeout: 20_000 });
  await shot(page, 'bound');

  // three requests from three pages: the home page, the ranking page and a singer's page
  const requested: string[] = [];
  requested.push(pickOther(await rowNames(page), requested));
  await requestRow(page, requested[0]!);
  await page.getByRole('button', { name: '排行榜' }).click();
  await page.getByRole('heading', { name: '排行榜' }).waitFor();
  await page.getByRole('button', { name: /^点歌 / }).first().waitFor();
  requested.push(pickOther(await rowNames(page), requested));
  await requestRow(page, requested[1]!);
  await shot(page, 'ranking-requested');
  await page.goBack();
  await page.getByRole('button', { name: '歌星点歌' }).click();
  await page.getByRole('heading', { name: '歌星点歌' }).waitFor();
  await page.getByRole('list', { name: '歌星列表' }).getByRole('listitem').first().click();
  await page.getByRole('button', { name: /^点歌 / }).first().waitFor();
  requested.push(pickOther(await rowNames(page), requested));
  await requestRow(page, requested[2]!);
  await shot(page, 'singer-requested');
  await page.goBack();
  await page.goBack();
  await expect.poll(() => page.getByTestId('queue-badge').textContent()).toBe('3');
  await shot(page, 'badge-3');

  // the queue: the first request plays, the last one moves up past the second, then the second goes;
  // the room screen shows the same queue at each step
  const screenQueue = async () => (await tv.locator('#queue li .song').allTextContents()).map((text) => text.split(' - ')[0]);
  const phoneQueue = () => page.getByRole('button', { name: /^删除 / }).evaluateAll((rows) => rows.map((row) => (row.getAttribute('aria-label') ?? '').slice('删除 '.length)));
  await page.getByRole('button', { name: '已点' }).click();
  await expect.poll(phoneQueue).toEqual([requested[1], requested[2]]);
  await expect.poll(() => tv.locator('#title').textContent()).toBe(requested[0]);
  await expect.poll(screenQueue).toEqual([requested[1], requested[2]]);
  await page.getByRole('button', { name: `置顶 ${requested[2]}` }).click();
  await expect.poll(phoneQueue).toEqual([requested[2], requested[1]]);
  await expect.poll(screenQueue).toEqual([requested[2], requested[1]]);
  await page.getByRole('button', { name: `删除 ${requested[1]}` }).click();
  await expect.poll(phoneQueue).toEqual([requested[2]]);
  await expect.poll(screenQueue).toEqual([requested[2]]);
  await shot(page, 'queue');
  await screenshot(tv, `journey-${String(step).padStart(2, '0')}-room-screen-queue`);

  // the remote control: next and pause reach the room screen
  const before = await tv.locator('#title').textContent();
  await page.getByRole('button', { name: '调音' }).click();
  await page.getByRole('button', { name: '切歌' }).click();
  await expect.poll(() => tv.locator('#title').textContent()).not.toBe(before);
  await page.getByRole('button', { name: '播放/暂停' }).click();
  await tv.locator('#paused').waitFor({ state: 'visible' });
  await shot(page, 'tune');
  await screenshot(tv, `journey-${String(step).padStart(2, '0')}-room-screen-paused`);

  // the user centre clears the cache and logs out; back does not return to it
  await page.getByRole('button', { name: '曲库' }).click();
  await page.getByRole('button', { name: '个人中心' }).click();
  await page.getByRole('button', { name: '清除缓存' }).click();
  await page.getByText('正在清理中...').waitFor();
  await shot(page, 'user-centre-clearing');
  await page.getByText('清理完成').waitFor({ timeout: 10_000 });
  expect(await page.evaluate(async () => (await caches.keys()).filter((name) => !name.startsWith('workbox-precache')))).toEqual([]);
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: '微信登录' }).waitFor();
  await shot(page, 'logged-out');
  await page.goBack();
  await page.waitForTimeout(500);
  expect(await page.getByRole('button', { name: '退出登录' }).count()).toBe(0);
  expect(await page.getByRole('button', { name: '个人中心' }).count()).toBe(0);
  await tv.close();
  await context.close();
}, 180_000);
