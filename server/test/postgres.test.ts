// Several instances of the service on one PostgreSQL database behave as one service.
import { spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createServer, connect } from 'node:net';
import type { Server, Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { addressOf, ORIGIN, PREFIX, SCREEN_KEY, spawnService, startApp, tempDir, WITH_KEY } from './helpers.js';
import type { Harness } from './helpers.js';
import { testDatabase } from './pg_test_database.js';

const open: Harness[] = [];
const children: ChildProcess[] = [];
afterEach(async () => {
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
  for (const h of open.splice(0)) await h.close().catch(() => {});
});

/** Two instances on one fresh database, each with its own (unused) data folder. */
async function twoInstances(opts: Parameters<typeof startApp>[0] = {}): Promise<[Harness, Harness, string]> {
  const databaseUrl = await testDatabase();
  const a = await startApp({ ...opts, databaseUrl });
  open.push(a);
  const b = await startApp({ ...opts, databaseUrl });
  open.push(b);
  b.clock.t = a.clock.t;
  return [a, b, databaseUrl];
}

const json = { 'content-type': 'application/json; charset=utf-8' };

/** A room screen's event stream, read as it comes. */
async function follow(url: string) {
  const res = await fetch(url);
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let seen = '';
  return {
    text: () => seen,
    /** true once the stream has carried `needle`, false after five seconds without it */
    until: (needle: string): Promise<boolean> =>
      Promise.race([
        (async () => {
          while (!seen.includes(needle)) {
            const next = await reader.read();
            if (next.done) return false;
            seen += decoder.decode(next.value);
          }
          return true;
        })(),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(seen.includes(needle)), 5000)),
      ]),
    stop: () => reader.cancel(),
  };
}

describe('one service on SQLite or PostgreSQL', () => {
  it('answers the same bytes from either engine', async () => {
    const sqlite = await startApp({ databaseUrl: undefined }, tempDir());
    open.push(sqlite);
    const postgres = await startApp({ databaseUrl: await testDatabase() });
    open.push(postgres);
    // the same guest actions on both; the ids the service makes up (union ids, tokens) differ by nature
    const script = async (h: Harness): Promise<string[]> => {
      const guest = await h.login('小鹿');
      const bodies: string[] = [];
      const get = async (path: string, query: Record<string, string>, method: 'GET' | 'POST' = 'GET') => {
        const res = await h.app.inject({ method, url: PREFIX + path, query: { unionid: guest, ...query }, headers: json });
        bodies.push(`${res.statusCode} ${res.headers['content-type']} ${res.body}`);
      };
      await get('home/group', {});
      await get('top/rank', { p: '1', type: '热歌榜' });
      await get('top/rank', { p: '2', type: '' });
      await get('search', { k: 'q', p: '1', size: '20', mode: 'all' });
      await get('top/singer', { k: '大陆男歌星', p: '1', size: '20' });
      await get('search/singer', { singerid: '1', p: '1' });
      await get('top/recommend', { p: '1', size: '20' });
      await get('home/get_ad', {});
      await get('song/list', { p: '1' });
      await h.bind(guest);
      for (const id of [1, 4, 2, 3]) await get('song', { songid: String(id), musicname: '', origin: '' }, 'POST');
      await get('song/listtop', { mno: '3', mindex: '3' });
      await get('song/delete', { mno: '2', mindex: '3' });
      await get('song/mvol', { type: '0' });
      await get('song/ptoggle', {});
      await get('song/next', {});
      await get('song/list', { p: '1' });
      await get('user/collection_add', { songid: '5' });
      await get('user/collection_add', { songid: '1' });
      await get('user/collection_add', { songid: '5' });
      await get('user/collection_list', {});
      await get('user/song_list', { p: '1' });
      await get('top/rank', { p: '1', type: '新歌榜' });
      await get('user/collection_cancel', { songid: '9' });
      const state = await h.app.inject({ url: '/rooms/K01', headers: WITH_KEY });
      bodies.push(state.body.replace(/t=[\w-]+/, 't=…'));
      return bodies;
    };
    const [onSqlite, onPostgres] = [await script(sqlite), await script(postgres)];
    expect(onPostgres).toEqual(onSqlite);
    expect(onSqlite.join('\n')).toContain('"music_name":"江南雨"');
  });
});

describe('two instances on one database', () => {
  it('shows a song requested through one instance on a room screen following the other', async () => {
    const [a, b] = await twoInstances({ now: Date.now, songSeconds: 600 });
    const guest = await a.login('小鹿');
    await a.bind(guest);
    const base = await b.app.listen({ port: 0, host: '127.0.0.1' });
    const screen = await follow(`${base}/rooms/K01/events?key=${SCREEN_KEY}`);
    expect(await screen.until('"count":0')).toBe(true);
    expect((await a.request(guest, 4)).code).toBe(0);
    expect(await screen.until('江南雨')).toBe(true);
    expect(screen.text()).toMatch(/"count":1/);
    await screen.stop();
  });

  it('turns 200 requests into one room, sent at once through both, into exactly 200 entries', async () => {
    const [a, b] = await twoInstances({ songSeconds: 3600 });
    const guests = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).login(`客人${i}`)));
    for (const [i, g] of guests.entries()) await (i % 2 ? b : a).bind(g);
    const answers = await Promise.all(
      Array.from({ length: 200 }, async (_, i) => (i % 2 ? a : b).request(guests[i % 10] ?? '', (i % 30) + 1)),
    );
    expect(answers.every((x) => x.code === 0)).toBe(true);
    expect(answers.map((x) => (x.data as { count: number }).count).sort((x, y) => x - y)).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
    expect((await a.app.rooms.state('K01', ORIGIN))?.count).toBe(200);
    expect((await b.app.rooms.state('K01', ORIGIN))?.count).toBe(200);
  });

  it('lets any instance answer any step of a guest: login code, binding, favourites, the room code', async () => {
    const [a, b] = await twoInstances();
    const code = await a.app.identity.issueCode({ nickname: '两边跑的人' });
    const session = await b.get('open/code2session', { code, app: 'lirado' });
    expect(session).toMatchObject({ code: 0, data: { nickname: '两边跑的人' } });
    // a code is good once, whichever instance is asked again
    expect((await a.get('open/code2session', { code, app: 'lirado' })).code).toBe(2);
    const guest = (session.data as { unionid: string }).unionid;
    expect((await a.bind(guest)).data).toMatchObject({ bind: true });
    expect((await b.request(guest, 2)).code).toBe(0);
    await b.get('user/collection_add', { unionid: guest, songid: '3' });
    expect((await a.get('user/collection_list', { unionid: guest })).data).toMatchObject({ count: 1, data: [{ songid: 3 }] });
    // a renewal through one instance unbinds the guest on the other
    await a.app.inject({ method: 'POST', url: '/rooms/K01/renew', headers: { ...WITH_KEY, ...json }, payload: '{}' });
    expect((await b.request(guest, 3)).code).toBe(3);
    expect((await b.bind(guest)).data).toMatchObject({ bind: true });
    expect(await a.queueIds(guest)).toEqual([2]);
  });

  it('takes one screen key, made by the first instance and kept in the database, and locks no data folder', async () => {
    const databaseUrl = await testDatabase();
    const folder = tempDir();
    const first = await startApp({ databaseUrl, screenKey: undefined }, folder);
    open.push(first);
    // on SQLite a second service on the folder would stop; here the folder is not the database's
    const second = await startApp({ databaseUrl, screenKey: undefined }, folder);
    open.push(second);
    expect(first.app.screenKey).toMatch(/^[\w-]{32}$/);
    expect(second.app.screenKey).toBe(first.app.screenKey);
  });

  it('keeps every acknowledged request when an instance is killed during a burst', async () => {
    const databaseUrl = await testDatabase();
    // the guests log in and bind once, by the real clock the service processes keep
    const setup = await startApp({ databaseUrl, now: Date.now });
    const guests = await Promise.all(Array.from({ length: 4 }, (_, i) => setup.login(`客人${i}`)));
    for (const g of guests) await setup.bind(g);
    await setup.close();
    const env = () => ({ LIRADO_ROOMS: '2', LIRADO_DATA_DIR: tempDir(), LIRADO_DATABASE_URL: databaseUrl, LIRADO_SONG_SECONDS: '3600' });
    const [one, two] = [spawnService(env()), spawnService(env())];
    children.push(one, two);
    const bases = await Promise.all([addressOf(one), addressOf(two)]);
    const acknowledged: { count: number; songid: number }[] = [];
    let killed = false;
    await Promise.all(
      Array.from({ length: 8 }, async (_, lane) => {
        for (let n = 0; n < 30; n++) {
          const songid = ((lane * 30 + n) % 30) + 1;
          const q = new URLSearchParams({ songid: String(songid), musicname: '', origin: '', unionid: guests[lane % 4] ?? '' });
          try {
            const res = await fetch(`${bases[lane % 2]}${PREFIX.slice(1)}song?${q}`, { method: 'POST' });
            const body = (await res.json()) as { code: number; data: { count: number } };
            if (body.code === 0) acknowledged.push({ count: body.data.count, songid });
          } catch {
            // the killed instance's requests fail; they were never acknowledged
          }
          if (!killed && acknowledged.length >= 60) {
            killed = true;
            one.kill('SIGKILL');
          }
        }
      }),
    );
    expect(killed).toBe(true);
    expect(acknowledged.length).toBeGreaterThan(120);
    const after = await startApp({ databaseUrl, now: Date.now });
    open.push(after);
    const queue: number[] = [];
    for (let p = 1; p <= 12; p++) {
      const page = await after.get('song/list', { unionid: guests[0] ?? '', p: String(p) });
      queue.push(...(page.data as { data: { songid: number }[] }).data.map((s) => s.songid));
    }
    // nothing is ever taken off this queue, so each answer's count is the place of its own entry
    expect(new Set(acknowledged.map((x) => x.count)).size).toBe(acknowledged.length);
    for (const x of acknowledged) expect(queue[x.count - 1]).toBe(x.songid);
  }, 60_000);
});

/** A TCP relay to the database that the test can cut and mend, as a network or a server going away would. */
async function relay(target: URL): Promise<{ url: string; cut: () => Promise<void>; mend: () => Promise<void>; close: () => Promise<void> }> {
  const sockets = new Set<Socket>();
  let server: Server;
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve) => {
      server = createServer((client) => {
        const upstream = connect(Number(target.port || 5432), target.hostname);
        for (const s of [client, upstream]) {
          sockets.add(s);
          s.on('error', () => {});
          s.on('close', () => sockets.delete(s));
        }
        client.pipe(upstream).pipe(client);
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server.address() as { port: number }).port;
        resolve();
      });
    });
  const cut = async () => {
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      for (const s of sockets) s.destroy();
    });
  };
  await listen();
  const url = new URL(target.toString());
  url.hostname = '127.0.0.1';
  url.port = String(port);
  return { url: url.toString(), cut, mend: listen, close: cut };
}

describe('a database that goes away', () => {
  it('refuses in the envelope or with 503 at once, never hangs or crashes, and recovers when it comes back', async () => {
    const line = await relay(new URL(await testDatabase()));
    try {
      const h = await startApp({ databaseUrl: line.url });
      open.push(h);
      const guest = await h.login('小鹿');
      await h.bind(guest);
      expect((await h.request(guest, 1)).code).toBe(0);
      await line.cut();
      const started = Date.now();
      expect(await h.request(guest, 2)).toMatchObject({ code: 4, message: '服务繁忙，请稍后再试' });
      expect(await h.get('song/list', { unionid: guest, p: '1' })).toMatchObject({ code: 4, message: '服务繁忙，请稍后再试' });
      const page = await h.app.inject({ url: '/bind/K01', headers: { accept: 'text/html' } });
      expect(page.statusCode).toBe(503);
      expect(page.headers['retry-after']).toBe('1');
      // well inside a phone's own time-out
      expect(Date.now() - started).toBeLessThan(10_000);
      await line.mend();
      let back = await h.request(guest, 2);
      for (let i = 0; i < 20 && back.code !== 0; i++) {
        await new Promise((r) => setTimeout(r, 100));
        back = await h.request(guest, 2);
      }
      expect(back.code).toBe(0);
      expect(await h.queueIds(guest)).toEqual([1, 2]);
    } finally {
      await line.close();
    }
  });

  it('keeps a room screen going on an instance whose line to the database broke and came back', async () => {
    const databaseUrl = await testDatabase();
    const line = await relay(new URL(databaseUrl));
    try {
      const a = await startApp({ databaseUrl, now: Date.now, songSeconds: 600 });
      open.push(a);
      const b = await startApp({ databaseUrl: line.url, now: Date.now, songSeconds: 600 });
      open.push(b);
      const guest = await a.login('小鹿');
      await a.bind(guest);
      const base = await b.app.listen({ port: 0, host: '127.0.0.1' });
      const screen = await follow(`${base}/rooms/K01/events?key=${SCREEN_KEY}`);
      expect(await screen.until('"count":0')).toBe(true);
      await line.cut();
      expect((await a.request(guest, 1)).code).toBe(0);
      await new Promise((r) => setTimeout(r, 700));
      await line.mend();
      expect(await screen.until('晴空')).toBe(true);
      expect((await a.request(guest, 4)).code).toBe(0);
      expect(await screen.until('江南雨')).toBe(true);
      await screen.stop();
    } finally {
      await line.close();
    }
  });

  it('stops the start with one line naming the server, without its password', async () => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LIRADO_DATABASE_URL: 'postgres://lirado:s3cret@127.0.0.1:1/lirado' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('cannot reach the PostgreSQL database 127.0.0.1:1/lirado');
    expect(r.stderr).not.toContain('s3cret');
  });
});
