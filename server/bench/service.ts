// `npm run bench:service`: the service with 1,000 rooms and 10 guests each, loaded from this second
// process over loopback. Guests log in the way the phone does: the authorisation page, then
// code-to-session, then a bind with the room's QR address. Then 2,000 room screens follow one full
// room, and 200 clients stall half-way through their request.
import autocannon from 'autocannon';
import { existsSync, readFileSync } from 'node:fs';
import { generateCatalogue } from '../src/seed/catalogue.js';
import { call, enrol, listRooms, OPS, pool, startService, type Guest } from './common.js';
import { measureSlowBodies, measureStreams, printSlowBodies, printStreams } from './streams.js';

const ROOMS = 1000;
const GUESTS_PER_ROOM = 10;
const CONNECTIONS = 100;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const SETUP_PARALLEL = 64;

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

/**
 * Milliseconds of processor time the service has used so far (all its threads). Divided by the
 * answers of a case it is the cost of one answer, which other programs busy on the machine blur far
 * less than requests per second.
 */
function cpuMs(pid: number | undefined): number {
  if (pid === undefined || !existsSync(`/proc/${pid}/stat`)) return NaN;
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  // utime and stime, in clock ticks of 10 ms
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

async function load(base: string, c: Case): Promise<{ rps: number; p50: number; p99: number; failed: number; bytes: number; answers: number; met: boolean }> {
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
  return { rps, p50, p99, failed, bytes, answers: result.requests.total, met };
}

/** Requests of guests in 1,000 rooms: answers per second and latency. */
async function guestLoad(): Promise<boolean> {
  const { base, child, stop } = await startService({ LIRADO_ROOMS: String(ROOMS) });
  try {
    const catalogue = generateCatalogue(1);
    const rooms = await listRooms(base);
    if (rooms.length !== ROOMS) throw new Error(`expected ${ROOMS} rooms, the service has ${rooms.length}`);

    const t0 = Date.now();
    const guests = await pool(ROOMS * GUESTS_PER_ROOM, SETUP_PARALLEL, (n) => {
      const room = rooms[n % ROOMS] as { id: string; bindUrl: string };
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
    console.log('case                 req/s     p50 ms  p99 ms  failed   bytes  cpu µs  target');
    let allMet = true;
    for (const c of cases) {
      const before = cpuMs(child.pid);
      const r = await load(base, c);
      const cpu = ((cpuMs(child.pid) - before) * 1000) / r.answers;
      const target = c.target.rps === 0 ? 'none' : `≥${c.target.rps} req/s${c.target.p99 ? `, p99 ≤${c.target.p99} ms` : ''}: ${r.met ? 'met' : 'NOT MET'}`;
      if (c.target.rps > 0 && !r.met) allMet = false;
      console.log(`${c.name.padEnd(20)} ${r.rps.toFixed(0).padStart(7)}  ${String(r.p50).padStart(7)} ${String(r.p99).padStart(7)} ${String(r.failed).padStart(7)} ${r.bytes.toFixed(0).padStart(7)} ${(Number.isFinite(cpu) ? cpu.toFixed(0) : '-').padStart(7)}  ${target}`);
    }
    return allMet;
  } finally {
    await stop();
  }
}

const STREAMS = 2000;
const QUEUED = 990;
const SLOW_CLIENTS = 200;

/** Room screens on one full room, and clients that stall in their request. */
async function screensAndSlowClients(): Promise<boolean> {
  const { base, child, stop } = await startService({
    LIRADO_ROOMS: '1', LIRADO_STREAMS_PER_ROOM: String(STREAMS), LIRADO_STREAMS_TOTAL: String(STREAMS), LIRADO_MAX_CONNECTIONS: String(STREAMS + 500),
  });
  try {
    console.log('');
    const streams = await measureStreams(base, child.pid ?? 0, STREAMS, QUEUED);
    printStreams(streams);
    // one change on every screen within a second, and the service answering others meanwhile
    const streamsMet = streams.streams === STREAMS && streams.undelivered === 0 && streams.deliveredMs <= 1000 && streams.probeWorstMs <= 250;
    console.log(`  target: all ${STREAMS} within 1 s, other requests waiting ≤250 ms: ${streamsMet ? 'met' : 'NOT MET'}`);
    const slow = await measureSlowBodies(base, SLOW_CLIENTS, 30_000);
    printSlowBodies(slow);
    const slowMet = slow.stillOpen === 0 && slow.heldMs <= 15_000;
    console.log(`  target: all cut off within 15 s: ${slowMet ? 'met' : 'NOT MET'}`);
    return streamsMet && slowMet;
  } finally {
    await stop();
  }
}

const met = [await guestLoad(), await screensAndSlowClients()].every(Boolean);
console.log(met ? '\nAll targets met.' : '\nSome targets were not met.');
process.exitCode = met ? 0 : 1;
