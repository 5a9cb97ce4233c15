// `npm run bench:service`: the service with 1,000 rooms and 10 guests each, loaded from this second
// process over loopback. Guests log in the way the phone does: the authorisation page, then
// code-to-session, then a bind with the room's QR address.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateCatalogue } from '../src/seed/catalogue.js';

const ROOMS = 1000;
const GUESTS_PER_ROOM = 10;
const CONNECTIONS = 100;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const SETUP_PARALLEL = 64;
const OPS = '/bar/u/remote_ctrl/';
const SCREEN_KEY = 'bench-room-screen-key-01';

interface Guest { unionid: string; room: string }
interface Envelope { code: number; message: string; data: unknown }

function startService(dataDir: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env, PORT: '0', HOST: '127.0.0.1', LIRADO_ROOMS: String(ROOMS), LIRADO_DATA_DIR: dataDir, LIRADO_SCREEN_KEY: SCREEN_KEY,
      // every guest of the benchmark logs in from this one address, far faster than people do
      LIRADO_LOGINS_PER_MINUTE: '1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Phone: (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m?.[1]) {
        child.stdout?.off('data', onData);
        child.stdout?.resume(); // keep draining the room lines
        resolve({ child, base: m[1] });
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the service stopped during start (exit ${code})`)));
  });
}

async function call(base: string, path: string, params: Record<string, string>, method: 'GET' | 'POST' = 'GET'): Promise<Envelope> {
  const res = await fetch(`${base}${OPS}${path}?${new URLSearchParams(params)}`, { method });
  const body = (await res.json()) as Envelope;
  if (body.code !== 0) throw new Error(`${path}: ${body.code} ${body.message}`);
  return body;
}

/** One guest through the consent page, code-to-session and the bind. */
async function enrol(base: string, room: { id: string; bindUrl: string }, n: number, songId: number): Promise<Guest> {
  const form = new URLSearchParams({
    appid: 'wxbench', redirect_uri: `${base}/`, response_type: 'code', scope: 'snsapi_userinfo', state: `b${n}`,
    choice: 'nickname', nickname: `测试${room.id}-${n}`,
  });
  const res = await fetch(`${base}/connect/oauth2/authorize`, {
    method: 'POST', redirect: 'manual', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form,
  });
  const code = new URL(res.headers.get('location') ?? `${base}/`).searchParams.get('code');
  if (res.status !== 302 || !code) throw new Error(`authorisation answered ${res.status}`);
  const login = await call(base, 'open/code2session', { code, app: 'lirado' });
  const unionid = (login.data as { unionid?: unknown }).unionid;
  if (typeof unionid !== 'string') throw new Error('code2session gave no unionid');
  await call(base, 'song/bind', { url: room.bindUrl, unionid });
  // a queue to list: every guest asks for one song while setting up
  await call(base, 'song', { songid: String(songId), musicname: '', origin: '', unionid }, 'POST');
  return { unionid, room: room.id };
}

async function pool<T>(count: number, parallel: number, task: (i: number) => Promise<T>): Promise<T[]> {
  const results: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < count) {
        const i = next++;
        results[i] = await task(i);
      }
    }),
  );
  return results;
}

interface Case {
  name: string;
  method: 'GET' | 'POST';
  path: (i: number) => string;
  target: { rps: number; p99?: number };
  /** count answers whose envelope is not code 0 (reading bodies costs the loader a little) */
  checkCode?: boolean;
  /** sent with every request */
  headers?: Record<string, string>;
}

/** what a phone's browser offers; the service answers brotli */
const PHONE = { 'accept-encoding': 'gzip, deflate, br, zstd' };

async function load(base: string, c: Case): Promise<{ rps: number; p50: number; p99: number; failed: number; bytes: number; met: boolean }> {
  let i = 0;
  let refused = 0;
  const onResponse = c.checkCode
    ? (status: number, body: string) => {
        if (status === 200 && !body.startsWith('{"code":0')) refused++;
      }
    : undefined;
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: c.headers,
    requests: [{ method: c.method, setupRequest: (req) => ({ ...req, path: c.path(i++) }), onResponse }],
  });
  const rps = result.requests.average;
  const { p50, p99 } = result.latency;
  const failed = result.non2xx + result.errors + result.timeouts + refused;
  const met = failed === 0 && rps >= c.target.rps && (c.target.p99 === undefined || p99 <= c.target.p99);
  // bytes on the wire per answer, headers included
  const bytes = result.requests.total ? result.throughput.total / result.requests.total : 0;
  return { rps, p50, p99, failed, bytes, met };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lirado-bench-'));
  const { child, base } = await startService(dataDir);
  const stop = async () => {
    const exited = new Promise<void>((resolve) => {
      if (child.exitCode !== null) resolve();
      else child.once('exit', () => resolve());
    });
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const catalogue = generateCatalogue(1);
    const listed = (await (await fetch(`${base}/rooms`, { headers: { authorization: `Bearer ${SCREEN_KEY}` } })).json()) as {
      rooms: { id: string; bindUrl: string }[];
    };
    if (listed.rooms.length !== ROOMS) throw new Error(`expected ${ROOMS} rooms, the service has ${listed.rooms.length}`);

    const t0 = Date.now();
    const guests = await pool(ROOMS * GUESTS_PER_ROOM, SETUP_PARALLEL, (n) => {
      const room = listed.rooms[n % ROOMS] as { id: string; bindUrl: string };
      const song = catalogue.songs[n % catalogue.songs.length] as { id: number };
      return enrol(base, room, n, song.id);
    });
    console.log(`${guests.length} guests logged in, bound and queued one song each in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

    // real initials from the catalogue: singers' (a guest types "zjl") and songs'
    const initials = [...new Set([...catalogue.singers.slice(0, 200).map((s) => s.jp), ...catalogue.songs.slice(0, 200).map((s) => s.jp)])];
    const guest = (i: number) => guests[i % guests.length] as Guest;
    const songId = (i: number) => (catalogue.songs[(i * 7919) % catalogue.songs.length] as { id: number }).id;

    const cases: Case[] = [
      { name: 'song/list', method: 'GET', path: (i) => `${OPS}song/list?unionid=${guest(i).unionid}&p=1`, target: { rps: 10_000, p99: 20 } },
      { name: 'song/list, br', method: 'GET', path: (i) => `${OPS}song/list?unionid=${guest(i).unionid}&p=1`, target: { rps: 10_000, p99: 20 }, headers: PHONE },
      { name: 'search (initials)', method: 'GET', path: (i) => `${OPS}search?k=${initials[i % initials.length]}&p=1&size=20&unionid=${guest(i).unionid}`, target: { rps: 2_000 } },
      { name: 'search, br', method: 'GET', path: (i) => `${OPS}search?k=${initials[i % initials.length]}&p=1&size=20&unionid=${guest(i).unionid}`, target: { rps: 2_000 }, headers: PHONE },
      { name: 'song (request)', method: 'POST', path: (i) => `${OPS}song?songid=${songId(i)}&musicname=&origin=&unionid=${guest(i).unionid}`, target: { rps: 0 }, checkCode: true },
    ];

    // each case must succeed before it is timed, so the figures are of real answers
    await call(base, 'song/list', { unionid: guest(0).unionid, p: '1' });
    await call(base, 'search', { k: initials[0] ?? 'yg', p: '1', size: '20', unionid: guest(0).unionid });

    console.log(`\n${CONNECTIONS} connections, ${SECONDS} s per case\n`);
    console.log('case                 req/s     p50 ms  p99 ms  failed   bytes  target');
    let allMet = true;
    for (const c of cases) {
      const r = await load(base, c);
      const target = c.target.rps === 0 ? 'none' : `≥${c.target.rps} req/s${c.target.p99 ? `, p99 ≤${c.target.p99} ms` : ''}: ${r.met ? 'met' : 'NOT MET'}`;
      if (c.target.rps > 0 && !r.met) allMet = false;
      console.log(`${c.name.padEnd(20)} ${r.rps.toFixed(0).padStart(7)}  ${String(r.p50).padStart(7)} ${String(r.p99).padStart(7)} ${String(r.failed).padStart(7)} ${r.bytes.toFixed(0).padStart(7)}  ${target}`);
    }
    console.log(allMet ? '\nAll targets met.' : '\nSome targets were not met.');
    process.exitCode = allMet ? 0 : 1;
  } finally {
    await stop();
  }
}

await main();
