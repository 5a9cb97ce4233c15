// `npm run bench:service`: the service with 1,000 rooms and 10 guests each, loaded from this second
// process over loopback, on each engine side by side: SQLite, PostgreSQL with one instance, and
// PostgreSQL with two instances on one database sharing the load. Guests log in the way the phone
// does: the authorisation page, then code-to-session, then a bind with the room's QR address. On two
// instances, a song requested through one must reach a room screen following the other. Then 2,000
// room screens follow one full room, and 200 clients stall half-way through their request. Last,
// one room is flooded with commands while a guest of another room is timed.
//
// Beside that, song/list at 100, 1,000 and 10,000 rooms, and moves to the top in queues of 10, 100
// and 1,000 songs, each against its smallest case.
//
// BENCH_ENGINES=sqlite,pg1,pg2 picks the engines (all three by default), BENCH_SECONDS the length
// of each case, BENCH_PARTS=guests,rooms,queues,screens,flood the parts (all by default), BENCH_CPU_PROF=<folder>
// profiles every service process, BENCH_NODE_FLAGS adds Node flags to them (e.g. --trace-gc), and
// BENCH_LOG_DIR=<folder> keeps what each prints, with every case's start and end marked in it (at
// the clock of the profiles' samples; each end with the window's answers and processor time, which
// `npx tsx server/bench/windows.ts <folder>` lists window by window). BENCH_PARTS=bare runs song/list and the bare route alone on SQLite,
// back to back for BENCH_ROUNDS rounds (3). The rooms part runs BENCH_ROUNDS rounds too, in each a
// number of rooms and its anchor taking BENCH_ROOM_SPLITS (6) turns, each window after BENCH_WARM_SECONDS
// (1) of the same load, the round's ratio the median of its turns', the target held to the median of
// the rounds'; the services not measured meanwhile get BENCH_TRICKLE_RPS (500); BENCH_ROOMS=100,100,10000 shows
// beside it what two services alike differ by. BENCH_PARTS=engines loads song/list on every engine
// of BENCH_ENGINES, all held at once, BENCH_SPLITS (3) turns each.
import autocannon from 'autocannon';
import { generateCatalogue } from '../src/seed/catalogue.js';
import { startPgCluster, type PgCluster } from '../test/pg_cluster.js';
import { call, cpuMs, enrol, listRooms, loadThread, monotonicUs, OPS, pool, startBareRoute, type BenchService, type Guest, type RoomSummary } from './common.js';
import { guestCases, type Case } from './guest_cases.js';
import type { LoadResult } from './load_worker.js';
import { abuseMet, measureAbuse, printAbuse } from './flood.js';
import { databaseCpuBetween, enginesFromEnv, LABELS, startDeployment, type DatabaseSource, type Deployment, type EngineName } from './deployments.js';
import { measureCrossInstance, measureSlowBodies, measureStreams, printCrossInstance, printSlowBodies, printStreams } from './streams.js';

const ROOMS = 1000;
const GUESTS_PER_ROOM = 10;
const CONNECTIONS = 100;
/** load threads, each with its share of the connections */
const LOADERS = 2;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const SETUP_PARALLEL = 64;
const CROSS_REQUESTS = 50;
const ENGINES = enginesFromEnv();
const PARTS = new Set((process.env.BENCH_PARTS ?? 'guests,rooms,queues,screens,flood').split(',').map((p) => p.trim()));

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
  /** bytes on the wire per answer, headers included */
  bytes: number;
  answers: number;
  /** processor µs per answer: the service processes summed, and the database server's */
  serviceUs: number;
  databaseUs: number;
  /** the busier load thread's use of its core, in %: near 100 it, not the service, is the limit */
  loaderPct: number;
}

function percentile(sorted: Float64Array, p: number): number {
  return sorted.length ? (sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number) : NaN;
}

/**
 * Two autocannon runs at once in threads of their own, half the connections each, their figures
 * merged: on two instances one run loads each, so the load is split evenly without a balancer.
 * With `amount`, that many requests in all (guests 0 to amount - 1, once each) instead of SECONDS.
 */
async function load(d: Deployment, caseIndex: number, unionids: string[], queued?: number[], amount?: number, seconds = SECONDS): Promise<Figures> {
  const serviceBefore = d.serviceCpuMs();
  const databaseBefore = await d.databaseCpu();
  const name = guestCases([])[caseIndex]?.name;
  for (const s of d.services) s.mark(`${name} start ${monotonicUs()}`);
  const runs = await Promise.all(
    Array.from({ length: LOADERS }, (_, k) =>
      loadThread({
        base: (d.services[k % d.services.length] as BenchService).base,
        unionids,
        caseIndex,
        queued,
        connections: CONNECTIONS / LOADERS,
        seconds,
        amount: amount === undefined ? undefined : Math.ceil((amount - k) / LOADERS),
        offset: k,
        stride: LOADERS,
      }),
    ),
  );
  const end = monotonicUs();
  const serviceMs = d.serviceCpuMs() - serviceBefore;
  const sum = (f: (r: LoadResult) => number) => runs.reduce((s, r) => s + f(r), 0);
  const answers = sum((r) => r.answers);
  // each window's own answers and processor time beside its end (see windows.ts)
  for (const s of d.services) s.mark(`${name} end ${end} answers=${answers} svc_ms=${serviceMs}`);
  const databaseMs = databaseCpuBetween(databaseBefore, await d.databaseCpu());
  const sorted = new Float64Array(sum((r) => r.latencies.length));
  let at = 0;
  for (const r of runs) {
    sorted.set(r.latencies, at);
    at += r.latencies.length;
  }
  sorted.sort();
  return {
    rps: sum((r) => r.rps),
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    failed: sum((r) => r.failed),
    bytes: answers ? sum((r) => r.bytes) / answers : 0,
    answers,
    serviceUs: (serviceMs * 1000) / answers,
    databaseUs: (databaseMs * 1000) / answers,
    loaderPct: Math.max(...runs.map((r) => r.busy)) * 100,
  };
}

function targetMet(c: Case, f: Figures): boolean {
  return f.failed === 0 && f.rps >= c.target.rps && (c.target.p99 === undefined || f.p99 <= c.target.p99);
}

/** The same rooms listed by every instance, each with its own QR addresses. */
async function roomsOf(d: Deployment, count = ROOMS): Promise<RoomSummary[][]> {
  const lists = await Promise.all(d.services.map(({ base }) => listRooms(base)));
  for (const rooms of lists) {
    if (rooms.length !== count) throw new Error(`expected ${count} rooms, ${d.label} has ${rooms.length}`);
    if (rooms.some((r, n) => r.id !== lists[0]?.[n]?.id)) throw new Error(`the instances of ${d.label} list different rooms`);
  }
  return lists;
}

/** Requests of guests in 1,000 rooms on one deployment: figures of every case, and on two instances the delay between them. */
async function guestLoad(d: Deployment): Promise<{ figures: Figures[]; crossMet: boolean; bare?: Figures }> {
  const catalogue = generateCatalogue(1);
  const bases = d.services.map((s) => s.base);
  const rooms = await roomsOf(d);
  const t0 = Date.now();
  const guests = await pool(ROOMS * GUESTS_PER_ROOM, SETUP_PARALLEL, (n) => {
    // every tenth of the guests logs in through the next instance
    const k = Math.floor(n / ROOMS) % bases.length;
    const song = catalogue.songs[n % catalogue.songs.length] as { id: number };
    return enrol(bases[k] as string, rooms[k]?.[n % ROOMS] as RoomSummary, n, song.id);
  });
  console.log(`${d.label}: ${guests.length} guests logged in, bound and queued one song each in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

  let crossMet = true;
  if (bases.length === 2) {
    const cross = await measureCrossInstance([bases[0] as string, bases[1] as string], CROSS_REQUESTS);
    printCrossInstance(cross);
    crossMet = cross.missed === 0 && cross.worstMs <= 1000;
    console.log(`  target: within 1 s: ${crossMet ? 'met' : 'NOT MET'}`);
  }

  const unionids = guests.map((g) => g.unionid);
  const cases = guestCases(unionids);
  const guest = guests[0] as Guest;
  // each case must succeed before it is timed, so the figures are of real answers; the reads are
  // warmed for a second, so the first case does not pay for the compiler
  await call(bases[0] as string, 'song/list', { unionid: guest.unionid, p: '1' });
  await call(bases[0] as string, 'search', { k: 'yg', p: '1', size: '20', unionid: guest.unionid });
  for (const c of cases.filter((c) => c.method === 'GET')) {
    await Promise.all(bases.map((url) => autocannon({ url, connections: 10, duration: 1, headers: c.headers, requests: [{ path: c.path(0) }] })));
  }
  // and each guest's first poll, which keeps the guest's page, made before the rounds (as the rooms
  // part does): the song/list cases are of phones polling again, on every engine alike
  await load(d, 0, unionids, undefined, unionids.length);

  const figures: Figures[] = [];
  let bare: Figures | undefined;
  for (const [n, c] of cases.entries()) {
    const f = await load(d, n, unionids);
    figures.push(f);
    console.log(`${row(c.name, d.label, f)}  ${verdict(d.engine, c, f)}`);
    if (c.name === 'song/list') {
      // right after it, while the machine is as busy: the bare route with one guest's answer
      bare = await bareLoad(bases[0] as string, guest.unionid, n, unionids);
      console.log(row(BARE_NAME, 'Fastify', bare));
      console.log(ratioRow(`${d.label}/bare`, f, bare));
    }
  }
  return { figures, crossMet, bare };
}

const BARE_NAME = 'bare route';

/**
 * A bare Fastify route answering one guest's song/list body with its status and type, uncompressed,
 * on a process of its own: the same requests, the same bytes in the body. Warmed as the service is.
 */
async function bareRoute(base: string, unionid: string): Promise<Deployment> {
  const res = await fetch(`${base}${OPS}song/list?${new URLSearchParams({ unionid, p: '1' })}`);
  const route = await startBareRoute({ path: `${OPS}song/list`, body: await res.text(), status: res.status, type: res.headers.get('content-type') ?? 'application/json' });
  await autocannon({ url: route.base, connections: 10, duration: 1, requests: [{ path: `${OPS}song/list?unionid=${unionid}&p=1` }] });
  return {
    engine: 'sqlite',
    label: 'bare',
    services: [route],
    serviceCpuMs: () => cpuMs(route.child.pid),
    databaseCpu: () => Promise.resolve(new Map()),
    stop: route.stop,
  };
}

/** The song/list case against the bare route, started for it and stopped after. */
async function bareLoad(base: string, unionid: string, caseIndex: number, unionids: string[]): Promise<Figures> {
  const route = await bareRoute(base, unionid);
  try {
    return await load(route, caseIndex, unionids);
  } finally {
    await route.stop();
  }
}

/** rounds of the bare part */
const BARE_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** song/list's requests per second against the bare route's, at least */
const BARE_TARGET = 0.9;

/**
 * song/list and the bare route alone, on SQLite, the two back to back in each round: what the service
 * adds to Fastify read from pairs taken at one moment of a shared machine, the rounds showing the spread.
 * Both processes are held for every round and warmed alike; the order turns each round, so that
 * neither always comes after the other's load (or after the other's idle pause, in which V8 shrinks
 * an idle process's young generation).
 */
async function bareRounds(): Promise<boolean> {
  const catalogue = generateCatalogue(1);
  const d = await deploy('sqlite', { LIRADO_ROOMS: String(ROOMS) });
  let route: Deployment | undefined;
  try {
    const guests = await enrolAll(d, ROOMS, GUESTS_PER_ROOM, (n) => (catalogue.songs[n % catalogue.songs.length] as { id: number }).id);
    const unionids = guests.map((g) => g.unionid);
    const base = (d.services[0] as BenchService).base;
    const guest = guests[0] as Guest;
    await call(base, 'song/list', { unionid: guest.unionid, p: '1' });
    await autocannon({ url: base, connections: 10, duration: 1, requests: [{ path: (guestCases(unionids)[0] as Case).path(0) }] });
    route = await bareRoute(base, guest.unionid);
    // the same warm-up under the full load for both before the first round
    await load(d, 0, unionids, undefined, undefined, 2);
    await load(route, 0, unionids, undefined, undefined, 2);
    console.log(`\nSQLite, song/list beside the bare route, ${BARE_ROUNDS} rounds of ${SECONDS} s each, the order turning each round (target: ≥${BARE_TARGET}× its req/s)`);
    console.log(HEADER);
    const rps: number[] = [];
    const us: number[] = [];
    for (let r = 1; r <= BARE_ROUNDS; r++) {
      let f: Figures;
      let bare: Figures;
      if (r % 2) {
        f = await load(d, 0, unionids);
        bare = await load(route, 0, unionids);
      } else {
        bare = await load(route, 0, unionids);
        f = await load(d, 0, unionids);
      }
      console.log(row(`song/list ${r}`, 'SQLite', f));
      console.log(row(`${BARE_NAME} ${r}`, 'Fastify', bare));
      console.log(ratioRow('SQLite/bare', f, bare));
      rps.push(f.rps / bare.rps);
      us.push(f.serviceUs / bare.serviceUs);
    }
    const range = (xs: number[]) => `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}× (median ${median(xs).toFixed(2)}×)`;
    const met = rps.filter((x) => x >= BARE_TARGET).length;
    console.log(`song/list against the bare route: req/s ${range(rps)}, svc µs per answer ${range(us)}; target ≥${BARE_TARGET}× req/s met in ${met} of ${rps.length} rounds`);
    return met === rps.length;
  } finally {
    await route?.stop();
    await d.stop();
  }
}

function median(xs: number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

const HEADER = 'case               engine        req/s  p50 ms  p99 ms  failed  bytes  svc µs   db µs  loader  target';

const num = (v: number, digits = 0) => (Number.isFinite(v) ? v.toFixed(digits) : '-');

function row(name: string, label: string, f: Figures): string {
  return `${name.padEnd(18)} ${label.padEnd(11)} ${num(f.rps).padStart(7)} ${num(f.p50, 1).padStart(7)} ${num(f.p99, 1).padStart(7)} ${String(f.failed).padStart(7)} ${num(f.bytes).padStart(6)} ${num(f.serviceUs).padStart(7)} ${(f.databaseUs ? num(f.databaseUs) : '-').padStart(7)} ${`${num(f.loaderPct)} %`.padStart(7)}`;
}

/** SQLite is held to the targets; PostgreSQL to "no failures", its figures against the targets shown beside. */
function verdict(engine: EngineName, c: Case, f: Figures): string {
  const target = c.target.rps === 0 ? 'none' : `≥${c.target.rps} req/s${c.target.p99 ? `, p99 ≤${c.target.p99} ms` : ''}: ${targetMet(c, f) ? 'met' : 'NOT MET'}`;
  if (engine === 'sqlite') return target;
  return `no failures: ${f.failed === 0 ? 'met' : 'NOT MET'} (${target})`;
}

function ratioRow(label: string, a: Figures, b: Figures): string {
  const r = (x: number, y: number) => (y ? `${(x / y).toFixed(2)}×` : '-');
  return `${''.padEnd(18)} ${label.padEnd(11)} ${r(a.rps, b.rps).padStart(7)} ${r(a.p50, b.p50).padStart(7)} ${r(a.p99, b.p99).padStart(7)} ${''.padStart(7)} ${''.padStart(6)} ${r(a.serviceUs, b.serviceUs).padStart(7)}   all: ${r(a.serviceUs + a.databaseUs, b.serviceUs + b.databaseUs)}`;
}

function printTable(names: string[], results: Map<EngineName, Figures[]>, bares: Map<EngineName, Figures>): void {
  console.log(`\nAll engines, ${CONNECTIONS} connections in all, ${SECONDS} s per case (two load threads of ${CONNECTIONS / LOADERS} connections each, figures merged; on PG-2 one thread loads each instance)`);
  console.log('svc µs and db µs: processor time per answer of the service processes and of the PostgreSQL server; ratios under "svc µs", and of both together after "all:"');
  console.log(HEADER);
  names.forEach((name, n) => {
    const of = (e: EngineName) => results.get(e)?.[n];
    for (const e of ENGINES) {
      const f = of(e);
      if (f) console.log(row(e === ENGINES[0] ? name : '', LABELS[e], f));
    }
    const [sqlite, pg1, pg2] = [of('sqlite'), of('pg1'), of('pg2')];
    if (pg1 && sqlite) console.log(ratioRow('PG-1/SQLite', pg1, sqlite));
    if (pg2 && pg1) console.log(ratioRow('PG-2/PG-1', pg2, pg1));
    if (name !== 'song/list') return;
    for (const e of ENGINES) {
      const [f, bare] = [of(e), bares.get(e)];
      if (!f || !bare) continue;
      console.log(row(`  ${BARE_NAME}`, LABELS[e], bare));
      console.log(ratioRow(`${LABELS[e]}/bare`, f, bare));
    }
  });
}

/** PostgreSQL's song/list against SQLite's, per instance: at least this share of its req/s */
const PG_SONG_LIST_TARGET = 0.7;

/**
 * song/list on PostgreSQL beside SQLite, per instance. PG-1 is held to the target; PG-2's two
 * instances share the cores of one machine with each other and the load, so its req/s are of both,
 * and its processor time per answer says what one instance costs. The engines are loaded minutes
 * apart, and a shared machine's load moves in minutes: each engine's req/s against the bare route
 * loaded right after it are compared too.
 */
function pgPerInstance(results: Map<EngineName, Figures[]>, bares: Map<EngineName, Figures>): boolean {
  const [sqlite, pg1, pg2] = (['sqlite', 'pg1', 'pg2'] as const).map((e) => results.get(e)?.[0]);
  if (!sqlite || (!pg1 && !pg2)) return true;
  const cost = (f: Figures) => f.serviceUs + f.databaseUs;
  const sqliteBare = bares.get('sqlite');
  const besideBare = (e: EngineName, f: Figures) => {
    const bare = bares.get(e);
    return bare && sqliteBare ? `; beside the bare route ${(f.rps / bare.rps / (sqlite.rps / sqliteBare.rps)).toFixed(2)}× SQLite's` : '';
  };
  console.log(`\nsong/list on PostgreSQL per instance against SQLite (target: ≥${PG_SONG_LIST_TARGET}× its req/s)`);
  let met = true;
  if (pg1) {
    const ratio = pg1.rps / sqlite.rps;
    met = pg1.failed === 0 && ratio >= PG_SONG_LIST_TARGET;
    console.log(`  PG-1  req/s ${ratio.toFixed(2)}×, service + database µs per answer ${num(cost(pg1))} against ${num(cost(sqlite))} (${(cost(pg1) / cost(sqlite)).toFixed(2)}×)${besideBare('pg1', pg1)}: ${met ? 'met' : 'NOT MET'}`);
  }
  if (pg2) {
    console.log(`  PG-2  req/s of both instances ${(pg2.rps / sqlite.rps).toFixed(2)}×, service + database µs per answer ${num(cost(pg2))} (${(cost(pg2) / cost(sqlite)).toFixed(2)}×)${besideBare('pg2', pg2)}, not held to the target`);
  }
  return met;
}

/** Figures of several windows of one case on one deployment as one window of them all. */
function merged(parts: Figures[]): Figures {
  const answers = parts.reduce((s, f) => s + f.answers, 0);
  const weighted = (v: (f: Figures) => number) => parts.reduce((s, f) => s + v(f) * f.answers, 0) / answers;
  return {
    rps: parts.reduce((s, f) => s + f.rps, 0) / parts.length,
    p50: weighted((f) => f.p50),
    p99: Math.max(...parts.map((f) => f.p99)),
    failed: parts.reduce((s, f) => s + f.failed, 0),
    bytes: weighted((f) => f.bytes),
    answers,
    serviceUs: weighted((f) => f.serviceUs),
    databaseUs: weighted((f) => f.databaseUs || 0),
    loaderPct: Math.max(...parts.map((f) => f.loaderPct)),
  };
}

/** windows each side of a comparison gets in a round (BENCH_SPLITS, 3), taking turns */
const SPLITS = Math.max(1, Number(process.env.BENCH_SPLITS ?? 3));

/**
 * Case `n` on each side in turn, BENCH_SPLITS windows each of BENCH_SECONDS / BENCH_SPLITS, the
 * order reversed after every turn (a b, b a, a b, …; `flip` starts with b a), each window after
 * BENCH_WARM_SECONDS of the same load; each side's windows merged. On a shared machine the load
 * of others moves by the second: short turns let both sides see the same spells of it.
 */
async function inTurns<S extends { d: Deployment; unionids: string[] }>(sides: S[], n: number, flip: boolean): Promise<Map<S, Figures>> {
  return new Map([...(await windowsInTurns(sides, n, flip, SPLITS))].map(([side, fs]) => [side, merged(fs)]));
}

/**
 * As `inTurns`, in `splits` turns, each side's windows in the order they ran; meanwhile each of
 * `kept` but the side measured gets TRICKLE_RPS requests a second of the same case.
 */
async function windowsInTurns<S extends { d: Deployment; unionids: string[] }>(sides: S[], n: number, flip: boolean, splits: number, kept: S[] = []): Promise<Map<S, Figures[]>> {
  const parts = new Map<S, Figures[]>(sides.map((side) => [side, []]));
  const others = (side: S, seconds: number) => (TRICKLE_RPS > 0 ? kept.filter((o) => o !== side).map((o) => trickleOn(o.d, n, o.unionids, seconds)) : []);
  for (let k = 0; k < splits; k++) {
    for (const side of (k % 2 === 1) !== flip ? [...sides].reverse() : sides) {
      if (WARM_SECONDS > 0) await Promise.all([load(side.d, n, side.unionids, undefined, undefined, WARM_SECONDS), ...others(side, WARM_SECONDS)]);
      const seconds = SECONDS / splits;
      const [figures] = await Promise.all([load(side.d, n, side.unionids, undefined, undefined, seconds), ...others(side, seconds)]);
      parts.get(side)?.push(figures);
    }
  }
  return parts;
}

/**
 * Requests a second each service not measured gets meanwhile in the rooms part's turns
 * (BENCH_TRICKLE_RPS, 500; 0: none), as phones keep polling. A service given none shrinks its
 * young generation at its first scavenge after (V8 does where less than 1 KB/ms was allocated of
 * late), and at 10,000 rooms the windows after then cost 1.2-1.6× while it grows back.
 */
const TRICKLE_RPS = Number(process.env.BENCH_TRICKLE_RPS ?? 500);

/** `seconds` of case `n` on the deployment's first instance at TRICKLE_RPS, not measured. */
async function trickleOn(d: Deployment, n: number, unionids: string[], seconds: number): Promise<void> {
  const base = (d.services[0] as BenchService).base;
  await loadThread({ base, unionids, caseIndex: n, connections: 4, seconds, rate: TRICKLE_RPS, offset: 0, stride: 1 });
}

/**
 * song/list on every engine of BENCH_ENGINES at once, each with the guests part's 1,000 rooms of ten
 * guests, loaded in turns (`inTurns`) for BENCH_ROUNDS rounds: PostgreSQL beside SQLite from windows
 * taken seconds apart, where the guests part loads the engines minutes after one another.
 */
async function engineRounds(): Promise<boolean> {
  const catalogue = generateCatalogue(1);
  const held: { engine: EngineName; d: Deployment; unionids: string[] }[] = [];
  let met = true;
  try {
    for (const engine of ENGINES) {
      const d = await deploy(engine, { LIRADO_ROOMS: String(ROOMS) });
      const t0 = Date.now();
      const guests = await enrolAll(d, ROOMS, GUESTS_PER_ROOM, (n) => (catalogue.songs[n % catalogue.songs.length] as { id: number }).id);
      console.log(`${d.label}: ${guests.length} guests in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
      held.push({ engine, d, unionids: guests.map((g) => g.unionid) });
    }
    console.log(`\nsong/list on each engine in turn, ${ROUNDS} rounds of ${SECONDS} s each in ${SPLITS} turns (target: PostgreSQL per instance ≥${PG_SONG_LIST_TARGET}× SQLite's req/s)`);
    console.log(HEADER);
    const ratios = new Map<EngineName, number[]>();
    for (let r = 1; r <= ROUNDS; r++) {
      const figures = new Map<EngineName, Figures>();
      for (const [{ engine, d }, f] of await inTurns(held, 0, r % 2 === 0)) {
        figures.set(engine, f);
        if (f.failed > 0) met = false;
        console.log(row(`song/list ${r}`, d.label, f));
      }
      const sqlite = figures.get('sqlite');
      for (const [engine, f] of figures) {
        if (!sqlite || engine === 'sqlite') continue;
        console.log(ratioRow(`${LABELS[engine]}/SQLite`, f, sqlite));
        ratios.set(engine, [...(ratios.get(engine) ?? []), f.rps / sqlite.rps]);
      }
    }
    for (const [engine, rs] of ratios) {
      const ok = rs.filter((x) => x >= PG_SONG_LIST_TARGET).length;
      // PG-2's two instances share the machine's cores with each other: not held to the per-instance target
      if (engine === 'pg1' && ok < rs.length) met = false;
      console.log(`  ${LABELS[engine]} against SQLite, req/s: ${rs.map((x) => `${x.toFixed(2)}×`).join(', ')}; ≥${PG_SONG_LIST_TARGET}× in ${ok} of ${rs.length} rounds`);
    }
  } finally {
    await Promise.all(held.map((h) => h.d.stop()));
  }
  return met;
}

const STREAMS = 2000;
const QUEUED = 990;
const SLOW_CLIENTS = 200;

/** Room screens on one full room; clients that stall in their request (SQLite alone: it is the sockets' time-out). */
async function screensAndSlowClients(engine: EngineName): Promise<boolean> {
  const d = await deploy(engine, {
    LIRADO_ROOMS: '1', LIRADO_STREAMS_PER_ROOM: String(STREAMS), LIRADO_STREAMS_TOTAL: String(STREAMS), LIRADO_MAX_CONNECTIONS: String(STREAMS + 500),
    // every screen and load connection comes from this machine's one address
    LIRADO_CONNECTIONS_PER_ADDRESS: String(STREAMS + 500),
    // one guest fills the room and then keeps changing it: the changes are the load, not a flood
    LIRADO_COMMANDS_BURST: '1000000', LIRADO_COMMANDS_PER_SECOND: '1000000',
  });
  const { base, child } = d.services[0] as Deployment['services'][number];
  try {
    console.log(`\n${d.label}:`);
    const streams = await measureStreams(base, child.pid ?? 0, STREAMS, QUEUED);
    printStreams(streams);
    // one change on every screen within a second, and the service answering others meanwhile
    const streamsMet = streams.streams === STREAMS && streams.undelivered === 0 && streams.deliveredMs <= 1000 && streams.probeWorstMs <= 250;
    console.log(`  target: all ${STREAMS} within 1 s, other requests waiting ≤250 ms: ${streamsMet ? 'met' : 'NOT MET'}`);
    if (engine !== 'sqlite') return streamsMet;
    const slow = await measureSlowBodies(base, SLOW_CLIENTS, 30_000);
    printSlowBodies(slow);
    const slowMet = slow.stillOpen === 0 && slow.heldMs <= 15_000;
    console.log(`  target: all cut off within 15 s: ${slowMet ? 'met' : 'NOT MET'}`);
    return streamsMet && slowMet;
  } finally {
    await d.stop();
  }
}

/** One room flooded, one guest filling a room, one requesting and skipping; another room's guest timed. */
async function flood(engine: EngineName): Promise<boolean> {
  // every flooding connection comes from the loopback, as a venue's phones come from one router
  const d = await deploy(engine, { LIRADO_ROOMS: '4', LIRADO_SONG_SECONDS: '3600', LIRADO_MAX_CONNECTIONS: '2000', LIRADO_CONNECTIONS_PER_ADDRESS: '2000' });
  try {
    console.log(`\n${d.label}, one room flooded:`);
    const f = await measureAbuse(d.services.map((s) => s.base), Math.min(SECONDS, 5));
    printAbuse(f);
    const met = abuseMet(f);
    console.log(`  target: the other room's guest answered, p99 ≤100 ms: ${met ? 'met' : 'NOT MET'}`);
    return met;
  } finally {
    await d.stop();
  }
}

/** BENCH_ROOMS=100,10000 picks the numbers of rooms (100, 1,000 and 10,000 by default); the first is the anchor */
const ROOM_COUNTS = (process.env.BENCH_ROOMS ?? '100,1000,10000').split(',').map(Number).filter((n) => n > 0);
/** rounds of song/list at each number of rooms (BENCH_ROUNDS, 3): a cost that grows round by round is the heap's */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * Seconds of the same load, not measured, right before every measured window of the rooms part
 * (BENCH_WARM_SECONDS, 1): a service left idle while the others are loaded has its young
 * generation shrunk by V8, which grows back over seconds of load; measured cold, a window would pay
 * for that regrowth, the anchor's more often than not.
 */
const WARM_SECONDS = Number(process.env.BENCH_WARM_SECONDS ?? 1);
/**
 * Turns of each number of rooms and its anchor in a round (BENCH_ROOM_SPLITS, 6): the round's ratio
 * is the median of the turns' ratios, each of two windows run back to back. This machine's
 * processors are shared with others': a window's cost per answer moves by a quarter either way from
 * one second to the next, the same service's alike, and a turn that caught such a spell on one side
 * only would otherwise carry the round.
 */
const ROOM_SPLITS = Math.max(1, Number(process.env.BENCH_ROOM_SPLITS ?? 6));
/** processor time per answer, the service's and the database server's */
const cost = (f: Figures) => f.serviceUs + (f.databaseUs || 0);

/** Guests of `rooms` rooms, ten each, bound and one song queued each, through every instance in turn. */
async function enrolAll(d: Deployment, rooms: number, perRoom: number, songOf: (n: number) => number | undefined): Promise<Guest[]> {
  const bases = d.services.map((s) => s.base);
  const lists = await roomsOf(d, rooms);
  return pool(rooms * perRoom, SETUP_PARALLEL, (n) => {
    const k = Math.floor(n / rooms) % bases.length;
    return enrol(bases[k] as string, lists[k]?.[n % rooms] as RoomSummary, n, songOf(n));
  });
}

/**
 * song/list and its brotli form at 100, 1,000 and 10,000 rooms of ten guests each: the cost per
 * answer beside 100 rooms' (target: within 1.2×), BENCH_ROUNDS rounds of each so that a cost that
 * grows with the heap shows, after one answer per guest and one brotli answer per room have made
 * every page, copy and kept view. Every number of rooms has a service of its own, all held at once;
 * in each round every number of rooms takes turns with an anchor of its own (`windowsInTurns`), the
 * two warmed the same way: on a shared machine the load of others moves by the second, and an idle
 * service's young generation shrinks. Met where the median of the rounds' ratios (each the median of
 * its turns') is within 1.2×: two services alike differ by up to a sixth either way in a round here.
 */
async function roomScale(engine: EngineName): Promise<boolean> {
  const catalogue = generateCatalogue(1);
  const cases = guestCases([]);
  let met = true;
  console.log(`\n${LABELS[engine]}, rooms of ${GUESTS_PER_ROOM} guests each (anchor: ${ROOM_COUNTS[0]} rooms' svc + db µs per answer in the same round; target: within 1.2×)`);
  console.log(HEADER);
  const scales: { rooms: number; d: Deployment; unionids: string[] }[] = [];
  try {
    for (const rooms of ROOM_COUNTS) {
      const d = await deploy(engine, {
        LIRADO_ROOMS: String(rooms), LIRADO_MAX_CONNECTIONS: '2000', LIRADO_CONNECTIONS_PER_ADDRESS: '2000',
        // the queues stand still while they are read: the rooms enrolled first would otherwise see
        // their first songs end during the rounds of the others, and the 100 rooms' anchor with them
        LIRADO_SONG_SECONDS: '86400',
      });
      const scale = { rooms, d, unionids: [] as string[] };
      scales.push(scale);
      const t0 = Date.now();
      const guests = await enrolAll(d, rooms, GUESTS_PER_ROOM, (n) => (catalogue.songs[n % catalogue.songs.length] as { id: number }).id);
      console.log(`${rooms} rooms: ${guests.length} guests in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
      scale.unionids = guests.map((g) => g.unionid);
    }
    for (const { rooms, d, unionids } of scales) {
      const warm = (guestCases(unionids)[0] as Case).path(0);
      for (const base of d.services.map((s) => s.base)) await autocannon({ url: base, connections: 10, duration: 1, requests: [{ path: warm }] });
      // The first answer of a room's version builds its page, the first brotli one its compressed
      // copy, and a guest's first poll keeps the guest's page with the view it was made from:
      // one-off costs, the same at any number of rooms, shown apart. Left in the rounds they would
      // be spread over the answers each room or guest gets in a round, 100 times fewer at 10,000
      // rooms than at 100 (the same load over more rooms), not what more rooms cost. So one
      // song/list per guest first (every room's among them), then one brotli answer per room.
      for (const [n, amount, each] of [[0, unionids.length, 'guest'], [1, rooms, 'room']] as const) {
        const f = await load(d, n, unionids, undefined, amount);
        console.log(`${row(`${(cases[n] as Case).name} first`, `${LABELS[engine]} ${rooms}`, f)}  one per ${each} (±${num(10_000 / f.answers, 2)} µs), not held to the target`);
      }
    }
    // Each number of rooms beside an anchor of its own, the two measured in turns.
    const [anchor, ...others] = scales;
    const ratios = new Map<string, number[]>();
    for (const n of [0, 1]) {
      const caseName = (cases[n] as Case).name;
      for (let r = 1; r <= ROUNDS && anchor; r++) {
        for (const scale of others) {
          const windows = await windowsInTurns([anchor, scale], n, r % 2 === 0, ROOM_SPLITS, scales);
          const [as, fs] = [windows.get(anchor) ?? [], windows.get(scale) ?? []];
          const [a, f] = [merged(as), merged(fs)];
          const turns = fs.map((w, k) => cost(w) / cost(as[k] as Figures));
          const ratio = median(turns);
          if (f.failed > 0 || a.failed > 0) met = false;
          const key = `${caseName}, ${scale.rooms} rooms`;
          ratios.set(key, [...(ratios.get(key) ?? []), ratio]);
          console.log(`${row(`${caseName} round ${r}`, `${LABELS[engine]} ${anchor.rooms}`, a)}  anchor`);
          console.log(`${row('', `${LABELS[engine]} ${scale.rooms}`, f)}  ${ratio.toFixed(2)}× of ${anchor.rooms} rooms${ratio <= 1.2 ? '' : ' (over 1.2×)'}`);
          console.log(`${''.padEnd(19)}turns: ${turns.map((t) => `${t.toFixed(2)}×`).join(' ')} (median above; pooled ${(cost(f) / cost(a)).toFixed(2)}×)`);
        }
      }
    }
    for (const [key, rs] of ratios) {
      const ok = median(rs) <= 1.2;
      if (!ok) met = false;
      console.log(`  ${key}: ${rs.map((x) => `${x.toFixed(2)}×`).join(', ')} of ${anchor?.rooms} rooms, within 1.2× in ${rs.filter((x) => x <= 1.2).length} of ${rs.length} rounds; median ${median(rs).toFixed(2)}× (target ≤1.2×): ${ok ? 'met' : 'NOT MET'}`);
    }
  } finally {
    await Promise.all(scales.map((s) => s.d.stop()));
  }
  return met;
}

const QUEUE_LENGTHS = [10, 100, 1000];
const QUEUE_ROOMS = 10;

/**
 * Moves to the top in rooms with 10, 100 and 1,000 songs queued: the cost per answer beside the
 * 10 songs' (target: within 1.2×, a move costing the same however long the queue).
 */
async function queueScale(engine: EngineName): Promise<boolean> {
  const catalogue = generateCatalogue(1);
  let anchor: Figures | undefined;
  let met = true;
  console.log(`\n${LABELS[engine]}, ${QUEUE_ROOMS} rooms of ${GUESTS_PER_ROOM} guests, moves to the top (anchor: 10 songs' svc + db µs per answer; target: within 1.2×)`);
  console.log(HEADER);
  for (const length of QUEUE_LENGTHS) {
    const d = await deploy(engine, {
      LIRADO_ROOMS: String(QUEUE_ROOMS), LIRADO_SONG_SECONDS: '86400',
      // the moves are the load: the guests' pace would refuse most of them
      LIRADO_COMMANDS_BURST: '1000000', LIRADO_COMMANDS_PER_SECOND: '1000000',
    });
    try {
      const guests = await enrolAll(d, QUEUE_ROOMS, GUESTS_PER_ROOM, () => undefined);
      const queued = catalogue.songs.slice(0, length).map((s) => s.id);
      const bases = d.services.map((s) => s.base);
      // every room gets the same songs in the same order, each asked by one of its guests
      await pool(QUEUE_ROOMS, QUEUE_ROOMS, async (room) => {
        for (const [k, songId] of queued.entries()) {
          const g = guests[room + QUEUE_ROOMS * (k % GUESTS_PER_ROOM)] as Guest;
          await call(bases[k % bases.length] as string, 'song', { songid: String(songId), musicname: '', origin: '', unionid: g.unionid }, 'POST');
        }
      });
      const unionids = guests.map((g) => g.unionid);
      const n = guestCases(unionids, queued).length - 1;
      const f = await load(d, n, unionids, queued);
      const ratio = anchor ? cost(f) / cost(anchor) : 1;
      const ok = f.failed === 0 && ratio <= 1.2;
      if (!ok) met = false;
      console.log(`${row('song/listtop', `${LABELS[engine]} ${length}`, f)}  ${anchor ? `${ratio.toFixed(2)}× of 10 songs: ${ok ? 'met' : 'NOT MET'}` : 'anchor'}`);
      anchor ??= f;
    } finally {
      await d.stop();
    }
  }
  return met;
}

let cluster: Promise<PgCluster> | undefined;
/** The throwaway PostgreSQL server of the tests, started the first time a deployment needs a database. */
const databases = (): Promise<DatabaseSource> => (cluster ??= startPgCluster());

/** the deployments started and not yet stopped */
const running = new Set<Deployment>();
/** Starts a deployment that an interrupted run stops too. */
async function deploy(engine: EngineName, env: Record<string, string>): Promise<Deployment> {
  const d = await startDeployment(engine, env, databases);
  running.add(d);
  return { ...d, stop: () => (running.delete(d), d.stop()) };
}

async function main(): Promise<boolean> {
  console.log(`Engines: ${ENGINES.map((e) => LABELS[e]).join(', ')}; ${CONNECTIONS} connections, ${SECONDS} s per case\n`);
  console.log(HEADER);
  const cases = guestCases([]);
  const results = new Map<EngineName, Figures[]>();
  const bares = new Map<EngineName, Figures>();
  let met = true;
  for (const engine of PARTS.has('guests') ? ENGINES : []) {
    const d = await deploy(engine, { LIRADO_ROOMS: String(ROOMS) });
    try {
      const { figures, crossMet, bare } = await guestLoad(d);
      results.set(engine, figures);
      if (bare) bares.set(engine, bare);
      if (!crossMet) met = false;
      figures.forEach((f, n) => {
        const c = cases[n] as Case;
        if (f.failed > 0 || (engine === 'sqlite' && c.target.rps > 0 && !targetMet(c, f))) met = false;
      });
    } finally {
      await d.stop();
    }
  }
  if (PARTS.has('guests')) printTable(cases.map((c) => c.name), results, bares);
  if (PARTS.has('guests') && !pgPerInstance(results, bares)) met = false;
  if (PARTS.has('bare') && !(await bareRounds())) met = false;
  if (PARTS.has('engines') && !(await engineRounds())) met = false;
  for (const engine of PARTS.has('rooms') ? ENGINES : []) {
    if (!(await roomScale(engine))) met = false;
  }
  for (const engine of PARTS.has('queues') ? ENGINES : []) {
    if (!(await queueScale(engine))) met = false;
  }
  for (const engine of PARTS.has('screens') ? ENGINES.filter((e) => e !== 'pg2') : []) {
    if (!(await screensAndSlowClients(engine))) met = false;
  }
  for (const engine of PARTS.has('flood') ? ENGINES : []) {
    if (!(await flood(engine))) met = false;
  }
  return met;
}

// an interrupted run still stops its PostgreSQL server and deletes its folder
process.once('SIGINT', () => {
  void Promise.all([...running].map((d) => d.stop()))
    .then(() => cluster)
    .then((c) => c?.stop())
    .finally(() => process.exit(130));
});

try {
  const met = await main();
  console.log(met ? '\nAll targets met.' : '\nSome targets were not met.');
  process.exitCode = met ? 0 : 1;
} finally {
  await (await cluster)?.stop();
}
