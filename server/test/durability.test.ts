/*
 * Checks that accepted work is neither lost nor doubled: under 200 simultaneous requests, across
 * orderly restarts and after a killed process. `start` opens an app on a given directory and
 * records it in `open`; directories go into `dirs`. A test that restarts closes the first app with
 * `keepDir`, drops it from `open` and starts a second on the same directory. The second app's
 * clock is set from the first where playing time matters.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { engineEnv } from './engine.js';
import { addressOf, PREFIX, spawnService, startApp, tempDir } from './helpers.js';
import type { Harness } from './helpers.js';

const open: Harness[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no app is closed again after a later
  // test. A failed close is ignored so that the directories are still removed, which comes last
  // because the apps use them.
  for (const h of open.splice(0)) await h.close({ keepDir: true }).catch(() => {});
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
async function start(dir: string, opts = {}) {
  const h = await startApp(opts, dir);
  open.push(h);
  return h;
}

describe('concurrent requests', () => {
  it('turns 200 song requests sent at once into exactly 200 queue entries', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const h = await start(dir);
    const guests = await Promise.all(Array.from({ length: 10 }, (_, i) => h.login(`客人${i}`)));
    for (const g of guests) await h.bind(g);
    // Port 0 lets the system pick a free port. The requests go over real connections, so they
    // overlap as those of real clients do.
    const address = await h.app.listen({ port: 0, host: '127.0.0.1' });
    const answers = await Promise.all(
      Array.from({ length: 200 }, async (_, i) => {
        // Songs repeat after 30 and guests after 10, so each guest sends 20 requests and each song
        // is asked for six or seven times. A repeated song still gets its own entry.
        const q = new URLSearchParams({ songid: String((i % 30) + 1), musicname: '', origin: '', unionid: guests[i % 10] ?? '' });
        const res = await fetch(`${address}${PREFIX}song?${q}`, { method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8' } });
        return (await res.json()) as { code: number; data: { count: number } };
      }),
    );
    expect(answers.every((a) => a.code === 0)).toBe(true);
    // every answer saw its own entry: the counts are 1 … 200, each once
    expect(answers.map((a) => a.data.count).sort((a, b) => a - b)).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
    // Ten pages of 20 cover all 200 entries, so the stored queue is compared with the counts the
    // answers gave.
    const pages = await Promise.all(Array.from({ length: 10 }, (_, i) => h.get('song/list', { unionid: guests[0] ?? '', p: String(i + 1) })));
    expect(pages.flatMap((p) => (p.data as { data: unknown[] }).data)).toHaveLength(200);
    expect((pages[0]?.data as { count: number }).count).toBe(200);
    expect((await h.app.rooms.state('K01', 'http://x'))?.count).toBe(200);
  });
});

describe('restarts', () => {
  it('keeps guests, bindings, queues, sung lists, favourites and room settings across a restart', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const first = await start(dir, { songSeconds: 60 });
    const guest = await first.login('小鹿');
    await first.bind(guest);
    for (const id of [1, 2, 3]) await first.request(guest, id);
    // One second more than a song lasts: song 1 moves to the sung list and song 2 plays, which is
    // why the queue read after the restart is 2 and 3.
    first.clock.t += 61_000;
    await first.get('song/mmic', { unionid: guest, type: '0' });
    await first.get('user/collection_add', { unionid: guest, songid: '5' });
    await first.app.rooms.lock('K01', 'control', true);
    await first.app.rooms.renew('K01');
    const renewedUrl = (await first.app.rooms.list('http://x'))[0]?.bindUrl;
    // a renewal unbinds the room's guests; the guest binds again with the new code
    await first.get('song/bind', { unionid: guest, url: renewedUrl ?? '' });
    // Taken before the close, to be compared whole after the restart.
    const playing = (await first.app.rooms.state('K01', 'http://x'))?.playing;
    await first.close({ keepDir: true });
    // Already closed, so it is taken off the list the hook works through.
    open.pop();

    const second = await start(dir, { songSeconds: 60 });
    // Set to the same instant, or the playing song would have moved on and `playing` would differ
    // from the snapshot.
    second.clock.t = first.clock.t;
    expect(await second.queueIds(guest)).toEqual([2, 3]);
    expect(await second.app.rooms.state('K01', 'http://x')).toMatchObject({ micVolume: 60, locked: ['control'], playing });
    expect((await second.app.rooms.list('http://x'))[0]?.bindUrl).toBe(renewedUrl);
    expect((await second.get('user/song_list', { unionid: guest, p: '1' })).data).toMatchObject({ count: 1, data: [{ songid: 1 }] });
    expect((await second.get('user/collection_list', { unionid: guest })).data).toMatchObject({ count: 1 });
    expect((await second.get('home/group', { unionid: guest })).data).toMatchObject({ bind: true });
  });

  it('keeps the player where it was: a paused song stays put, a playing one runs on by the clock', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const first = await start(dir, { songSeconds: 60, rooms: 2 });
    const guest = await first.login('小鹿');
    await first.bind(guest, 'K01');
    await first.request(guest, 1);
    await first.request(guest, 2);
    first.clock.t += 10_000;
    // Pauses song 1 ten seconds in. K02 starts song 3 at the same clock time and keeps playing.
    await first.get('song/ptoggle', { unionid: guest });
    const other = await first.login('阿杰');
    await first.bind(other, 'K02');
    await first.request(other, 3);
    await first.request(other, 4);
    const stoppedAt = first.clock.t;
    await first.close({ keepDir: true });
    open.pop();

    const second = await start(dir, { songSeconds: 60, rooms: 2 });
    // 70 seconds later K02 has finished the 60 seconds of song 3 and is 10 into song 4, while the
    // paused K01 still stands at 10.
    second.clock.t = stoppedAt + 70_000;
    expect(await second.app.rooms.state('K01', 'http://x')).toMatchObject({ paused: true, playing: { songid: 1, elapsed: 10 } });
    expect(await second.app.rooms.state('K02', 'http://x')).toMatchObject({ paused: false, playing: { songid: 4, elapsed: 10 } });
    expect((await second.get('song/ptoggle', { unionid: guest })).message).toBe('继续播放');
    // Resuming continues from the stored position, 10 + 5 = 15, and does not count the time spent
    // paused.
    second.clock.t += 5_000;
    expect((await second.app.rooms.state('K01', 'http://x'))?.playing).toMatchObject({ songid: 1, elapsed: 15 });
    // Song 3 ended while no app was running, yet it must still reach the guest's sung list.
    expect((await second.get('user/song_list', { unionid: other, p: '1' })).data).toMatchObject({ count: 1, data: [{ songid: 3 }] });
  });

  it('keeps an acknowledged song request when the process is killed', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const setup = await start(dir);
    // bound now by the real clock the killed service keeps, so the binding is fresh to it
    setup.clock.t = Date.now();
    const guest = await setup.login('小鹿');
    await setup.bind(guest);
    // Closed before the service starts, so that the two do not work on the same data at once.
    await setup.close({ keepDir: true });
    open.pop();

    const child = spawnService({ LIRADO_ROOMS: '2', ...(await engineEnv(dir)) });
    try {
      const base = await addressOf(child);
      const q = new URLSearchParams({ songid: '4', musicname: '江南雨', origin: '', unionid: guest });
      const res = await fetch(`${base}${PREFIX.slice(1)}song?${q}`, { method: 'POST' });
      expect(await res.json()).toMatchObject({ code: 0, data: { count: 1 } });
    } finally {
      // SIGKILL cannot be caught, so no shutdown code gets to save anything: the request must have
      // been stored by the time it was answered. `finally` also ends the process when an
      // expectation fails.
      child.kill('SIGKILL');
      // Waits until the process is really gone before another app opens its data.
      await new Promise((r) => child.once('exit', r));
    }

    const after = await start(dir);
    expect(await after.queueIds(guest)).toEqual([4]);
    // starts a real service process, which a loaded machine may take a while to bring up
  }, 60_000);
});
