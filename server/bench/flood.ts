// One guest, or one room's guests, flooding the service: another room's guest must still be
// answered quickly, one guest must not fill a room or the database at script speed.
import { performance } from 'node:perf_hooks';
import { enrol, listRooms, OPS, percentile, pool, type Guest, type RoomSummary } from './common.js';

interface Envelope { code: number; message: string; data: unknown }

async function op(base: string, path: string, params: Record<string, string>, method: 'GET' | 'POST' = 'GET'): Promise<Envelope> {
  const res = await fetch(`${base}${OPS}${path}?${new URLSearchParams(params)}`, { method });
  return (await res.json()) as Envelope;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** What the flooding requests got back, by answer. */
type Tally = Record<string, number>;

function tally(t: Tally, answer: string): void {
  t[answer] = (t[answer] ?? 0) + 1;
}

const label = (e: Envelope) => (e.code === 0 ? 'ok' : `${e.code} ${e.message}`);

export interface FloodFigures {
  name: string;
  /** the other room's guests: their commands one after the other while the flood runs */
  probe: { count: number; p50: number; p99: number; worst: number; failed: number };
  flood: Tally;
}

/** Pause between two commands of the other room: its 10 guests take turns, each well inside a guest's pace. */
const PROBE_PAUSE_MS = 25;

/**
 * `guests` guests of one room keep `inFlight` room commands in flight between them for `seconds`;
 * meanwhile the guests of another room send their own commands one after the other.
 */
async function floodRoom(name: string, flooders: Guest[], inFlight: number, floodBase: (n: number) => string,
  probeGuests: Guest[], probeBase: string, seconds: number): Promise<FloodFigures> {
  const flood: Tally = {};
  let running = true;
  const lanes = Array.from({ length: inFlight }, async (_, lane) => {
    const guest = flooders[lane % flooders.length] as Guest;
    while (running) {
      try {
        tally(flood, label(await op(floodBase(lane), 'song/ctoggle', { unionid: guest.unionid })));
      } catch {
        tally(flood, 'error');
      }
    }
  });
  await sleep(300);
  const waits: number[] = [];
  let failed = 0;
  const end = performance.now() + seconds * 1000;
  for (let n = 0; performance.now() < end; n++) {
    const t = performance.now();
    const guest = probeGuests[n % probeGuests.length] as Guest;
    const answer = await op(probeBase, 'song/ctoggle', { unionid: guest.unionid }).catch(() => undefined);
    waits.push(performance.now() - t);
    if (answer?.code !== 0) failed++;
    await sleep(PROBE_PAUSE_MS);
  }
  running = false;
  await Promise.all(lanes);
  waits.sort((a, b) => a - b);
  return {
    name,
    probe: { count: waits.length, p50: percentile(waits, 50), p99: percentile(waits, 99), worst: waits.at(-1) ?? NaN, failed },
    flood,
  };
}

export interface FillFigures {
  /** ms until the room held 1,000 songs, or undefined when it did not within the time */
  fullMs: number | undefined;
  queued: number;
  answers: Tally;
}

/** One guest asks for songs, 50 at a time, until its room is full or `seconds` are over. */
async function fill(base: string, guest: Guest, seconds: number): Promise<FillFigures> {
  const answers: Tally = {};
  const t0 = performance.now();
  let fullMs: number | undefined;
  let queued = 0;
  let n = 0;
  await Promise.all(Array.from({ length: 50 }, async () => {
    while (fullMs === undefined && performance.now() - t0 < seconds * 1000) {
      const songid = String((n++ % 500) + 1);
      const a = await op(base, 'song', { songid, musicname: '', origin: '', unionid: guest.unionid }, 'POST').catch(() => undefined);
      tally(answers, a ? label(a) : 'error');
      const count = (a?.data as { count?: number } | null)?.count ?? 0;
      queued = Math.max(queued, count);
      if (count >= 1000 && fullMs === undefined) fullMs = performance.now() - t0;
    }
  }));
  return { fullMs, queued, answers };
}

export interface SungFigures {
  seconds: number;
  /** the guest's sung list at the end: the rows one guest added to the database */
  sung: number;
  answers: Tally;
}

/** One guest asks for a song and skips it, in 8 lanes, for `seconds`. */
async function requestAndSkip(base: string, guest: Guest, seconds: number): Promise<SungFigures> {
  const answers: Tally = {};
  const t0 = performance.now();
  await Promise.all(Array.from({ length: 8 }, async (_, lane) => {
    while (performance.now() - t0 < seconds * 1000) {
      for (const [path, params, method] of [
        ['song', { songid: String(lane + 1), musicname: '', origin: '' }, 'POST'],
        ['song/next', {}, 'GET'],
      ] as const) {
        const a = await op(base, path, { ...params, unionid: guest.unionid }, method).catch(() => undefined);
        tally(answers, a ? `${path} ${label(a)}` : 'error');
      }
    }
  }));
  const elapsed = (performance.now() - t0) / 1000;
  const list = await op(base, 'user/song_list', { unionid: guest.unionid, p: '1' });
  return { seconds: elapsed, sung: (list.data as { count: number }).count, answers };
}

export interface AbuseFigures {
  floods: FloodFigures[];
  fill: FillFigures;
  sung: SungFigures;
}

/**
 * On a service of four rooms (through `bases`, the instances of one deployment): a flood of room K01
 * by one guest and by 30, each watched from K02; one guest filling K03; one guest requesting and
 * skipping in K04.
 */
export async function measureAbuse(bases: readonly string[], seconds: number): Promise<AbuseFigures> {
  const rooms: RoomSummary[][] = await Promise.all(bases.map((b) => listRooms(b)));
  const at = (k: number) => bases[k % bases.length] as string;
  const room = (k: number, id: string) => rooms[k % bases.length]?.find((r) => r.id === id) as RoomSummary;
  const last = bases.length - 1;
  const flooders = await pool(30, 10, (n) => enrol(at(n), room(n, 'K01'), n, 1));
  const probe = await pool(10, 10, (n) => enrol(at(last), room(last, 'K02'), 100 + n, 1));
  const floods = [
    await floodRoom('one guest, 300 in flight', flooders.slice(0, 1), 300, at, probe, at(last), seconds),
    await floodRoom('30 guests, 300 in flight', flooders, 300, at, probe, at(last), seconds),
  ];
  const filler = await enrol(at(0), room(0, 'K03'), 200);
  const skipper = await enrol(at(0), room(0, 'K04'), 300);
  return { floods, fill: await fill(at(0), filler, seconds), sung: await requestAndSkip(at(0), skipper, seconds) };
}

const num = (v: number, digits = 0) => (Number.isFinite(v) ? v.toFixed(digits) : '-');
const tallied = (t: Tally) => Object.entries(t).sort((a, b) => b[1] - a[1]).map(([k, v]) => `${v}× ${k}`).join(', ');

export function printAbuse(f: AbuseFigures): void {
  for (const x of f.floods) {
    console.log(`  K01 flooded by ${x.name}: the K02 guests' commands p50 ${num(x.probe.p50, 1)} ms, p99 ${num(x.probe.p99, 1)} ms, worst ${num(x.probe.worst)} ms (${x.probe.count} sent, ${x.probe.failed} not answered code 0)`);
    console.log(`    the flood got: ${tallied(x.flood)}`);
  }
  console.log(`  one guest asking for songs, 50 at a time: ${f.fill.fullMs === undefined ? `the room not full, ${f.fill.queued} songs` : `the room full (1,000 songs) in ${num(f.fill.fullMs / 1000, 2)} s`}; ${tallied(f.fill.answers)}`);
  console.log(`  one guest requesting and skipping in 8 lanes for ${num(f.sung.seconds, 1)} s: ${f.sung.sung} sung rows kept (${num(f.sung.sung / f.sung.seconds)} a second); ${tallied(f.sung.answers)}`);
}

/** The other room's guests are answered within 100 ms at the 99th percentile whatever floods K01. */
export function abuseMet(f: AbuseFigures): boolean {
  return f.floods.every((x) => x.probe.failed === 0 && x.probe.p99 <= 100);
}
