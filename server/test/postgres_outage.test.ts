// The service on PostgreSQL when the database ends its connections: a request caught in the middle
// is refused as busy, and the instance goes on.
import type { ChildProcess } from 'node:child_process';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { PostgresDatabase } from '../src/postgres_db.js';
import type { Sql } from '../src/sql.js';
import { addressOf, PREFIX, spawnService, startApp, tempDir, WITH_KEY } from './helpers.js';
import type { Harness } from './helpers.js';
import { startPgCluster } from './pg_cluster.js';
import type { PgCluster } from './pg_cluster.js';
import { testDatabase } from './pg_test_database.js';

/**
 * Short pause used to give events on other connections time to arrive.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const open: Harness[] = [];
const children: ChildProcess[] = [];
const clusters: PgCluster[] = [];
const uncaught: unknown[] = [];
const onUncaught = (err: unknown) => uncaught.push(err);
// Users of the database go first and the clusters last, so nothing here has to shut down against a
// server already stopped. A child is killed only while it has no exit code. A harness whose close
// fails is ignored, so that it can't keep the clusters from being stopped.
afterEach(async () => {
  process.removeListener('uncaughtException', onUncaught);
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
  for (const h of open.splice(0)) await h.close().catch(() => {});
  for (const c of clusters.splice(0)) await c.stop();
});

async function admin(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return client;
}

/** Ends the server process behind `pid` and waits until it is gone. */
async function terminate(client: pg.Client, pid: number): Promise<void> {
  // The call returns once the signal is sent, not once the process has gone, so pg_stat_activity
  // is asked again every 20 ms. After 100 rounds, about two seconds of sleeping, it gives up with
  // an error.
  await client.query('SELECT pg_terminate_backend($1)', [pid]);
  for (let i = 0; i < 100; i++) {
    const { rows } = await client.query('SELECT 1 FROM pg_stat_activity WHERE pid = $1', [pid]);
    if (!rows.length) return;
    await sleep(20);
  }
  throw new Error(`backend ${pid} did not end`);
}

describe('a connection ended inside a transaction', () => {
  it.each([
    { what: 'a phone command', send: (h: Harness, guest: string) => h.app.inject({ method: 'POST', url: `${PREFIX}song`, query: { songid: '2', musicname: '', origin: '', unionid: guest } }) },
    { what: 'a room screen’s lock', send: (h: Harness) => h.app.inject({ method: 'POST', url: '/rooms/K01/lock', headers: { ...WITH_KEY, 'content-type': 'application/json' }, payload: { feature: 'mvol', locked: true } }) },
  ])('refuses $what as busy, keeps the process up, and answers the next request', async ({ what, send }) => {
    // With this listener in place an error that nobody handles is recorded instead of ending the
    // process, and the check further down can demand that there was none.
    process.on('uncaughtException', onUncaught);
    const databaseUrl = await testDatabase();
    const db = await admin(databaseUrl);
    let hold: ((tx: Sql) => Promise<void>) | undefined;
    const h = await startApp({
      databaseUrl,
      // the transaction is held open between its statements while its connection is ended
      beforeCommit: async (tx) => {
        // Disarmed before it is awaited, so one transaction is held and those after it pass
        // straight through. Logging in, binding and the first song run while hold is still unset.
        const once = hold;
        hold = undefined;
        await once?.(tx);
      },
    });
    open.push(h);
    try {
      const guest = await h.login('小鹿');
      await h.bind(guest);
      expect((await h.request(guest, 1)).code).toBe(0);
      let ended = 0;
      hold = async (tx) => {
        // Asked inside the transaction, so the pid is that of the very connection it runs on. The
        // kill goes through the separate client `db`, which stays usable.
        const row = await tx.get<{ pid: number }>('SELECT pg_backend_pid() AS pid');
        ended = row?.pid ?? 0;
        await terminate(db, ended);
        // the server's last word reaches the connection while no statement of it is running
        await sleep(100);
      };
      const res = await send(h, guest);
      // Zero would mean the hook never got a pid, and the refusal would then have another cause.
      expect(ended).toBeGreaterThan(0);
      // The phone interface reports the refusal in the body, code 4 under HTTP 200, while the room
      // route uses the status itself, 503.
      if (what === 'a phone command') {
        expect(res.statusCode).toBe(200);
        expect(res.json()).toMatchObject({ code: 4, message: '服务繁忙，请稍后再试' });
      } else {
        expect(res.statusCode).toBe(503);
        expect(res.json()).toMatchObject({ message: '服务繁忙，请稍后再试' });
      }
      await sleep(100);
      expect(uncaught).toEqual([]);
      // the broken connection is not handed out again: the next requests all succeed
      for (const songid of [3, 4, 5]) expect((await h.request(guest, songid)).code).toBe(0);
      // Song 2 is missing when the phone command was the one refused: its insert did not survive
      // the lost connection. In the lock case it was not sent at all, and the empty locked list
      // below shows the rollback.
      expect(await h.queueIds(guest)).toEqual([1, 3, 4, 5]);
      const state = await h.app.inject({ url: '/rooms/K01', headers: WITH_KEY });
      expect((state.json() as { locked: string[] }).locked).toEqual([]);
    } finally {
      await db.end();
    }
  });
});

describe('a connection that breaks under a statement of a transaction', () => {
  it('is told once to the lines that hear announcements, not by the statement and the transaction both', async () => {
    // With a pool of one, the closing SELECT can succeed only on a connection opened to replace
    // the broken one.
    const database = await PostgresDatabase.open({ url: await testDatabase(), poolSize: 1 });
    try {
      let told = 0;
      // the hook the announcement lines put themselves in doubt through
      (database as unknown as { doubters: Set<() => void> }).doubters.add(() => (told += 1));
      // The backend ends itself, so the statement fails and the transaction around it then finds
      // the same connection dead. If both reported that, the count would be 2.
      await expect(database.sql.transaction((tx) => tx.run('SELECT pg_terminate_backend(pg_backend_pid())'))).rejects.toThrow();
      expect(told).toBe(1);
      expect(await database.sql.get<{ one: number }>('SELECT 1 AS one')).toEqual({ one: 1 });
    } finally {
      await database.close();
    }
  });
});

describe('two instances while the database ends every connection and restarts', () => {
  it('keeps both running, answering again within seconds, and every acknowledged request', async () => {
    const cluster = await startPgCluster();
    clusters.push(cluster);
    const databaseUrl = await cluster.createDatabase();
    const setup = await startApp({ databaseUrl, now: Date.now }, tempDir());
    const guests = await Promise.all(Array.from({ length: 4 }, (_, i) => setup.login(`客人${i}`)));
    for (const g of guests) await setup.bind(g);
    await setup.close();
    // Built afresh for each instance, so each gets its own data directory while the database is
    // shared. Songs of 3600 seconds don't end during the test, so no entry leaves the queue by
    // playing out.
    const env = () => ({
      LIRADO_ROOMS: '2', LIRADO_DATA_DIR: tempDir(), LIRADO_DATABASE_URL: databaseUrl, LIRADO_SONG_SECONDS: '3600',
      // this test is about the database, not about a guest's pace
      LIRADO_COMMANDS_PER_SECOND: '1000',
    });
    const instances = [spawnService(env()), spawnService(env())];
    children.push(...instances);
    const bases = await Promise.all(instances.map((c) => addressOf(c)));
    const exits: string[] = [];
    for (const [k, c] of instances.entries()) c.once('exit', (code, signal) => exits.push(`instance ${k} ended: ${code ?? signal}`));

    const acknowledged: { count: number; songid: number }[] = [];
    const lastOk = [0, 0];
    let running = true;
    const request = async (lane: number, n: number) => {
      // Spreads the lanes over songs 1 to 30: lane 5 at n = 0 gives 35 % 30 + 1 = 6. The lane also
      // picks the guest (lane % 4) and the instance (lane % 2), so lane 5 speaks for guest 1 to
      // instance 1.
      const songid = ((lane * 7 + n) % 30) + 1;
      const q = new URLSearchParams({ songid: String(songid), musicname: '', origin: '', unionid: guests[lane % 4] ?? '' });
      try {
        const res = await fetch(`${bases[lane % 2]}${PREFIX.slice(1)}song?${q}`, { method: 'POST', signal: AbortSignal.timeout(10_000) });
        const body = (await res.json()) as { code: number; data: { count: number } | null };
        if (body.code === 0 && body.data) {
          acknowledged.push({ count: body.data.count, songid });
          lastOk[lane % 2] = Date.now();
        }
      } catch {
        // refused or cut off: never acknowledged
      }
    };
    const lanes = Array.from({ length: 6 }, async (_, lane) => {
      for (let n = 0; running; n++) {
        await request(lane, n);
        await sleep(20);
      }
    });
    await sleep(800);
    const db = await admin(cluster.url());
    try {
      for (let round = 0; round < 3; round++) {
        await db.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [new URL(databaseUrl).pathname.slice(1)]);
        await sleep(300);
      }
    } finally {
      await db.end();
    }
    await cluster.restart();
    // Taken after the restart has returned, so only later answers count as recovery. The wait ends
    // when both instances have one, or after 15 seconds; an instance still silent then keeps a
    // negative difference, which the check for at least 0 catches.
    const back = Date.now();
    // each instance answers again within seconds
    while (Date.now() - back < 15_000 && lastOk.some((t) => t < back)) await sleep(50);
    const recovered = lastOk.map((t) => t - back);
    await sleep(500);
    running = false;
    await Promise.all(lanes);
    expect(exits).toEqual([]);
    expect(instances.every((c) => c.exitCode === null && c.signalCode === null)).toBe(true);
    for (const ms of recovered) expect(ms).toBeGreaterThanOrEqual(0);
    expect(Math.max(...recovered)).toBeLessThan(10_000);

    const after = await startApp({ databaseUrl, now: Date.now }, tempDir());
    open.push(after);
    const queue: number[] = [];
    const total = ((await after.get('song/list', { unionid: guests[0] ?? '', p: '1' })).data as { count: number }).count;
    // The list is read in pages of 20, so a total of 45 takes pages 1 to 3.
    for (let p = 1; p <= Math.ceil(total / 20); p++) {
      const page = await after.get('song/list', { unionid: guests[0] ?? '', p: String(p) });
      queue.push(...(page.data as { data: { songid: number }[] }).data.map((s) => s.songid));
    }
    // nothing is taken off this queue, so each answer's count is the place of its own entry
    expect(acknowledged.length).toBeGreaterThan(50);
    expect(new Set(acknowledged.map((x) => x.count)).size).toBe(acknowledged.length);
    // Counts start at 1, so count 7 is looked up at queue[6]. The queue may hold more than was
    // acknowledged, because a request can be committed and its answer still be cut off; the check
    // therefore goes by place and not by length.
    for (const x of acknowledged) expect(queue[x.count - 1]).toBe(x.songid);
  }, 45_000);
});
