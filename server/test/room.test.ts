/*
 * Drives a started app the way its two sides do: guests call the song/ and user/ addresses with
 * their unionid, while room screens use /rooms or the app's rooms object directly. Phone calls
 * change a room, and the tests then read it back through a queue page, a sung list or the room's
 * state, so a change made on one side is checked on the other. Time passes for the player when a
 * test adds milliseconds to h.clock.t, which lets hours of playing run at once. A guest must be
 * bound to a room before any queue or player call, so most tests begin with a bind.
 */
import type { Socket } from 'node:net';
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ORIGIN, SCREEN_KEY, startApp, tempDir, WITH_KEY } from './helpers.js';
import type { Harness } from './helpers.js';

/**
 * Both are replaced before each test. A test that restarts the app must assign the new harness
 * here, because the clean-up closes whatever h holds at the end.
 */
let h: Harness;
let guest: string;
// The guest is logged in but bound to no room, so tests of refusals can start from here. Songs
// last 60 s, the length behind the clock steps below.
beforeEach(async () => {
  h = await startApp({ songSeconds: 60 });
  guest = await h.login('小鹿');
});
afterEach(async () => {
  await h.close();
});

const A = 1, B = 2, C = 3, D = 4;
/**
 * Binds first, since a request from an unbound guest is refused with code 3. A starts playing at
 * once, so B, C and D are what waits behind it.
 */
async function queueABCD() {
  await h.bind(guest);
  for (const id of [A, B, C, D]) expect((await h.request(guest, id)).code).toBe(0);
}
const count = (res: { data: unknown }) => (res.data as { count: number }).count;

describe('binding', () => {
  it('binds with the current QR address and answers the locked features', async () => {
    // Locked before the bind, because the bind's own answer must already name the feature in auth.
    await h.app.rooms.lock('K01', 'control', true);
    const res = await h.bind(guest);
    expect(res).toMatchObject({ code: 0, data: { bind: true, auth: ['control'] } });
    expect((await h.app.rooms.state('K01', ORIGIN))?.count).toBe(0);
  });

  it('refuses a renewed-away QR address and unbinds the guests bound with it', async () => {
    // Read before the renewal; afterwards the list gives only the new address and the old one
    // could no longer be tried.
    const old = (await h.app.rooms.list(ORIGIN))[0]?.bindUrl ?? '';
    await h.bind(guest);
    expect(await h.app.rooms.renew('K01')).toBe(true);
    const other = await h.login('阿杰');
    const stale = await h.get('song/bind', { unionid: other, url: old });
    expect(stale.code).not.toBe(0);
    expect(stale.data).toEqual({ bind: false, auth: [] });
    expect(stale.message).toContain('二维码已失效');
    expect((await h.bind(other)).data).toMatchObject({ bind: true });
    expect((await h.request(other, A)).code).toBe(0);
    // This guest bound successfully with the old code, so the refusal shows that renewing also
    // ends bindings already made.
    expect(await h.request(guest, A)).toMatchObject({ code: 3, message: '请扫码绑定房台' });
  });

  // The cases fail at different points: a room that does not exist, an address of another form,
  // text that is no URL, and a real room whose address lacks the t value. The last is told that
  // the code has expired, not that it is unknown.
  it.each([
    { url: 'http://localhost/bind/K99?t=x', message: '无法识别的二维码，请扫描房台屏幕上的二维码' },
    { url: 'https://example.com/some/page', message: '无法识别的二维码，请扫描房台屏幕上的二维码' },
    { url: '://not a url', message: '无法识别的二维码' },
    { url: 'http://localhost/bind/K01', message: '二维码已失效，请扫描房台屏幕上的最新二维码' },
  ])('answers bind false with a message for $url', async ({ url, message }) => {
    const res = await h.get('song/bind', { unionid: guest, url });
    expect(res).toMatchObject({ data: { bind: false, auth: [] }, message });
  });

  it('answers bind false with a message for an unknown guest', async () => {
    // The address is a current one, so the unknown guest is the only reason left for the refusal.
    const url = (await h.app.rooms.list(ORIGIN))[0]?.bindUrl ?? '';
    const res = await h.get('song/bind', { unionid: 'nobody', url });
    expect(res).toMatchObject({ code: 2, message: '用户不存在，请重新登录', data: { bind: false } });
  });

  it('refuses room operations from a guest bound to no room', async () => {
    for (const path of ['song/list', 'song/next', 'song/ptoggle']) {
      expect(await h.get(path, { unionid: guest, p: '1' })).toMatchObject({ code: 3, message: '请扫码绑定房台' });
    }
    expect(await h.request(guest, A)).toMatchObject({ code: 3, message: '请扫码绑定房台' });
  });
});

describe('the queue', () => {
  it('answers the queue page a phone has seen as the room stands now: after another guest\'s request, a finished song, an idle binding and a renewal', async () => {
    const other = await h.login('阿杰');
    await h.bind(guest);
    await h.bind(other);
    await h.request(guest, A);
    await h.request(guest, B);
    // the page is seen twice, so whatever a service keeps of it is in place
    expect(await h.queueIds(guest)).toEqual([A, B]);
    expect(await h.queueIds(guest)).toEqual([A, B]);
    await h.request(other, C);
    expect(await h.queueIds(guest)).toEqual([A, B, C]);
    // A plays for 60 s
    h.clock.t += 61_000;
    // At 61 s A has ended and B is 1 s in, so B now heads the page.
    expect(await h.queueIds(guest)).toEqual([B, C]);
    expect(await h.queueIds(other)).toEqual([B, C]);
    // hours later every song has played; twelve idle hours end a binding while the other guest uses the room
    h.clock.t += 11 * 3_600_000;
    expect(await h.queueIds(other)).toEqual([]);
    // The first guest was last active at 61 s and has now been idle for 11 + 1.5 = 12.5 hours,
    // past the twelve. The other guest asked 1.5 hours ago and stays bound.
    h.clock.t += 1.5 * 3_600_000;
    expect(await h.get('song/list', { unionid: guest, p: '1' })).toMatchObject({ code: 3, message: '请扫码绑定房台' });
    expect(await h.queueIds(other)).toEqual([]);
    expect(await h.app.rooms.renew('K01')).toBe(true);
    expect(await h.get('song/list', { unionid: other, p: '1' })).toMatchObject({ code: 3, message: '请扫码绑定房台' });
  });

  it('lists the queue in play order with the playing song first and the count', async () => {
    await queueABCD();
    const res = await h.get('song/list', { unionid: guest, p: '1' });
    expect(res.code).toBe(0);
    expect(res.data).toEqual({
      data: [A, B, C, D].map((id) => expect.objectContaining({ songid: id, music_name: expect.any(String), singer: expect.any(String), singerid: expect.any(Number), flag: ['MV'] })),
      count: 4,
    });
    // A page past the end is empty but not an error, and count still gives the whole queue rather
    // than the page.
    expect((await h.get('song/list', { unionid: guest, p: '2' })).data).toEqual({ data: [], count: 4 });
  });

  it('answers the new count on every request', async () => {
    await h.bind(guest);
    expect(count(await h.request(guest, A))).toBe(1);
    expect(count(await h.request(guest, A))).toBe(2);
  });

  // mno says which song is meant and mindex only where the phone last saw it. In the second case
  // index 1 is B's place, yet D is the one that moves. The top is index 1, behind the playing song
  // at 0.
  it.each([
    { name: 'moves D to the top of A B C D', mno: D, mindex: 3, order: [A, D, B, C] },
    { name: 'finds D where another phone moved it', mno: D, mindex: 1, order: [A, D, B, C] },
    { name: 'leaves B in place when it already plays next', mno: B, mindex: 1, order: [A, B, C, D] },
  ])('$name', async ({ mno, mindex, order }) => {
    await queueABCD();
    const res = await h.get('song/listtop', { unionid: guest, mno: String(mno), mindex: String(mindex) });
    expect(res).toMatchObject({ code: 0, message: '置顶成功', data: { count: 4 } });
    expect(await h.queueIds(guest)).toEqual(order);
  });

  // The shortest queue with something to move: B already sits at index 1, so success means no
  // change rather than a refusal.
  it('with only A B, moving B succeeds and keeps A B', async () => {
    await h.bind(guest);
    await h.request(guest, A);
    await h.request(guest, B);
    expect((await h.get('song/listtop', { unionid: guest, mno: String(B), mindex: '1' })).code).toBe(0);
    expect(await h.queueIds(guest)).toEqual([A, B]);
  });

  it('deletes C from A B C D and answers the new count; a later load does not bring C back', async () => {
    await queueABCD();
    const res = await h.get('song/delete', { unionid: guest, mno: String(C), mindex: '2' });
    expect(res).toMatchObject({ code: 0, message: '删歌成功', data: { count: 3 } });
    expect(await h.queueIds(guest)).toEqual([A, B, D]);
  });

  it('deletes the song the phone meant when another phone shifted the queue, never its neighbour', async () => {
    await queueABCD();
    // another phone deleted B: C now sits where the first phone still sees it one further down
    await h.get('song/delete', { unionid: guest, mno: String(B), mindex: '1' });
    // The queue is now A, C, D, so index 2 holds D. Going by the index alone would delete D and
    // leave A, C.
    const res = await h.get('song/delete', { unionid: guest, mno: String(C), mindex: '2' });
    expect(res.code).toBe(0);
    expect(await h.queueIds(guest)).toEqual([A, D]);
  });

  // In the "gone" cases C is deleted first, so index 2 holds D and the service must refuse rather
  // than act on it. In the others A is playing at index 0, although the phone says 2.
  it.each([
    { path: 'song/delete', mno: C, message: '这首歌已不在已点列表中', setup: 'gone' },
    { path: 'song/listtop', mno: C, message: '这首歌已不在已点列表中', setup: 'gone' },
    { path: 'song/delete', mno: A, message: '正在播放的歌曲不能删除，请用切歌', setup: 'none' },
    { path: 'song/listtop', mno: A, message: '这首歌正在播放', setup: 'none' },
  ])('$path refuses $mno ($setup) with a message and changes nothing', async ({ path, mno, message, setup }) => {
    await queueABCD();
    if (setup === 'gone') await h.get('song/delete', { unionid: guest, mno: String(C), mindex: '2' });
    // Taken after the setup, so it holds three songs in the "gone" cases and four in the others.
    const before = await h.queueIds(guest);
    const res = await h.get(path, { unionid: guest, mno: String(mno), mindex: '2' });
    expect(res).toMatchObject({ code: 4, message });
    // A refusal carries the count too, so a phone can correct its own view from it.
    expect(count(res)).toBe(before.length);
    expect(await h.queueIds(guest)).toEqual(before);
  });

  it('keeps the order through hundreds of moves, deletions and requests, also once read back from the database', async () => {
    // The app from the set-up is replaced by one on a directory the test holds, so that the same
    // data can be opened again at the end. The raised burst keeps hundreds of commands from one
    // guest within the pace limit.
    await h.close();
    const dir = tempDir();
    h = await startApp({ songSeconds: 60, limits: { commandsBurst: 100_000 } }, dir);
    guest = await h.login('小鹿');
    await h.bind(guest);
    // The test's own model of the queue, changed in step with the service. The clock is not moved
    // during the steps, so order[0] remains the playing song throughout.
    const order: number[] = [];
    // Reads the room's state because a phone's page stops at 20 songs while this queue grows to
    // 25. It looks up h on every call, so it also works on the app started later. The filter drops
    // the missing playing song of an empty room.
    const shown = async () => {
      const s = await h.app.rooms.state('K01', ORIGIN);
      return s ? [s.playing?.songid, ...s.queue.map((q) => q.songid)].filter((id) => id !== undefined) : [];
    };
    // A fixed seed gives the same steps on every run, so a failure can be repeated.
    let seed = 7;
    // Each call moves the seed on and returns it modulo n, a number from 0 to n - 1. The first
    // call makes 7 * 48271 = 337897, so pick(10) gives 7. The products stay far below 2^53 and are
    // therefore exact.
    const pick = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    for (let step = 0; step < 400; step++) {
      const roll = pick(10);
      // Fewer than 4 songs forces a request, which keeps the ranges picked below from being empty.
      // Otherwise rolls 0 to 2 request, 3 to 8 move and 9 deletes; at 25 songs the request rolls
      // become moves.
      if (order.length < 4 || (roll < 3 && order.length < 25)) {
        // Ids run from 1 to 30, so the same song can be queued more than once, and then mindex has
        // to tell the entries apart.
        const id = 1 + pick(30);
        expect((await h.request(guest, id)).code).toBe(0);
        order.push(id);
      } else if (roll < 9) {
        // moves to the top, the place a long queue's keys run out of first
        const at = 2 + pick(order.length - 2);
        const res = await h.get('song/listtop', { unionid: guest, mno: String(order[at]), mindex: String(at) });
        expect(res).toMatchObject({ code: 0, data: { count: order.length } });
        // The inner splice runs first and takes the song out, then the outer one puts it back at
        // index 1. With A, B, C, D and at = 3 it leaves A, B, C and then makes A, D, B, C.
        order.splice(1, 0, ...order.splice(at, 1));
      } else {
        // From 1 to the last index, never 0, because deleting the playing song is refused.
        const at = 1 + pick(order.length - 1);
        expect((await h.get('song/delete', { unionid: guest, mno: String(order[at]), mindex: String(at) })).code).toBe(0);
        order.splice(at, 1);
      }
      // Compared after every step, so a wrong order shows at the step that caused it.
      expect(await shown()).toEqual(order);
    }
    expect(await h.queueIds(guest)).toEqual(order.slice(0, 20));
    // keepDir leaves the data in place for the next start; the order read afterwards can then come
    // only from what was stored.
    await h.close({ keepDir: true });
    h = await startApp({ songSeconds: 60 }, dir);
    expect(await shown()).toEqual(order);
  });

  it('keeps the same song asked twice as two entries and deletes only the one meant', async () => {
    await h.bind(guest);
    for (const id of [A, B, A, B]) await h.request(guest, id);
    // Index 3 is the second B. The first one, at index 1, has to stay, so here the index decides
    // between two entries with the same id.
    await h.get('song/delete', { unionid: guest, mno: String(B), mindex: '3' });
    expect(await h.queueIds(guest)).toEqual([A, B, A]);
  });
});

describe('the player', () => {
  it('plays the first song for its length, then moves it to its requester\'s sung list', async () => {
    await h.bind(guest);
    await h.request(guest, A);
    await h.request(guest, B);
    h.clock.t += 59_000;
    expect(await h.queueIds(guest)).toEqual([A, B]);
    h.clock.t += 2_000;
    expect(await h.queueIds(guest)).toEqual([B]);
    // A ended at 60 s and the clock stands at 61 s. B counts from the end of A, not from the
    // moment somebody looked, so it is 1 s in.
    expect((await h.app.rooms.state('K01', ORIGIN))?.playing).toMatchObject({ songid: B, elapsed: 1, length: 60 });
    // The clock is now at 181 s and B ended at 120 s, so both songs are in the sung list, the
    // later one first.
    h.clock.t += 120_000;
    expect(await h.queueIds(guest)).toEqual([]);
    const sung = await h.get('user/song_list', { unionid: guest, p: '1' });
    expect(sung.data).toMatchObject({ count: 2, data: [{ songid: B }, { songid: A }] });
  });

  it('lists songs finished in rooms nobody looked at, newest first, also after binding elsewhere', async () => {
    await h.bind(guest, 'K02');
    await h.request(guest, B);
    // B plays in K02 from 0 to 60 s and A in K01 from 10 to 70 s. At 71 s both are over, and A
    // comes first because it ended last. No request looks at either room in between, so reading
    // the sung list must itself account for the finished songs.
    h.clock.t += 10_000;
    await h.bind(guest, 'K01');
    await h.request(guest, A);
    h.clock.t += 61_000;
    const sung = await h.get('user/song_list', { unionid: guest, p: '1' });
    expect(sung.data).toMatchObject({ count: 2, data: [{ songid: A }, { songid: B }] });
  });

  it('stands still while paused and goes on where it stopped', async () => {
    await h.bind(guest);
    await h.request(guest, A);
    h.clock.t += 10_000;
    expect(await h.get('song/ptoggle', { unionid: guest })).toMatchObject({ code: 0, message: '已暂停', data: { count: 1 } });
    // Ten minutes is far more than the 60 s song, so a clock that ran on through the pause would
    // have ended it. The 5 s after resuming add to the 10 s before: 15.
    h.clock.t += 600_000;
    expect(await h.app.rooms.state('K01', ORIGIN)).toMatchObject({ paused: true, playing: { elapsed: 10 } });
    expect((await h.get('song/ptoggle', { unionid: guest })).message).toBe('继续播放');
    h.clock.t += 5_000;
    expect(await h.app.rooms.state('K01', ORIGIN)).toMatchObject({ paused: false, playing: { elapsed: 15 } });
  });

  it('skips to the next song, replays from the start and refuses both with nothing queued', async () => {
    await h.bind(guest);
    expect((await h.get('song/next', { unionid: guest })).code).toBe(4);
    expect((await h.get('song/reset', { unionid: guest })).code).toBe(4);
    await h.request(guest, A);
    await h.request(guest, B);
    h.clock.t += 30_000;
    expect(await h.get('song/next', { unionid: guest })).toMatchObject({ code: 0, data: { count: 1 } });
    h.clock.t += 20_000;
    expect((await h.get('song/reset', { unionid: guest })).code).toBe(0);
    expect((await h.app.rooms.state('K01', ORIGIN))?.playing).toMatchObject({ songid: B, elapsed: 0 });
    // The skipped A counts as sung although it played only 30 of its 60 s; replaying B adds
    // nothing.
    expect(((await h.get('user/song_list', { unionid: guest, p: '1' })).data as { count: number }).count).toBe(1);
  });

  it('toggles the vocals and scoring', async () => {
    await h.bind(guest);
    expect((await h.get('song/ctoggle', { unionid: guest })).message).toBe('已切换为伴唱');
    expect((await h.get('song/control', { unionid: guest, type: '1' })).message).toBe('评分已开启');
    expect(await h.app.rooms.state('K01', ORIGIN)).toMatchObject({ vocals: 'accompaniment', scoring: true });
  });

  it.each([
    { path: 'song/mvol', field: 'musicVolume', start: 60, label: '音乐音量' },
    { path: 'song/mmic', field: 'micVolume', start: 50, label: '麦克风音量' },
  ])('steps $path by 10 and stops at 0 and 100 with a message', async ({ path, field, start, label }) => {
    await h.bind(guest);
    expect(await h.get(path, { unionid: guest, type: '0' })).toMatchObject({ code: 0, data: { count: 0 } });
    expect(await h.app.rooms.state('K01', ORIGIN)).toMatchObject({ [field]: start + 10 });
    // From 60 the music volume reaches 100 after four steps up in all, the microphone from 50
    // after five. The remaining calls hit the limit, and the next one checks the message.
    for (let i = 0; i < 10; i++) await h.get(path, { unionid: guest, type: '0' });
    expect(await h.get(path, { unionid: guest, type: '0' })).toMatchObject({ code: 4, message: `${label}已是最大`, data: { count: 0 } });
    // Ten steps of 10 go exactly from 100 to 0, so the call after them is the first one refused.
    // Type 0 raises the level and type 1 lowers it.
    for (let i = 0; i < 10; i++) await h.get(path, { unionid: guest, type: '1' });
    expect(await h.app.rooms.state('K01', ORIGIN)).toMatchObject({ [field]: 0 });
    expect((await h.get(path, { unionid: guest, type: '1' })).message).toBe(`${label}已是最小`);
  });

  // The feature names do not match the paths: "mvol" locks the microphone level at song/mmic, not
  // the music volume at song/mvol.
  it.each([
    { feature: 'mvol' as const, path: 'song/mmic', query: { type: '0' }, message: '本房台暂不支持调节麦克风音量' },
    { feature: 'control' as const, path: 'song/control', query: { type: '1' }, message: '本房台暂不支持评分功能' },
  ])('refuses $path while the room locks "$feature", and allows it again once unlocked', async ({ feature, path, query, message }) => {
    await h.bind(guest);
    await h.app.rooms.lock('K01', feature, true);
    expect(await h.get(path, { unionid: guest, ...query })).toMatchObject({ code: 4, message });
    await h.app.rooms.lock('K01', feature, false);
    expect((await h.get(path, { unionid: guest, ...query })).code).toBe(0);
  });
  it('keeps the music volume free while "mvol" locks the microphone level', async () => {
    await h.bind(guest);
    await h.app.rooms.lock('K01', 'mvol', true);
    expect(await h.get('song/mvol', { unionid: guest, type: '0' })).toMatchObject({ code: 0, message: '音乐音量 70' });
    expect(await h.get('song/mvol', { unionid: guest, type: '1' })).toMatchObject({ code: 0, message: '音乐音量 60' });
    expect((await h.get('song/mmic', { unionid: guest, type: '1' })).code).toBe(4);
    expect(await h.app.rooms.state('K01', ORIGIN)).toMatchObject({ musicVolume: 60, micVolume: 50, locked: ['mvol'] });
  });
});

describe('the room screen API', () => {
  it('lists the rooms and gives one room\'s state', async () => {
    await queueABCD();
    // The Host header decides the origin of the bind addresses, so each QR code leads back to the
    // address the screen itself used.
    const list = await h.app.inject({ method: 'GET', url: '/rooms', headers: { host: 'tv.local:8080', ...WITH_KEY } });
    expect(list.json()).toEqual({
      rooms: [
        { id: 'K01', name: 'K01 欢唱厅', bindUrl: expect.stringMatching(/^http:\/\/tv\.local:8080\/bind\/K01\?t=[\w-]{24}$/) },
        { id: 'K02', name: 'K02 星光厅', bindUrl: expect.stringMatching(/^http:\/\/tv\.local:8080\/bind\/K02\?t=/) },
      ],
    });
    const state = (await h.app.inject({ method: 'GET', url: '/rooms/K01', headers: WITH_KEY })).json<Record<string, unknown>>();
    // count includes the playing song, which queue leaves out: 1 + 3 = 4. The clock has not moved
    // since the first request, so startedAt equals it and elapsed is 0.
    expect(state).toMatchObject({
      id: 'K01', paused: false, vocals: 'original', scoring: false, musicVolume: 60, micVolume: 50, locked: [], count: 4,
      playing: { songid: A, music_name: '晴空', singer: '周嘉林', requester: '小鹿', elapsed: 0, length: 60, startedAt: h.clock.t },
      queue: [B, C, D].map((songid) => expect.objectContaining({ songid, requester: '小鹿' })),
    });
    expect((await h.app.inject({ method: 'GET', url: '/rooms/K77', headers: WITH_KEY })).statusCode).toBe(404);
  });

  it('renews the code and locks a feature through POSTs', async () => {
    const before = (await h.app.rooms.list(ORIGIN))[0]?.bindUrl;
    const renewed = await h.app.inject({ method: 'POST', url: '/rooms/K01/renew', headers: WITH_KEY, payload: {} });
    expect(renewed.statusCode).toBe(200);
    expect((await h.app.rooms.list(ORIGIN))[0]?.bindUrl).not.toBe(before);
    const locked = await h.app.inject({ method: 'POST', url: '/rooms/K01/lock', headers: WITH_KEY, payload: { feature: 'mvol', locked: true } });
    expect(locked.json()).toMatchObject({ locked: ['mvol'] });
    const bad = await h.app.inject({ method: 'POST', url: '/rooms/K01/lock', headers: WITH_KEY, payload: { feature: 'volume', locked: true } });
    expect(bad.statusCode).toBe(400);
  });

  it('tells subscribers about every change', async () => {
    const versions: number[] = [];
    const stop = h.app.rooms.subscribe('K01', (v) => versions.push(v));
    await h.bind(guest);
    await h.request(guest, A);
    await h.get('song/ctoggle', { unionid: guest });
    stop();
    await h.request(guest, B);
    // Only the request and the vocals toggle count. The bind changes nothing a screen is told
    // about, and the last request comes after stop. The two versions must also follow each other
    // without a gap.
    expect(versions).toHaveLength(2);
    expect(versions[1]).toBe((versions[0] ?? 0) + 1);
  });

  it('streams the state as server-sent events', async () => {
    const address = await h.app.listen({ port: 0, host: '127.0.0.1' });
    const res = await fetch(`${address}/rooms/K01/events`, { headers: WITH_KEY });
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    const reader = res.body?.getReader();
    if (!reader) throw new Error('no body');
    // The first state arrives on connecting, before anything changes in the room. The pattern
    // spans the whole chunk, so it must be exactly one event, closed by its blank line.
    const first = new TextDecoder().decode((await reader.read()).value);
    expect(first).toMatch(/^event: state\ndata: \{.*"id":"K01".*\}\n\n$/s);
    await h.bind(guest);
    await h.request(guest, A);
    // The bind sends no event, so the next one read is the request's, with count 1.
    const second = new TextDecoder().decode((await reader.read()).value);
    expect(second).toContain('"count":1');
    await reader.cancel();
  });

  it('answers a HEAD request for the event stream with its headers and ends it', async () => {
    const address = await h.app.listen({ port: 0, host: '127.0.0.1' });
    // The signal makes fetch reject if the headers have not come within 2 s, so a HEAD that hangs
    // fails the test.
    const res = await fetch(`${address}/rooms/K01/events?key=${SCREEN_KEY}`, { method: 'HEAD', signal: AbortSignal.timeout(2000) });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/event-stream');
  });

  it('holds back states from a screen that stopped reading instead of buffering every one', async () => {
    const address = new URL(await h.app.listen({ port: 0, host: '127.0.0.1' }));
    const served: Socket[] = [];
    // Registered before the screen connects, or its server-side socket would be missed. That side
    // is where unsent states would pile up.
    h.app.server.on('connection', (s: Socket) => served.push(s));
    const screen = connect(Number(address.port), '127.0.0.1');
    screen.write(`GET /rooms/K01/events?key=${SCREEN_KEY} HTTP/1.1\r\nHost: tv\r\n\r\n`);
    // Waits for the first bytes, so the stream is known to be open before the screen stops
    // reading.
    await new Promise((r) => screen.once('data', r));
    screen.pause();
    // a room full of guests, each well inside a guest's pace, makes 600 changes
    const team = [guest, ...(await Promise.all(Array.from({ length: 11 }, (_, i) => h.login(`客人${i}`))))];
    for (const g of team) await h.bind(g);
    // Shares the commands out in turn: 600 among 12 guests is about 50 each. The fallback only
    // satisfies the index type, since the remainder is always inside the list.
    const member = (i: number) => team[i % team.length] ?? guest;
    // a long queue makes every state a few tens of kilobytes
    for (let i = 0; i < 200; i++) expect((await h.request(member(i), (i % 30) + 1)).code).toBe(0);
    for (let i = 0; i < 400; i++) expect((await h.get('song/ctoggle', { unionid: member(i) })).code).toBe(0);
    // writableLength is what the service has queued on a socket but not yet handed on. At 20 kB a
    // state, 400 toggles would come to about 8 MB if all were kept, well over the limit below.
    const buffered = Math.max(...served.map((s) => s.writableLength));
    expect(buffered).toBeLessThan(1_000_000);
    // once it reads again it catches up with the newest state
    const latest = `"version":${(await h.app.rooms.state('K01', ORIGIN))?.version ?? 0},`;
    let seen = '';
    screen.on('data', (chunk: Buffer) => {
      // Keeps only the last 200,000 characters; the newest state comes last, so its version is
      // still found.
      seen = (seen + chunk.toString()).slice(-200_000);
    });
    // A data listener does not restart a stream that was paused explicitly, so this call is
    // needed, and it comes after the listener so that no chunk is lost.
    screen.resume();
    // The comma at the end of the searched text keeps version 60 from matching inside 600.
    await vi.waitFor(() => expect(seen).toContain(latest));
    screen.destroy();
  });

  it('stops listening to the room when a screen goes away', async () => {
    const address = await h.app.listen({ port: 0, host: '127.0.0.1' });
    // Taken before the spy replaces the method; calling h.app.rooms.subscribe inside the mock
    // would call the mock again without end. The bind keeps its this.
    const subscribe = h.app.rooms.subscribe.bind(h.app.rooms);
    let open = 0;
    // Still subscribes for real and only counts: up on subscribing, down when the returned stop is
    // called. open is thus the number of subscriptions in force.
    vi.spyOn(h.app.rooms, 'subscribe').mockImplementation((id, listener) => {
      open += 1;
      const stop = subscribe(id, listener);
      return () => {
        open -= 1;
        stop();
      };
    });
    const screens = Array.from({ length: 3 }, () => new AbortController());
    for (const screen of screens) {
      const res = await fetch(`${address}/rooms/K01/events`, { signal: screen.signal, headers: WITH_KEY });
      // Reading the first event shows that this screen is being served before the next one
      // connects and before the count is checked.
      await res.body?.getReader().read();
    }
    // the screens of one room share one subscription
    expect(open).toBe(1);
    for (const screen of screens) screen.abort();
    // The service learns of the closed connections a little later, so the count is polled. It
    // reaches 0 only when the shared subscription is given up after the last screen.
    await vi.waitFor(() => expect(open).toBe(0));
    // the room goes on changing without the screens that left
    await h.bind(guest);
    expect((await h.request(guest, A)).code).toBe(0);
  });
});
