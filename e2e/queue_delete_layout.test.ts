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

  // every frame of the removal: where each row's slot is, and how far the list scrolls
  await page.getByRole('list', { name: '已点歌曲' }).evaluate((list) => {
    const frames: { rows: { name: string; top: number; bottom: number }[]; extent: number }[] = [];
    (window as unknown as { leaveFrames: typeof frames }).leaveFrames = frames;
    const until = performance.now() + 3000;
    const sample = () => {
      const rows = [...list.querySelectorAll('[role="listitem"]')]
        .map((slot) => {
          const box = slot.getBoundingClientRect();
          return { name: slot.querySelector('[data-song-name]')?.textContent ?? '', top: box.top, bottom: box.bottom };
        })
        .filter((row) => row.name !== '')
        .sort((a, b) => a.top - b.top);
      // the box holding the slots: its height is the list's scroll extent
      const slots = list.querySelector('[role="listitem"]')?.parentElement;
      frames.push({ rows, extent: slots?.getBoundingClientRect().height ?? 0 });
      if (performance.now() < until) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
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

  // while it shrank, the rows below followed it frame by frame, each starting where the one above ended
  await page.waitForTimeout(2000);
  const frames = await page.evaluate(() => (window as unknown as { leaveFrames: { rows: { name: string; top: number; bottom: number }[]; extent: number }[] }).leaveFrames);
  const full = before[2]!.bottom - before[2]!.top;
  const shrinking = frames.filter((frame) => {
    const leaving = frame.rows.find((row) => row.name === names[2]);
    return leaving && leaving.bottom - leaving.top > 1 && leaving.bottom - leaving.top < full - 1;
  });
  expect(shrinking.length).toBeGreaterThan(3);
  for (const frame of frames) {
    for (let i = 1; i < frame.rows.length; i++) expect(Math.abs(frame.rows[i]!.top - frame.rows[i - 1]!.bottom)).toBeLessThan(1);
  }
  // and the end of the list came up with them
  const extents = shrinking.map((frame) => frame.extent);
  expect(Math.min(...extents)).toBeLessThan(Math.max(...extents));
  expect(frames.at(-1)!.extent).toBeLessThan(frames[0]!.extent);

  await context.close();
});
