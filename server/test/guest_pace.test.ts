// One guest cannot flood a room, the service or the database: a pace for each guest's room
// commands, a bounded line of requests at one room's row, a bounded sung list.
import { afterEach, describe, expect, it } from 'vitest';
import type { Sql } from '../src/sql.js';
import { ENGINE } from './engine.js';
import { ORIGIN, startApp } from './helpers.js';
import type { Harness, Json } from './helpers.js';
import { testDatabase } from './pg_test_database.js';

/**
 * Both refusals share code 4, so only the message tells a guest's own pace from a crowded room.
 */
const TOO_FAST = { code: 4, message: '操作太频繁，请稍后再试' };
const BUSY = { code: 4, message: '服务繁忙，请稍后再试' };

/**
 * Services to close after each test; splice empties the list as it hands them over, so none is
 * closed twice.
 */
const open: Harness[] = [];
afterEach(async () => {
  // A close that fails is ignored so that the remaining services are still closed.
  for (const h of open.splice(0)) await h.close().catch(() => {});
});

/**
 * Tests start their services through here rather than with startApp, or afterEach would not know
 * to close them.
 */
async function start(opts: Parameters<typeof startApp>[0] = {}): Promise<Harness> {
  const h = await startApp(opts);
  open.push(h);
  return h;
}

/** Every operation that changes a room, as the phone sends it. */
const ROOM_OPS: [string, Record<string, string>, 'GET' | 'POST'][] = [
  ['song', { songid: '3', musicname: '', origin: '' }, 'POST'],
  ['song/listtop', { mno: '1', mindex: '1' }, 'GET'],
  ['song/delete', { mno: '1', mindex: '1' }, 'GET'],
  ['song/ptoggle', {}, 'GET'],
  ['song/next', {}, 'GET'],
  ['song/reset', {}, 'GET'],
  ['song/ctoggle', {}, 'GET'],
  ['song/mvol', { type: '0' }, 'GET'],
  ['song/mmic', { type: '1' }, 'GET'],
  ['song/control', { type: '1' }, 'GET'],
];

/**
 * The guest's id is spread last, so it wins over a unionid in the operation's own query.
 */
const send = (h: Harness, [path, query, method]: (typeof ROOM_OPS)[number], unionid: string): Promise<Json> =>
  (method === 'POST' ? h.post : h.get)(path, { ...query, unionid });

describe('the pace of a guest', () => {
  it('takes a burst of room commands, refuses the next, and takes one more as each is earned back', async () => {
    // With 2 commands a second, one is earned back every 1000 / 2 = 500 ms, and at most 5 are
    // held.
    const h = await start({ limits: { commandsBurst: 5, commandsPerSecond: 2 } });
    const guest = await h.login('小鹿');
    const other = await h.login('阿秋');
    await h.bind(guest);
    await h.bind(other);
    // Three requests here and the two commands below use up the burst of 5.
    for (const songid of [1, 2, 3]) expect((await h.request(guest, songid)).code).toBe(0);
    expect((await h.get('song/ctoggle', { unionid: guest })).code).toBe(0);
    expect((await h.get('song/mvol', { unionid: guest, type: '0' })).code).toBe(0);
    // the sixth within the burst is refused, and changes nothing
    expect(await h.request(guest, 4)).toMatchObject(TOO_FAST);
    expect(await h.queueIds(guest)).toEqual([1, 2, 3]);
    // reading is not counted, nor is another guest held back
    expect((await h.get('song/list', { unionid: guest, p: '1' })).code).toBe(0);
    expect((await h.request(other, 5)).code).toBe(0);
    // one command is earned back every half second, up to the burst
    h.clock.t += 499;
    // At 499 ms the next command is still 1 ms away. The refusals cost nothing: the same request
    // passes at 500 ms, although two attempts were turned down before it.
    expect(await h.request(guest, 4)).toMatchObject(TOO_FAST);
    h.clock.t += 1;
    expect((await h.request(guest, 4)).code).toBe(0);
    // The one command earned was spent on song 4, so this is refused at the same instant.
    expect(await h.request(guest, 5)).toMatchObject(TOO_FAST);
    // A minute would earn 120 commands, but only the burst of 5 is kept: five toggles pass and the
    // sixth is refused.
    h.clock.t += 60_000;
    for (let i = 0; i < 5; i++) expect((await h.get('song/ctoggle', { unionid: guest })).code).toBe(0);
    expect(await h.get('song/ctoggle', { unionid: guest })).toMatchObject(TOO_FAST);
    // Song 5 stands before 4 because the other guest asked for it while this guest was held back;
    // this guest's own refused request for 5 left no second entry.
    expect(await h.queueIds(guest)).toEqual([1, 2, 3, 5, 4]);
  });

  it.each(ROOM_OPS.map((op) => [op[0], op] as const))('counts %s among the room commands', async (_name, op) => {
    const h = await start({ limits: { commandsBurst: 2 } });
    const guest = await h.login('小鹿');
    await h.bind(guest);
    expect((await h.request(guest, 1)).code).toBe(0);
    // Only the message is compared, since the operation may be refused for a reason of its own and
    // must still be counted. With a burst of 2, the song requested above and this command use it
    // up, so the next is too fast.
    expect((await send(h, op, guest)).message).not.toBe(TOO_FAST.message);
    expect(await send(h, op, guest)).toMatchObject(TOO_FAST);
    // what does not change a room goes on
    for (const [path, query] of [['song/list', { p: '1' }], ['user/song_list', { p: '1' }], ['user/collection_add', { songid: '2' }], ['home/group', {}]] as const) {
      expect((await h.get(path, { ...query, unionid: guest })).code, path).toBe(0);
    }
  });

  it.runIf(ENGINE === 'postgres')('is counted across the instances on one database', async () => {
    const databaseUrl = await testDatabase();
    const limits = { commandsBurst: 4, commandsPerSecond: 1 };
    const a = await start({ databaseUrl, limits });
    const b = await start({ databaseUrl, limits });
    // Each service has its own test clock; they are set equal, and later moved together, so that
    // both reckon the guest's pace from the same time.
    b.clock.t = a.clock.t;
    const guest = await a.login('小鹿');
    await a.bind(guest);
    // Two commands go to each service. Were each counting alone, both would still have two left,
    // and the refusals below would not come.
    for (const [h, songid] of [[a, 1], [b, 2], [a, 3], [b, 4]] as const) expect((await h.request(guest, songid)).code).toBe(0);
    expect(await a.request(guest, 5)).toMatchObject(TOO_FAST);
    expect(await b.request(guest, 5)).toMatchObject(TOO_FAST);
    a.clock.t += 1000;
    b.clock.t += 1000;
    // One second earns one command; b spends it, so a must refuse the next.
    expect((await b.request(guest, 5)).code).toBe(0);
    expect(await a.request(guest, 6)).toMatchObject(TOO_FAST);
    expect(await a.queueIds(guest)).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('one room flooded', () => {
  // on PostgreSQL each room has its own row lock, so a flood of one room must not take every connection
  it.runIf(ENGINE === 'postgres')('lets 4 requests at the room’s row and 256 in line, refuses the next at once, and answers another room meanwhile', async () => {
    // Stays off during logins and bindings, so that their commits do not use up the gate.
    let armed = false;
    let gate: { reached: () => void; opened: Promise<void> } | undefined;
    let release = () => {};
    // A promise's executor runs at once, so gate and release are both set before the service
    // starts.
    const held = new Promise<void>((reached) => {
      const opened = new Promise<void>((resolve) => (release = resolve));
      gate = { reached, opened };
    });
    const h = await start({
      songSeconds: 3600,
      // the first command after the guests are ready holds the room's row until the test lets it go
      beforeCommit: async (_tx: Sql) => {
        const g = gate;
        if (!g || !armed) return;
        // Cleared before waiting, so only the first armed commit is held and later ones, the
        // neighbour's included, pass straight through.
        gate = undefined;
        g.reached();
        await g.opened;
      },
    });
    // Ten guests share the flood at 30 requests each, so that the refusals come from the room's
    // line and not from a guest's own pace; each is checked to be BUSY below.
    const guests = await Promise.all(Array.from({ length: 10 }, (_, i) => h.login(`客人${i}`)));
    for (const g of guests) await h.bind(g, 'K01');
    const neighbour = await h.login('隔壁');
    await h.bind(neighbour, 'K02');
    armed = true;
    const first = h.request(guests[0] ?? '', 1);
    // The flood must start only once the first command holds the row: it then takes one of the 4
    // places, leaving 3.
    await held;
    const flood = Array.from({ length: 300 }, (_, i) => h.request(guests[i % 10] ?? '', (i % 30) + 1));
    const refused: Json[] = [];
    // Refusals are gathered as they arrive, since the accepted requests cannot finish until the
    // row is let go.
    for (const p of flood) void p.then((a) => a.code !== 0 && refused.push(a));
    // 3 more wait at the row, 256 in line; the rest are refused while the row is still held
    await expect.poll(() => refused.length, { timeout: 4000 }).toBe(300 - 3 - 256);
    for (const r of refused) expect(r).toMatchObject(BUSY);
    // Answered while K01's row is still held, which shows that the waiting requests have not used
    // up what another room needs.
    expect((await h.get('song/ctoggle', { unionid: neighbour })).code).toBe(0);
    release();
    expect((await first).code).toBe(0);
    const answers = await Promise.all(flood);
    expect(answers.filter((a) => a.code === 0)).toHaveLength(3 + 256);
    // Of 301 requests, 41 were refused and 260 are in the queue. Guests repeat songs (guest 0 asks
    // for 1, 11 and 21 ten times each), and each accepted repeat counts.
    expect((await h.app.rooms.state('K01', ORIGIN))?.count).toBe(1 + 3 + 256);
  });
});

describe('the sung list', () => {
  it('keeps each guest’s newest songs and drops older ones', async () => {
    const h = await start({ limits: { sungKept: 3 } });
    const guest = await h.login('小鹿');
    const other = await h.login('阿秋');
    await h.bind(guest);
    await h.bind(other);
    // The other guest sings first, so these two songs are the oldest and would be the first to go
    // if the limit of 3 were shared.
    for (const songid of [2, 3]) {
      expect((await h.request(other, songid)).code).toBe(0);
      h.clock.t += 1000;
      expect((await h.get('song/next', { unionid: other })).code).toBe(0);
    }
    for (const songid of [1, 2, 3, 4, 5]) {
      expect((await h.request(guest, songid)).code).toBe(0);
      // Moving the clock on before each skip gives every song its own moment, which keeps newest
      // first unambiguous.
      h.clock.t += 1000;
      expect((await h.get('song/next', { unionid: guest })).code).toBe(0);
    }
    const sung = async (unionid: string) => {
      const page = await h.get('user/song_list', { unionid, p: '1' });
      const data = page.data as { count: number; data: { songid: number }[] };
      return { count: data.count, ids: data.data.map((s) => s.songid) };
    };
    // Five songs were sung and 3 are kept, so 1 and 2 are gone, from the count as well as from the
    // page.
    expect(await sung(guest)).toEqual({ count: 3, ids: [5, 4, 3] });
    expect(await sung(other)).toEqual({ count: 2, ids: [3, 2] });
  });
});
