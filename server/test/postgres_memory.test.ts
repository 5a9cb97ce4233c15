// Instances on one database answer the phones' queue polling from memory, and that memory follows
// every change another instance makes: at the latest a poll that arrives after the change's
// announcement reached the instance shows it, and a lost line to the announcements empties the memory.
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import type { Identity, User } from '../src/identity.js';
import type { Rooms } from '../src/rooms.js';
import { ORIGIN, startApp } from './helpers.js';
import type { Harness } from './helpers.js';
import { testDatabase } from './pg_test_database.js';

const open: Harness[] = [];
const clients: pg.Client[] = [];
afterEach(async () => {
  for (const h of open.splice(0)) await h.close().catch(() => {});
  for (const c of clients.splice(0)) await c.end().catch(() => {});
});

/** How long an announcement may take to reach the other instance on this machine, however busy. */
const ANNOUNCEMENT_MS = 2000;

/** What `probe` answers once it answers something truthy; it fails after `ms`. */
async function until<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, ms = ANNOUNCEMENT_MS): Promise<T> {
  const end = performance.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (performance.now() > end) throw new Error(`not within ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function sqlOn(url: string): Promise<pg.Client> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  clients.push(c);
  return c;
}

/** The backends that hear the instances' announcements (their last query is LISTEN or its beat). */
async function listeners(sql: pg.Client): Promise<number[]> {
  const { rows } = await sql.query<{ pid: number }>(
    `SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND query IN ('LISTEN lirado_room', 'SELECT 1') ORDER BY pid`,
  );
  return rows.map((r) => r.pid);
}

interface Instance {
  h: Harness;
  rooms: Rooms;
  /** the room the guest's poll is answered with from memory, without the database; null where it would be read */
  fromMemory(unionid: string): { version: number; ids: number[] } | null | undefined;
}

function instance(h: Harness): Instance {
  const rooms = h.app.rooms as Rooms;
  const identity = h.app.identity as Identity;
  return {
    h,
    rooms,
    fromMemory(unionid) {
      const user = identity.knownByUnion(unionid) as User;
      const room = rooms.viewAtHand(user);
      return room && { version: room.version, ids: room.queue.map((e) => e.song.id) };
    },
  };
}

/** Two instances on one fresh database, and B's backend that hears the announcements. */
async function twoInstances(): Promise<{ a: Instance; b: Instance; sql: pg.Client; bListener: number }> {
  const databaseUrl = await testDatabase();
  const sql = await sqlOn(databaseUrl);
  const a = await startApp({ databaseUrl, songSeconds: 3600 });
  open.push(a);
  const [aListener] = await until('A listens', async () => {
    const pids = await listeners(sql);
    return pids.length === 1 ? pids : undefined;
  });
  const b = await startApp({ databaseUrl, songSeconds: 3600 });
  open.push(b);
  b.clock.t = a.clock.t;
  const pids = await until('B listens', async () => {
    const p = await listeners(sql);
    return p.length === 2 ? p : undefined;
  });
  return { a: instance(a), b: instance(b), sql, bListener: pids.find((p) => p !== aListener) as number };
}

/** B's poll, answered from memory a second time: the memory holds the guest's binding and room. */
async function pollTwice(b: Instance, unionid: string): Promise<number[]> {
  const first = await b.h.queueIds(unionid);
  expect(await b.h.queueIds(unionid)).toEqual(first);
  expect(b.fromMemory(unionid)?.ids).toEqual(first);
  return first;
}

describe('the queue polled on one instance, changed through another', () => {
  it('shows every change made through A in the first poll on B once its announcement arrived, and answers from memory again after it', async () => {
    const { a, b } = await twoInstances();
    const [guestA, guestB] = [await a.h.login('小鹿'), await b.h.login('阿杰')];
    await a.h.bind(guestA);
    await b.h.bind(guestB);
    expect(await pollTwice(b, guestB)).toEqual([]);
    const steps: { change: () => Promise<unknown>; queue: number[] }[] = [
      { change: () => a.h.request(guestA, 1), queue: [1] },
      { change: () => a.h.request(guestA, 2), queue: [1, 2] },
      { change: () => a.h.request(guestA, 3), queue: [1, 2, 3] },
      { change: () => a.h.get('song/listtop', { unionid: guestA, mno: '3', mindex: '2' }), queue: [1, 3, 2] },
      { change: () => a.h.get('song/delete', { unionid: guestA, mno: '2', mindex: '2' }), queue: [1, 3] },
      { change: () => a.h.get('song/next', { unionid: guestA }), queue: [3] },
    ];
    for (const { change, queue } of steps) {
      const before = b.fromMemory(guestB)?.version;
      expect((await change()) as { code: number }).toMatchObject({ code: 0 });
      // the announcement has arrived once B's memory no longer answers with the room before the change
      await until('the announcement reaches B', () => b.fromMemory(guestB)?.version !== before);
      expect(await b.h.queueIds(guestB)).toEqual(queue);
      expect(b.fromMemory(guestB)?.ids).toEqual(queue);
    }
  });

  it('follows the guest binding again, being unbound by a renewal and ended idle through A', async () => {
    const { a, b } = await twoInstances();
    const guest = await a.h.login('小鹿');
    await a.h.bind(guest, 'K02');
    expect((await a.h.request(guest, 5)).code).toBe(0);
    await a.h.bind(guest, 'K01');
    expect((await a.h.request(guest, 4)).code).toBe(0);
    expect(await pollTwice(b, guest)).toEqual([4]);
    // bound to another room through A
    await a.h.bind(guest, 'K02');
    await until('B hears of the new binding', () => b.fromMemory(guest) === null);
    expect(await pollTwice(b, guest)).toEqual([5]);
    // the room's code renewed through A unbinds its guests
    expect(await a.rooms.renew('K02')).toBe(true);
    await until('B hears of the renewal', () => b.fromMemory(guest) === null);
    // a screen on B reads the room again; the guest's binding is what is gone
    expect((await b.rooms.state('K02', ORIGIN))?.count).toBe(1);
    expect(await b.h.get('song/list', { unionid: guest, p: '1' })).toMatchObject({ code: 3, message: '请扫码绑定房台' });
    // bound again through B, and left idle: A, asked after twelve hours, ends the binding
    await b.h.bind(guest, 'K01');
    expect(await pollTwice(b, guest)).toEqual([4]);
    a.h.clock.t += 12 * 3_600_000;
    expect(await a.h.get('song/list', { unionid: guest, p: '1' })).toMatchObject({ code: 3 });
    // B's own clock has not moved: its memory alone would still answer the room
    await until('B hears of the ended binding', () => b.fromMemory(guest) === null);
    expect(await b.h.get('song/list', { unionid: guest, p: '1' })).toMatchObject({ code: 3, message: '请扫码绑定房台' });
  });
});

describe('an instance whose line to the announcements is lost', () => {
  it('empties its memory at once, misses no change made meanwhile, and answers from memory again once the line is back', async () => {
    const { a, b, sql, bListener } = await twoInstances();
    const guest = await a.h.login('小鹿');
    await a.h.bind(guest);
    expect(await pollTwice(b, guest)).toEqual([]);
    // the backend ends B's line and is gone when this answers; A's change is not announced to B
    await sql.query('SELECT pg_terminate_backend($1, 5000)', [bListener]);
    expect((await a.h.request(guest, 2)).code).toBe(0);
    expect(b.fromMemory(guest)).toBeNull();
    expect(await b.h.queueIds(guest)).toEqual([2]);
    // a new line: the memory is used again, and hears the next change
    await until('B listens again', async () => (await listeners(sql)).length === 2);
    await until('B answers from memory again', async () => (await b.h.queueIds(guest)).length === 1 && b.fromMemory(guest) !== null);
    const before = b.fromMemory(guest)?.version;
    expect((await a.h.request(guest, 3)).code).toBe(0);
    await until('the announcement reaches B', () => b.fromMemory(guest)?.version !== before);
    expect(await b.h.queueIds(guest)).toEqual([2, 3]);
    expect((await b.rooms.state('K01', ORIGIN))?.count).toBe(2);
  });
});
