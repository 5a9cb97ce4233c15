// What the service benchmarks share: a service of their own on a fresh data folder, and guests who
// log in the way the phone does.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, mkdtempSync, readFileSync, rmSync, type WriteStream } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { OPERATIONS_PREFIX } from '../../shared/service_paths.js';
import type { LoadJob, LoadResult } from './load_worker.js';

export const OPS = `${OPERATIONS_PREFIX}/`;
export const SCREEN_KEY = 'bench-room-screen-key-01';

export interface Guest { unionid: string; room: string }
interface Envelope { code: number; message: string; data: unknown }
export interface RoomSummary { id: string; bindUrl: string }

export interface BenchService {
  child: ChildProcess;
  base: string;
  stop: () => Promise<void>;
  /** writes a line into the process's log of BENCH_LOG_DIR (nothing without it) */
  mark: (line: string) => void;
}

/**
 * Node's own profiler on every service a benchmark starts: BENCH_CPU_PROF=<folder> leaves one
 * .cpuprofile per service process there when it stops (open it in Chrome's DevTools).
 */
function profilerArgs(): string[] {
  const dir = process.env.BENCH_CPU_PROF?.trim();
  return dir ? ['--cpu-prof', `--cpu-prof-dir=${dir}`] : [];
}

/**
 * BENCH_NODE_FLAGS="--trace-gc …" adds Node flags to every service a benchmark starts; with
 * BENCH_LOG_DIR=<folder> what each prints goes to <folder>/<pid>.log, with the benchmark's marks
 * (a case's start and end, at the system's monotonic clock in µs, the clock of the profiles).
 */
const extraFlags = (): string[] => (process.env.BENCH_NODE_FLAGS ?? '').split(/\s+/).filter(Boolean);

/** The monotonic clock of the machine in µs: the one Node's CPU profiles time their samples by. */
export const monotonicUs = (): number => Number(process.hrtime.bigint() / 1000n);

/** The `p`th percentile (0-100) of figures sorted in ascending order; NaN for none. */
export function percentile(sorted: ArrayLike<number>, p: number): number {
  return sorted.length ? (sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number) : NaN;
}

/**
 * The collector's settings `npm start` gives the service (see package.json). A young generation of
 * up to 64 MB semi-spaces: what a phone's request leaves behind dies there. Bounded only: a least
 * size (--min-semi-space-size, 32 or 64 MB), which would keep V8 from shrinking an idle process's
 * young generation, made each scavenge at 10,000 rooms keep about 10 MB in most runs, the collector
 * then taking 6-7 % of the time. And no memory reducer: under a light load (a few hundred polls a
 * second) it ran a full collection a few seconds in that cut the young generation from ~52 MB to
 * 2-4 MB, and at 10,000 rooms the busy minutes after it cost 1.3-1.6× as much per answer (the
 * collector 1.5-4 µs an answer instead of 0.3) while it grew back.
 */
const SERVICE_NODE_FLAGS = ['--max-semi-space-size=64', '--no-memory-reducer'];

/**
 * The command that runs Node with `args` for a service process: with BENCH_SERVICE_CPUS=<list> (taskset's
 * list form, e.g. 6,7) pinned to those processors, apart from the load's, which keep the bench's own.
 */
function serviceCommand(args: string[]): [string, string[]] {
  const cpus = process.env.BENCH_SERVICE_CPUS?.trim();
  return cpus ? ['taskset', ['-c', cpus, process.execPath, ...args]] : [process.execPath, args];
}

/** Starts server/src/main.ts of `root` (this checkout by default) with the given settings, as `npm start` runs it. */
export function startService(env: Record<string, string>, root = process.cwd()): Promise<BenchService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lirado-bench-'));
  const child = spawn(...serviceCommand([...SERVICE_NODE_FLAGS, ...extraFlags(), ...profilerArgs(), '--import', 'tsx', join(root, 'server/src/main.ts')]), {
    cwd: root,
    env: {
      ...process.env, PORT: '0', HOST: '127.0.0.1', LIRADO_DATA_DIR: dataDir, LIRADO_SCREEN_KEY: SCREEN_KEY,
      // every guest of a benchmark logs in from this one address, far faster than people do
      LIRADO_LOGINS_PER_MINUTE: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return announced(child, /Phone: (http:\/\/127\.0\.0\.1:\d+)\//, 'the service', () => rmSync(dataDir, { recursive: true, force: true }));
}

/**
 * The bare Fastify route of bare_route.ts on its own process, answering `path` with `body` and
 * `status` as a `type` answer: the yardstick a case of the service is printed beside.
 */
export function startBareRoute(answer: { path: string; body: string; status: number; type: string }): Promise<BenchService> {
  // the same young generation as the service's, so that the ratio is of the code alone
  const child = spawn(...serviceCommand([...SERVICE_NODE_FLAGS, ...extraFlags(), ...profilerArgs(), '--import', 'tsx', new URL('./bare_route.ts', import.meta.url).pathname]), {
    env: { ...process.env, BARE_PATH: answer.path, BARE_BODY: answer.body, BARE_STATUS: String(answer.status), BARE_TYPE: answer.type },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return announced(child, /Bare: (http:\/\/127\.0\.0\.1:\d+)\//, 'the bare route');
}

/**
 * A started process as a benchmark holds it: its address once its start line names it, and a stop
 * that asks it to end, forces it after 5 s and then tidies what it leaves.
 */
function announced(child: ChildProcess, startLine: RegExp, what: string, tidy: () => void = () => {}): Promise<BenchService> {
  const logDir = process.env.BENCH_LOG_DIR?.trim();
  const log: WriteStream | undefined = logDir && child.pid ? createWriteStream(join(logDir, `${child.pid}.log`)) : undefined;
  const mark = (line: string) => void log?.write(`# ${line}\n`);
  if (log) child.stdout?.once('end', () => log.end());
  const stop = async () => {
    const exited = new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
    });
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
    if (child.exitCode === null) child.kill('SIGKILL');
    tidy();
  };
  return new Promise((resolve, reject) => {
    let out = '';
    if (log) child.stdout?.pipe(log, { end: false });
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = startLine.exec(out);
      if (m?.[1]) {
        child.stdout?.off('data', onData);
        child.stdout?.resume(); // keep draining what it prints
        resolve({ child, base: m[1], stop, mark });
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${what} stopped during start (exit ${code})`)));
  });
}

/**
 * Milliseconds of processor time a process has used so far (all its threads). Divided by the
 * answers of a case it is the cost of one answer, which other programs busy on the machine blur far
 * less than requests per second.
 */
export function cpuMs(pid: number | undefined): number {
  if (pid === undefined || !existsSync(`/proc/${pid}/stat`)) return NaN;
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  // utime and stime, in clock ticks of 10 ms
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

export async function call(base: string, path: string, params: Record<string, string>, method: 'GET' | 'POST' = 'GET'): Promise<Envelope> {
  const res = await fetch(`${base}${OPS}${path}?${new URLSearchParams(params)}`, { method });
  const body = (await res.json()) as Envelope;
  if (body.code !== 0) throw new Error(`${path}: ${body.code} ${body.message}`);
  return body;
}

export async function listRooms(base: string): Promise<RoomSummary[]> {
  const res = await fetch(`${base}/rooms`, { headers: { authorization: `Bearer ${SCREEN_KEY}` } });
  return ((await res.json()) as { rooms: RoomSummary[] }).rooms;
}

/** One guest through the consent page, code-to-session and the bind; asks for `songId` when given. */
export async function enrol(base: string, room: RoomSummary, n: number, songId?: number): Promise<Guest> {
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
  if (songId !== undefined) await call(base, 'song', { songid: String(songId), musicname: '', origin: '', unionid }, 'POST');
  return { unionid, room: room.id };
}

export async function pool<T>(count: number, parallel: number, task: (i: number) => Promise<T>): Promise<T[]> {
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

/** A thread runs TypeScript through tsx's loader, as this process does. */
const LOAD_THREAD = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => tsx.tsImport(${JSON.stringify(new URL('./load_worker.ts', import.meta.url).href)}, ${JSON.stringify(import.meta.url)}))`;

/** One load thread. */
export function loadThread(job: LoadJob): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD_THREAD, { eval: true, workerData: job });
    worker.once('message', (r: LoadResult) => {
      resolve(r);
      // autocannon leaves a timer behind in a thread
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`a load thread stopped (exit ${code})`)));
  });
}

