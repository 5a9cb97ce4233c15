import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { cameraOnRoomScreen, loginByApi, newPhone, type RoomSummary, SCREEN_KEY, screenshot, startLoggedIn, startServiceAndBrowser } from './harness';

// short songs: one that is let play finishes within the test
const SONG_SECONDS = 6;
let room: RoomSummary;

const rig = startServiceAndBrowser({
  env: { LIRADO_SONG_SECONDS: String(SONG_SECONDS) },
  browserArgs: async (service) => {
    // the phone's camera looks at the room screen's QR code
    const camera = await cameraOnRoomScreen(service);
    room = camera.room;
    return camera.browserArgs;
  },
});

interface Song {
  songid: number;
  music_name: string;
  singer: string;
}

function api(path: string): string {
  return `${rig.service.origin}/bar/u/remote_ctrl/${path}`;
}

async function call(path: string, method = 'GET'): Promise<{ code: number; message?: string; data?: { count?: number } }> {
  return (await (await fetch(api(path), { method })).json()) as { code: number };
}

async function catalogue(unionid: string): Promise<Song[]> {
  const rank = (await (await fetch(api(`top/rank?unionid=${unionid}&p=1&type=`))).json()) as { data: { data: Song[] } };
  return rank.data.data;
}

function request(unionid: string, song: Song): Promise<{ code: number }> {
  return call(`song?songid=${song.songid}&musicname=${encodeURIComponent(song.music_name)}&origin=&unionid=${unionid}`, 'POST');
}

/** The queue as the room screen shows it: the playing song, then the waiting ones. */
async function screenQueue(tv: Page): Promise<string[]> {
  const playing = (await tv.locator('#title').textContent()) ?? '';
  const waiting = await tv.locator('#queue li .song').allTextContents();
  return [playing, ...waiting.map((text) => text.split(' - ')[0]!)];
}

/** The song names of the requested list, from the card down. */
async function phoneQueue(page: Page): Promise<string[]> {
  const list = page.getByRole('list', { name: '已点歌曲' });
  return list.evaluate((element) =>
    [...element.querySelectorAll('[role="listitem"]')]
      .map((slot) => slot.querySelector('[data-song-name]')?.textContent ?? '')
      .filter((name) => name !== ''),
  );
}

async function toast(page: Page, text: string): Promise<void> {
  await page.getByRole('status').filter({ hasText: text }).waitFor();
}

async function toastGone(page: Page): Promise<void> {
  await page.getByRole('status').filter({ hasText: /\S/ }).waitFor({ state: 'hidden' });
}

async function chip(tv: Page, text: string): Promise<void> {
  await tv.locator('#chips').getByText(text, { exact: true }).waitFor();
}

it('manages the room queue from the phone and controls the room, as its screen shows', async () => {
  const login = await loginByApi(rig.service.origin, '小鹿');
  const { unionid } = login;
  const { context, page } = await newPhone(rig.browser, rig.service.origin);
  await startLoggedIn(page, login);
  await page.getByRole('button', { name: /扫码绑定/ }).click();
  await page.getByText('已绑定房间').waitFor({ timeout: 20_000 });

  const songs = await catalogue(unionid);
  const [a, b, c, d] = songs as [Song, Song, Song, Song];
  for (const song of [a, b, c]) expect(await request(unionid, song)).toMatchObject({ code: 0 });
  // the first song plays at once: held, the queue stays as it is while the phone works on it
  expect(await call(`song/ptoggle?unionid=${unionid}`)).toMatchObject({ code: 0 });

  const tv = await rig.browser.newPage({ viewport: { width: 1280, height: 720 } });
  await tv.goto(`${rig.service.origin}/screen/${room.id}?key=${SCREEN_KEY}`);
  await tv.locator('#queue-count').filter({ hasText: '3' }).waitFor();
  expect(await screenQueue(tv)).toEqual([a.music_name, b.music_name, c.music_name]);

  // three requested songs show with their count
  await page.getByRole('button', { name: '已点' }).click();
  await page.getByText('已点 3 首歌').waitFor();
  expect(await phoneQueue(page)).toEqual([a.music_name, b.music_name, c.music_name]);
  await screenshot(page, 'queue-requested');

  // a finger pulls the list down: the refresh spinner comes, and letting go asks for the next page
  const cdp = await context.newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number, x = 200) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y ?? 500 }] });
  const nextPage = page.waitForRequest((r) => r.url().includes('/song/list?') && new URL(r.url()).searchParams.get('p') === '2');
  await touch('touchStart', 300);
  for (let y = 310; y <= 500; y += 10) {
    await touch('touchMove', y);
    await new Promise((r) => setTimeout(r, 16));
  }
  await page.locator('[data-mode="armed"]').waitFor();
  await screenshot(page, 'queue-pull');
  await touch('touchEnd');
  await nextPage;
  await expect.poll(() => phoneQueue(page)).toEqual([a.music_name, b.music_name, c.music_name]);
  // back at rest; a tap this soon after a drag would still belong to the drag
  await page.locator('[data-mode]').waitFor({ state: 'detached' });
  await expect.poll(async () => (await page.getByTestId('pull-content').getAttribute('style')) ?? '').toBe('');
  await page.waitForTimeout(500);

  // move C to the top: the wait box covers the page until the room answers
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/song/listtop**', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: `置顶 ${c.music_name}` }).click();
  await page.getByRole('dialog').waitFor();
  await screenshot(page, 'queue-wait-dialog');
  release();
  await toast(page, '置顶成功');
  await screenshot(page, 'queue-toast');
  await page.unroute('**/song/listtop**');
  expect(await phoneQueue(page)).toEqual([a.music_name, c.music_name, b.music_name]);
  await tv.locator('#queue li .song').first().filter({ hasText: c.music_name }).waitFor();
  expect(await screenQueue(tv)).toEqual(await phoneQueue(page));

  // the guest's other phone requests D and moves it to the top meanwhile: this one still shows A C B
  expect(await request(unionid, d)).toMatchObject({ code: 0 });
  expect(await call(`song/listtop?unionid=${unionid}&mno=${d.songid}&mindex=3`)).toMatchObject({ code: 0 });
  await tv.locator('#queue li .song').first().filter({ hasText: d.music_name }).waitFor();

  // deleting B, shown at place 2 (the room has it at 3 now), deletes B and nothing else
  await page.getByRole('button', { name: `删除 ${b.music_name}` }).click();
  await toast(page, '删歌成功');
  await page.getByText('已点 3 首歌').waitFor();
  await expect.poll(() => phoneQueue(page)).toEqual([a.music_name, c.music_name]);
  await tv.locator('#queue-count').filter({ hasText: '3' }).waitFor();
  expect(await screenQueue(tv)).toEqual([a.music_name, d.music_name, c.music_name]);

  // a sideways swipe on the list shows the sung tab, empty so far
  await toastGone(page);
  await touch('touchStart', undefined, 300);
  for (let x = 290; x >= 60; x -= 10) {
    await touch('touchMove', undefined, x);
    await new Promise((r) => setTimeout(r, 16));
  }
  await touch('touchEnd');
  await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toBe('已唱');
  await page.getByRole('tabpanel', { name: '已唱' }).getByText('还没有歌曲哦~').waitFor();
  await page.getByRole('tabpanel', { name: '已点' }).getByRole('list').waitFor({ state: 'detached' });
  await screenshot(page, 'queue-sung-empty');
  await page.getByRole('tab', { name: '已点' }).click();
  // the list of this showing is loaded afresh: the room's own queue
  await expect.poll(() => phoneQueue(page)).toEqual([a.music_name, d.music_name, c.music_name]);

  // the remote control: pause, vocals and next change what the room screen shows
  await page.getByRole('button', { name: '调音' }).click();
  await page.getByRole('button', { name: '切歌' }).waitFor();
  await toastGone(page);
  await screenshot(page, 'tune');
  await chip(tv, '已暂停');
  await page.getByRole('button', { name: '播放/暂停' }).tap();
  await chip(tv, '播放中');
  await page.getByRole('button', { name: '播放/暂停' }).tap();
  await chip(tv, '已暂停');
  await chip(tv, '原唱');
  await page.getByRole('button', { name: '原唱/伴唱' }).tap();
  await chip(tv, '伴唱');
  await page.getByRole('button', { name: '切歌' }).tap();
  await tv.locator('#title').filter({ hasText: d.music_name }).waitFor();
  expect(await screenQueue(tv)).toEqual([d.music_name, c.music_name]);
  await tv.screenshot({ path: join('e2e', 'artifacts', 'queue-room-screen.png') });

  // D plays to its end; the sung tab shows it the next time it is shown
  await page.getByRole('button', { name: '已点' }).click();
  await page.getByRole('tab', { name: '已唱' }).click();
  const sung = page.getByRole('tabpanel', { name: '已唱' });
  await sung.getByText(a.music_name).waitFor();
  expect(await sung.getByText(d.music_name).count()).toBe(0);
  await tv.locator('#title').filter({ hasText: c.music_name }).waitFor({ timeout: (SONG_SECONDS + 10) * 1000 });
  // leaving the tab drops its list; showing it again loads page 1 afresh
  await page.getByRole('tab', { name: '已点' }).click();
  await sung.getByRole('list').waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: '已唱' }).click();
  await sung.getByText(d.music_name).waitFor();
  await page.getByRole('tabpanel', { name: '已点' }).getByRole('list').waitFor({ state: 'detached' });
  await screenshot(page, 'queue-sung');

  await tv.close();
  await context.close();
});
