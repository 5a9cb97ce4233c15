// The service under many room screens and slow clients: every screen's event stream must get a
// change within a second while other requests keep being answered, and a client that stalls in
// the middle of its request must be cut off instead of held.
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { generateCatalogue } from '../src/seed/catalogue.js';
import { call, enrol, listRooms, SCREEN_KEY } from './common.js';

const OPEN_BATCH = 250;

/** Resident and peak memory of a process in MB, from the kernel's own figures. */
function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
  return { rss: Math.round(kb('VmRSS') / 1024), peak: Math.round(kb('VmHWM') / 1024) };
}

/** A room screen's event stream over a raw socket that only looks for one text in what arrives. */
export class Stream {
  readonly socket: Socket;
  private tail = Buffer.alloc(0);
  private wanted: Buffer | undefined;
  private onSeen: (() => void) | undefined;
  status = 0;
  ended = false;

  constructor(port: number, path: string) {
    this.socket = connect(port, '127.0.0.1');
    this.socket.setNoDelay(true);
    this.socket.on('error', () => {});
    this.socket.on('close', () => {
      this.ended = true;
      this.onSeen?.();
    });
    this.socket.on('data', (chunk: Buffer) => this.read(chunk));
    this.socket.write(`GET ${path} HTTP/1.1\r\nHost: bench\r\n\r\n`);
  }

  private read(chunk: Buffer): void {
    if (this.status === 0) this.status = Number(/^HTTP\/1\.1 (\d{3})/.exec(chunk.subarray(0, 16).toString())?.[1] ?? -1);
    const wanted = this.wanted;
    if (!wanted) return;
    const across = Buffer.concat([this.tail, chunk.subarray(0, wanted.length - 1)]);
    if (across.includes(wanted) || chunk.includes(wanted)) {
      this.wanted = undefined;
      this.onSeen?.();
      return;
    }
    this.tail = Buffer.from(chunk.subarray(Math.max(0, chunk.length - wanted.length + 1)));
  }

  /** Resolves once `text` has arrived (from now on) or the stream has ended. */
  await(text: string): Promise<void> {
    this.wanted = Buffer.from(text);
    this.tail = Buffer.alloc(0);
    return new Promise((resolve) => {
      this.onSeen = resolve;
      if (this.ended) resolve();
    });
  }
}

/** Answers of a cheap request sent one after the other for as long as it runs: their worst wait. */
function probe(base: string): { stop: () => Promise<{ worst: number; count: number }> } {
  let running = true;
  let worst = 0;
  let count = 0;
  const done = (async () => {
    while (running) {
      const t = performance.now();
      await (await fetch(`${base}/upgrade.json`)).arrayBuffer();
      worst = Math.max(worst, performance.now() - t);
      count++;
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await done;
      return { worst, count };
    },
  };
}

export interface StreamFigures {
  streams: number;
  refused: number;
  queued: number;
  stateBytes: number;
  openSeconds: number;
  /** from sending the change to the last stream that got it */
  deliveredMs: number;
  undelivered: number;
  changeAnsweredMs: number;
  /** the longest wait of a cheap request sent while the change went out */
  probeWorstMs: number;
  memory: { before: number; open: number; after: number; peak: number };
}

/** Opens `streams` event streams on one room holding `queued` songs, then changes the room once. */
export async function measureStreams(base: string, pid: number, streams: number, queued: number): Promise<StreamFigures> {
  const port = Number(new URL(base).port);
  const [room] = await listRooms(base);
  if (!room) throw new Error('the service has no room');
  const guest = await enrol(base, room, 0);
  const songs = generateCatalogue(1).songs;
  for (let i = 0; i < queued; i++) {
    await call(base, 'song', { songid: String(songs[i % songs.length]?.id), musicname: '', origin: '', unionid: guest.unionid }, 'POST');
  }
  const stateOf = async () => {
    const res = await fetch(`${base}/rooms/${room.id}`, { headers: { authorization: `Bearer ${SCREEN_KEY}` } });
    const text = await res.text();
    return { version: (JSON.parse(text) as { version: number }).version, bytes: Buffer.byteLength(text) };
  };
  const first = await stateOf();
  const before = memory(pid).rss;

  const t0 = performance.now();
  const open: Stream[] = [];
  for (let i = 0; i < streams; i += OPEN_BATCH) {
    const batch = Array.from({ length: Math.min(OPEN_BATCH, streams - i) }, () => new Stream(port, `/rooms/${room.id}/events?key=${SCREEN_KEY}`));
    await Promise.all(batch.map((s) => s.await(`"version":${first.version},`)));
    open.push(...batch);
  }
  const openSeconds = (performance.now() - t0) / 1000;
  const live = open.filter((s) => s.status === 200 && !s.ended);
  const atOpen = memory(pid).rss;

  const watcher = probe(base);
  await new Promise((r) => setTimeout(r, 200));
  const next = `"version":${first.version + 1},`;
  const arrivals = live.map((s) => s.await(next));
  const t1 = performance.now();
  await call(base, 'song/ctoggle', { unionid: guest.unionid });
  const changeAnsweredMs = performance.now() - t1;
  let delivered = 0;
  await Promise.race([
    Promise.all(arrivals.map((a) => a.then(() => delivered++))),
    new Promise((r) => setTimeout(r, 60_000)),
  ]);
  const deliveredMs = performance.now() - t1;
  await new Promise((r) => setTimeout(r, 200));
  const { worst } = await watcher.stop();
  const after = memory(pid);
  for (const s of open) s.socket.destroy();
  return {
    streams: live.length,
    refused: open.length - live.length,
    queued,
    stateBytes: first.bytes,
    openSeconds,
    deliveredMs,
    undelivered: live.filter((s) => !s.ended).length - delivered,
    changeAnsweredMs,
    probeWorstMs: worst,
    memory: { before, open: atOpen, after: after.rss, peak: after.peak },
  };
}

export interface CrossInstanceFigures {
  requests: number;
  medianMs: number;
  worstMs: number;
  /** the requests, in order, that took longer than 100 ms */
  slow: { n: number; ms: number }[];
  /** requests whose change no screen on the other instance saw within `capMs` */
  missed: number;
  capMs: number;
}

/**
 * Instances on one database acting as one service: a song requested through one instance, and the
 * time until a room screen following the other shows it. The requests alternate between the two.
 */
export async function measureCrossInstance(bases: readonly [string, string], requests: number, capMs = 5000): Promise<CrossInstanceFigures> {
  const [room] = await listRooms(bases[0]);
  if (!room) throw new Error('the service has no room');
  // a guest of their own, apart from any the benchmark logged in before
  const guest = await enrol(bases[0], room, 1_000_000);
  const songs = generateCatalogue(1).songs;
  const versionOn = async (base: string) => {
    const res = await fetch(`${base}/rooms/${room.id}`, { headers: { authorization: `Bearer ${SCREEN_KEY}` } });
    return (JSON.parse(await res.text()) as { version: number }).version;
  };
  const start = await versionOn(bases[0]);
  const screens = bases.map((base) => new Stream(Number(new URL(base).port), `/rooms/${room.id}/events?key=${SCREEN_KEY}`));
  const within = <T>(p: Promise<T>, fallback: T) => Promise.race([p, new Promise<T>((r) => setTimeout(() => r(fallback), capMs))]);
  try {
    // each screen's first event is the room as it stands
    const opened = screens.map((s) => s.await(`"version":${start},`).then(() => !s.ended));
    if (!(await within(Promise.all(opened), [false])).every(Boolean)) throw new Error('a room screen got no first event');
    const times: number[] = [];
    const slow: CrossInstanceFigures['slow'] = [];
    let missed = 0;
    for (let k = 0; k < requests; k++) {
      const through = bases[k % 2] as string;
      const screen = screens[(k + 1) % 2] as Stream;
      const seen = screen.await(`"version":${(await versionOn(through)) + 1},`);
      const t0 = performance.now();
      await call(through, 'song', { songid: String(songs[k % songs.length]?.id), musicname: '', origin: '', unionid: guest.unionid }, 'POST');
      const arrived = await within(seen.then(() => !screen.ended), false);
      const ms = performance.now() - t0;
      if (arrived) times.push(ms);
      else missed++;
      if (!arrived || ms > 100) slow.push({ n: k + 1, ms });
    }
    times.sort((a, b) => a - b);
    return {
      requests,
      medianMs: times.length ? (times[Math.floor((times.length - 1) / 2)] as number) : NaN,
      worstMs: missed ? capMs : (times.at(-1) ?? NaN),
      slow,
      missed,
      capMs,
    };
  } finally {
    for (const s of screens) s.socket.destroy();
  }
}

export function printCrossInstance(f: CrossInstanceFigures): void {
  const missed = f.missed ? `, ${f.missed} not seen within ${(f.capMs / 1000).toFixed(0)} s` : '';
  console.log(`${f.requests} song requests, each through one instance, on a room screen following the other: median ${f.medianMs.toFixed(0)} ms, worst ${f.worstMs.toFixed(0)} ms${missed}`);
  if (f.slow.length) console.log(`  over 100 ms: ${f.slow.map((s) => `request ${s.n} ${s.ms.toFixed(0)} ms`).join(', ')}`);
}

export interface SlowBodyFigures {
  clients: number;
  /** how long the service held the slowest of them; `capMs` when some were still open then */
  heldMs: number;
  stillOpen: number;
  /** a normal request's answer time while they were held */
  otherRequestMs: number;
}

/** Clients that send their headers and part of their body, then nothing more. */
export async function measureSlowBodies(base: string, clients: number, capMs: number): Promise<SlowBodyFigures> {
  const port = Number(new URL(base).port);
  const t0 = performance.now();
  let last = 0;
  const sockets = Array.from({ length: clients }, () => {
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => {});
    // read what comes (a 408), or the socket never sees the service close it
    socket.resume();
    socket.write('POST /bar/u/remote_ctrl/song HTTP/1.1\r\nHost: bench\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"songid":');
    return { socket, closed: new Promise<void>((resolve) => socket.once('close', () => ((last = performance.now() - t0), resolve()))) };
  });
  await new Promise((r) => setTimeout(r, 500));
  const t1 = performance.now();
  await (await fetch(`${base}/upgrade.json`)).arrayBuffer();
  const otherRequestMs = performance.now() - t1;
  let closed = 0;
  await Promise.race([Promise.all(sockets.map((s) => s.closed.then(() => closed++))), new Promise((r) => setTimeout(r, capMs))]);
  for (const s of sockets) s.socket.destroy();
  const stillOpen = clients - closed;
  return { clients, heldMs: stillOpen ? capMs : last, stillOpen, otherRequestMs };
}

export function printStreams(f: StreamFigures): void {
  console.log(`${f.streams} event streams (${f.refused} refused) on a room of ${f.queued} songs, ${(f.stateBytes / 1024).toFixed(0)} KB a state, opened in ${f.openSeconds.toFixed(1)} s`);
  console.log(`  one change: answered in ${f.changeAnsweredMs.toFixed(0)} ms, on every stream after ${f.deliveredMs.toFixed(0)} ms (${f.undelivered} missed)`);
  console.log(`  a request sent meanwhile waited at most ${f.probeWorstMs.toFixed(0)} ms`);
  console.log(`  memory: ${f.memory.before} MB before, ${f.memory.open} MB with the streams open, ${f.memory.after} MB after the change, peak ${f.memory.peak} MB`);
}

export function printSlowBodies(f: SlowBodyFigures): void {
  const held = f.stillOpen ? `still held ${f.stillOpen} after ${(f.heldMs / 1000).toFixed(0)} s` : `all cut off within ${(f.heldMs / 1000).toFixed(1)} s`;
  console.log(`${f.clients} clients stalled half-way through their body: ${held}; another request meanwhile took ${f.otherRequestMs.toFixed(0)} ms`);
}
