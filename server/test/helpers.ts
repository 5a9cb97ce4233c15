/*
 * Builds what the service tests run on: a small song catalogue, an application behind a harness of
 * shortcuts, and a real service process. startApp joins a data folder, its database, a clock that
 * the test moves and the catalogue into one application. The harness sends its calls as injected
 * requests; login and bind first ask the application itself for a code or a room's address. The
 * union id that login returns is what bind, request and queueIds take. Closing the harness is up
 * to the test and also deletes the folder unless told otherwise.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import type { AppOptions } from '../src/app.js';
import type { Catalogue, SeedSong } from '../src/seed/catalogue.js';
import { databaseFor } from './engine.js';

export const PREFIX = '/bar/u/remote_ctrl/';
/**
 * The origin handed to rooms.list when the harness looks up a bind address.
 */
export const ORIGIN = 'http://localhost:80';
/** The room screens' key of every test service, and the header that carries it. */
export const SCREEN_KEY = 'screen-key-of-the-tests';
export const WITH_KEY = { authorization: `Bearer ${SCREEN_KEY}` };

/**
 * Clicks fall as ids rise, 999 for song 1 and 970 for song 30, so the order by clicks is known.
 * The extra fields are spread last and win: song 2 gets 5000 and leads.
 */
function song(id: number, title: string, qp: string, jp: string, singerId: number, extra: Partial<SeedSong> = {}): SeedSong {
  return { id, title, qp, jp, singerId, language: '国语', cate: '流行', flags: ['MV'], clickCount: 1000 - id, rate: 4, seconds: 200, ...extra };
}

/** Three singers, five named songs and 25 practice pieces, so that lists run to a second page. */
export function fixtureCatalogue(): Catalogue {
  // The index runs from 0 to 24, giving ids 6 to 30. They follow on from the five named songs
  // without a gap, and the first rank list, which names ids 1 to 30, relies on that.
  const fillers = Array.from({ length: 25 }, (_, i) => song(6 + i, `练习曲${i + 1}`, `lianxiqu${i + 1}`, `lxq${i + 1}`, 3));
  return {
    singers: [
      { id: 1, name: '周嘉林', qp: 'zhoujialin', jp: 'zjl', category: '大陆男歌星', head: '/media/singers/1.svg' },
      { id: 2, name: '林俊一', qp: 'linjunyi', jp: 'ljy', category: '港台男歌星', head: '/media/singers/2.svg' },
      { id: 3, name: '星河乐队', qp: 'xingheyuedui', jp: 'xhyd', category: '中国组合', head: '/media/singers/3.svg' },
    ],
    songs: [
      song(1, '晴空', 'qingkong', 'qk', 1),
      song(2, '稻田', 'daotian', 'dt', 1, { clickCount: 5000 }),
      song(3, '周末', 'zhoumo', 'zm', 2),
      song(4, '江南雨', 'jiangnanyu', 'jny', 2, { seconds: 100 }),
      song(5, '星河', 'xinghe', 'xh', 3),
      ...fillers,
    ],
    ranks: [
      { name: '热歌榜', image: '/media/ranks/1.svg', songIds: Array.from({ length: 30 }, (_, i) => i + 1) },
      { name: '新歌榜', image: '/media/ranks/2.svg', songIds: [5, 4] },
    ],
    recommend: [1, 2, 3],
  };
}

export type Json = Record<string, unknown> & { code: number; message: string; data: unknown; ttl: number };

export interface Harness {
  app: FastifyInstance;
  dir: string;
  /**
   * The application reads t anew whenever it asks for the time, so adding 60_000 to it moves the
   * service on by a minute without waiting.
   */
  clock: { t: number };
  get(path: string, query?: Record<string, string>): Promise<Json>;
  post(path: string, query?: Record<string, string>): Promise<Json>;
  /** Logs a new guest in through the code exchange; answers the union id. */
  login(nickname: string): Promise<string>;
  bind(unionid: string, roomId?: string): Promise<Json>;
  request(unionid: string, songid: number): Promise<Json>;
  queueIds(unionid: string): Promise<number[]>;
  /**
   * keepDir leaves the data folder in place, so that a second startApp can be given the same one.
   */
  close(opts?: { keepDir?: boolean }): Promise<void>;
}

/**
 * mkdtemp adds a random ending to the name, so two calls never share a folder. Whoever calls this
 * directly has to remove the folder.
 */
export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'lirado-test-'));
}

export async function startApp(opts: Partial<AppOptions> = {}, dir = tempDir()): Promise<Harness> {
  const clock = { t: 1_700_000_000_000 };
  const databaseUrl = await databaseFor(dir);
  // The given options come last and replace the defaults. A test that passes its own now cuts
  // h.clock off from the application, and one that passes dataDir still has close remove dir.
  const app = await buildApp({ dataDir: dir, databaseUrl, catalogue: fixtureCatalogue(), rooms: 2, now: () => clock.t, screenKey: SCREEN_KEY, ...opts });
  const call = async (method: 'GET' | 'POST', path: string, query: Record<string, string> = {}): Promise<Json> => {
    // A POST also carries its parameters in the query and has no body.
    const res = await app.inject({ method, url: PREFIX + path, query, headers: { 'content-type': 'application/json; charset=utf-8' } });
    // Other statuses throw with the body in the message; a 200 is returned whatever its code field
    // says.
    if (res.statusCode !== 200) throw new Error(`${path}: HTTP ${res.statusCode} ${res.body}`);
    return res.json<Json>();
  };
  const h: Harness = {
    app,
    dir,
    clock,
    get: (path, query) => call('GET', path, query),
    post: (path, query) => call('POST', path, query),
    async login(nickname) {
      // The code is issued directly, without the consent page; exchanging it still goes through
      // the real operation.
      const code = await app.identity.issueCode({ nickname });
      const res = await h.get('open/code2session', { code, app: 'lirado' });
      const data = res.data as { unionid: string };
      return data.unionid;
    },
    async bind(unionid, roomId = 'K01') {
      // The list is read on each call because renewing a room changes its bind address.
      const room = (await app.rooms.list(ORIGIN)).find((r) => r.id === roomId);
      if (!room) throw new Error(`no room ${roomId}`);
      return h.get('song/bind', { unionid, url: room.bindUrl });
    },
    request: (unionid, songid) => h.post('song', { songid: String(songid), musicname: '', origin: '', unionid }),
    async queueIds(unionid) {
      const res = await h.get('song/list', { unionid, p: '1' });
      return (res.data as { data: { songid: number }[] }).data.map((s) => s.songid);
    },
    async close(o = {}) {
      // The application ends first, so it is no longer using the folder when that is deleted.
      await app.close();
      if (!o.keepDir) rmSync(dir, { recursive: true, force: true });
    },
  };
  return h;
}

/** A real service process with the given settings, on a free port of the loopback. */
export function spawnService(env: Record<string, string>): ChildProcess {
  // The script path is relative, so the tests must run from the folder that holds server. Port 0
  // lets the system pick a free port; env is spread last and can override it. The caller has to
  // end the process.
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** The phone address from the service's output, once it listens. */
export function addressOf(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // A chunk may end in the middle of a line, so the whole output so far is searched each time.
      out += chunk.toString();
      const m = /^Phone: (http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(out);
      if (m?.[1]) resolve(m[1]);
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    // After the address was found this rejection has no effect. Before that, it reports why the
    // service ended, through the collected error output.
    child.once('exit', (code) => reject(new Error(`service ended with ${code}: ${err}`)));
  });
}
