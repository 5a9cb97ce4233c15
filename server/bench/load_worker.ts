// One load thread of the service benchmark: an autocannon run of one case against one instance.
// The loading process runs two at once, so that it is not itself the limit of what it measures.
import autocannon from 'autocannon';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { guestCases } from './guest_cases.js';

export interface LoadJob {
  base: string;
  unionids: string[];
  /** index into guestCases() */
  caseIndex: number;
  /** the songs each room has queued, for the moves to the top */
  queued?: number[];
  connections: number;
  seconds: number;
  /** when given, this many requests instead of `seconds` of them */
  amount?: number;
  /** when given, at most this many requests a second in all */
  rate?: number;
  /** this thread's share of the guests: request n asks for guest n * stride + offset */
  offset: number;
  stride: number;
}

export interface LoadResult {
  answers: number;
  rps: number;
  failed: number;
  bytes: number;
  /** milliseconds of each 2xx answer */
  latencies: Float64Array;
  /** share of the time this thread was busy, 0…1 */
  busy: number;
}

const job = workerData as LoadJob;
const c = guestCases(job.unionids, job.queued)[job.caseIndex];
if (!c) throw new Error(`no case ${job.caseIndex}`);
let n = 0;
let refused = 0;
let latencies = new Float64Array(1 << 16);
let count = 0;
const onResponse = c.checkCode
  ? (status: number, body: string) => {
      if (status === 200 && !body.startsWith('{"code":0')) refused++;
    }
  : undefined;
const before = performance.eventLoopUtilization();
/** what autocannon answers in a thread other than the main one: its own figures, not yet summed up */
interface ThreadResult {
  totalCompletedRequests: number;
  totalBytes: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  /** seconds */
  duration: number;
}

const result = await new Promise<ThreadResult>((resolve, reject) => {
  const run = autocannon(
    {
      url: job.base,
      connections: job.connections,
      ...(job.amount ? { amount: job.amount } : { duration: job.seconds }),
      ...(job.rate ? { overallRate: job.rate } : {}),
      headers: c.headers,
      requests: [{ method: c.method, setupRequest: (req) => ({ ...req, path: c.path(n++ * job.stride + job.offset) }), onResponse }],
    },
    (err: unknown, r: unknown) => (err ? reject(err instanceof Error ? err : new Error(String(err))) : resolve(r as ThreadResult)),
  );
  run.on('response', (_client, status, _bytes, ms) => {
    if (status < 200 || status >= 300) return;
    if (count === latencies.length) {
      const grown = new Float64Array(latencies.length * 2);
      grown.set(latencies);
      latencies = grown;
    }
    latencies[count++] = ms;
  });
});
const out: LoadResult = {
  answers: result.totalCompletedRequests,
  rps: result.totalCompletedRequests / result.duration,
  failed: result.non2xx + result.errors + result.timeouts + refused,
  bytes: result.totalBytes,
  latencies: latencies.slice(0, count),
  busy: performance.eventLoopUtilization(before).utilization,
};
parentPort?.postMessage(out, [out.latencies.buffer as ArrayBuffer]);
