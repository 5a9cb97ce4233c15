/*
 * Drives the app as a phone guest, with one service and one browser shared by both tests. Each
 * test opens its own phone and starts with the same login, which ends on the home page with no
 * room bound. The first test goes on to bind the room through the camera, requests a song over
 * HTTP and looks for it on the room's screen. The second checks the back button.
 */
import type { Page } from 'playwright-core';
import { cameraOnRoomScreen, launchScreenGone, newPhone, SCREEN_KEY, screenshot, startServiceAndBrowser, storedLogin } from './harness';

/**
 * Filled while the rig starts, because the camera's browser arguments and the room come from the
 * same call; read it only inside a test.
 */
let room: { id: string; bindUrl: string };

const rig = startServiceAndBrowser({
  browserArgs: async (service) => {
    // the phone's camera looks at the room screen's QR code
    const camera = await cameraOnRoomScreen(service);
    room = camera.room;
    return camera.browserArgs;
  },
});

/**
 * Needs a phone that has not consented yet, since it waits for the consent button first.
 */
async function logIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).click();
  // the splash ad hands over to the login page
  await page.getByRole('button', { name: '微信登录' }).click({ timeout: 15_000 });
  await page.waitForURL(/\/connect\/oauth2\/authorize/);
  await screenshot(page, 'wechat-consent');
  await page.getByRole('button', { name: /阿杰/ }).click();
  // back in the app: splash again, then the login page finishes the login
  await page.getByText('未绑定房间').waitFor({ timeout: 20_000 });
}

it('walks a new guest from consent through WeChat login to binding the room by its QR code', async () => {
  const { context, page } = await newPhone(rig.browser, rig.service.origin);
  await logIn(page);
  const stored = await page.evaluate(() => localStorage.getItem('lirado.loginModel'));
  expect(stored).toContain('unionid');

  await page.getByRole('button', { name: '扫码绑定' }).click();
  await page.getByText('已绑定房间').waitFor({ timeout: 20_000 });
  await screenshot(page, 'bound');

  // the bound guest's request shows on the room's screen
  const { unionid } = (await storedLogin(page))!;
  const api = `${rig.service.origin}/bar/u/remote_ctrl/`;
  const rank = (await (await fetch(`${api}top/rank?unionid=${unionid}&p=1&type=`)).json()) as {
    data: { data: { songid: number; music_name: string }[] };
  };
  const song = rank.data.data[0]!;
  const requested = (await (
    await fetch(`${api}song?songid=${song.songid}&musicname=${encodeURIComponent(song.music_name)}&origin=&unionid=${unionid}`, { method: 'POST' })
  ).json()) as { code: number; data: { count: number } };
  expect(requested).toMatchObject({ code: 0, data: { count: 1 } });

  // A page opened on the browser itself gets its own context, so the screen shares no storage with
  // the phone.
  const tv = await rig.browser.newPage({ viewport: { width: 1280, height: 720 } });
  await tv.goto(`${rig.service.origin}/screen/${room.id}?key=${SCREEN_KEY}`);
  await tv.getByText(song.music_name).first().waitFor();
  await tv.locator('#qr').waitFor();
  await screenshot(tv, 'room-screen');
  await tv.close();
  await context.close();
});

it('shows the exit hint on one back press and leaves on two within a second', async () => {
  const { context, page } = await newPhone(rig.browser, rig.service.origin);
  await logIn(page);
  // a fresh start with the ad off puts the tab page first, under the root's back rule
  await page.evaluate(() => localStorage.setItem('lirado.haveAD', 'false'));
  // Leaves a blank entry below the app in the history, which the second back press must reach.
  await page.goto('about:blank');
  await page.goto('/');
  await launchScreenGone(page);
  await page.getByText('未绑定房间').waitFor();
  await page.goBack();
  await page.getByText('双击退出程序').waitFor();
  expect(page.url()).toBe(`${rig.service.origin}/`);
  // This runs between the two presses and uses up part of their one second, so add nothing slow
  // here.
  await screenshot(page, 'exit-hint');
  await page.goBack();
  await page.waitForURL('about:blank');
  await context.close();
});
