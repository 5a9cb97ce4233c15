import type { Page } from 'playwright-core';
import { cameraOnRoomScreen, loginByApi, newPhone, screenshot, startLoggedIn, startServiceAndBrowser } from './harness';

const rig = startServiceAndBrowser({
  // the phone's camera looks at the room screen's QR code
  browserArgs: async (service) => (await cameraOnRoomScreen(service)).browserArgs,
});

interface Song {
  songid: number;
  music_name: string;
}

async function api(path: string, method = 'GET'): Promise<unknown> {
  return (await fetch(`${rig.service.origin}/bar/u/remote_ctrl/${path}`, { method })).json();
}

/** Each drawn row of the requested list: its song name and where it stands on the screen. */
async function rows(page: Page): Promise<{ name: string; top: number; bottom: number }[]> {
  return page.getByRole('list', { name: '已点歌曲' }).evaluate((list) =>
    [...list.querySelectorAll('[role="listitem"]')]
      .map((slot) => {
        const box = slot.getBoundingClientRect();
        return { name: slot.querySelector('[data-song-name]')?.textContent ?? '', top: Math.round(box.top), bottom: Math.round(box.bottom) };
      })
      .filter((row) => row.name !== '')
      .sort((a, b) => a.top - b.top),
  );
}

it('after a row in the middle of the queue shrinks away, the rows below it close up, one under the other', async () => {
  const login = await loginByApi(rig.service.origin, '小鹿');
  const { unionid } = login;
  const rank = (await api(`top/rank?unionid=${unionid}&p=1&type=`)) as { data: { data: Song[] } };
  const songs = rank.data.data.slice(0, 5);
  const { context, page } = await newPhone(rig.browser, rig.service.origin);
  await startLoggedIn(page, login);
  await page.getByRole('button', { name: /扫码绑定/ }).click();
  await page.getByText('已绑定房间').waitFor({ timeout: 20_000 });
  for (const song of songs) {
    await api(`song?songid=${song.songid}&musicname=${encodeURIComponent(song.music_name)}&origin=&unionid=${unionid}`, 'POST');
  }

  await page.getByRole('button', { name: '已点' }).click();
  await page.getByText('已点 5 首歌').waitFor();
  const names = songs.map((song) => song.music_name);
  await expect.poll(async () => (await rows(page)).map((row) => row.name)).toEqual(names);
  const before = await rows(page);

  // the third song, with two rows below it
  await page.getByRole('button', { name: `删除 ${names[2]}` }).click();
  await page.getByRole('status').filter({ hasText: '删歌成功' }).waitFor();
  const left = [names[0], names[1], names[3], names[4]];
  await expect.poll(async () => (await rows(page)).map((row) => row.name)).toEqual(left);
  // well past the 300 ms of the shrink
  await page.waitForTimeout(800);
  const after = await rows(page);
  await screenshot(page, 'queue-after-middle-delete');
  expect(after.map((row) => row.name)).toEqual(left);
  // the rows above keep their place; each row below starts where the one above it ends
  expect(after.slice(0, 2)).toEqual(before.slice(0, 2));
  for (let i = 1; i < after.length; i++) expect(after[i]!.top).toBe(after[i - 1]!.bottom);
  expect(after[3]!.bottom - after[3]!.top).toBe(before[4]!.bottom - before[4]!.top);

  await context.close();
});
