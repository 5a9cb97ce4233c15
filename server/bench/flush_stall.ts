// `npx tsx server/bench/flush_stall.ts`: song requests on two instances sharing one PostgreSQL
// database, the load of `npm run bench:service`'s PG-2 song requests (1,000 rooms of 10 guests, 100
// connections, half through each instance), while every flush of the database's log is made to
// wait first, as on a slow or busy disk. Each round prints the requests per second, the answer
// times, and what the database's connections were doing most of the time.
//
// BENCH_FLUSH_DELAYS_MS=0,20,50 the delays, one round each, in turn (PostgreSQL's commit_delay, at
// most 100 ms); BENCH_ROUNDS the rounds (6), BENCH_SECONDS each round's length (5).
import pg from 'pg';
import { generateCatalogue } from '../src/seed/catalogue.js';
import { startPgCluster } from '../test/pg_cluster.js';
import { enrol, listRooms, loadThread, percentile, pool, type RoomSummary } from './common.js';
import { startDeployment } from './deployments.js';
import { guestCases } from './guest_cases.js';

const ROOMS = 1000;
const GUESTS = 10 * ROOMS;
const CONNECTIONS = 100;
const DELAYS_MS = (process.env.BENCH_FLUSH_DELAYS_MS ?? '0,20,50').split(',').map(Number).filter((n) => n >= 0 && n <= 100);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const SONG_CASE = guestCases([]).findIndex((c) => c.name === 'song (request)');

const cluster = await startPgCluster();
try {
  const d = await startDeployment('pg2', { LIRADO_ROOMS: String(ROOMS) }, async () => cluster);
  // the server's own settings: the delay is changed between rounds for every connection at once
  const admin = new pg.Client({ connectionString: cluster.url() });
  await admin.connect();
  try {
    const bases = d.services.map((s) => s.base);
    const rooms = await Promise.all(bases.map((b) => listRooms(b)));
    const songs = generateCatalogue(1).songs;
    const t0 = Date.now();
    const guests = await pool(GUESTS, 64, (n) => {
      const k = Math.floor(n / ROOMS) % bases.length;
      return enrol(bases[k] as string, rooms[k]?.[n % ROOMS] as RoomSummary, n, (songs[n % songs.length] as { id: number }).id);
    });
    console.log(`PG-2: ${guests.length} guests logged in, bound and queued one song each in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    const unionids = guests.map((g) => g.unionid);
    console.log('flush delay  req/s  p50 ms  p99 ms  failed  the database connections, most of the time');
    for (let r = 0; r < ROUNDS; r++) {
      const delayMs = DELAYS_MS[r % DELAYS_MS.length] ?? 0;
      await admin.query(`ALTER SYSTEM SET commit_delay = ${Math.round(delayMs * 1000)}`);
      await admin.query('ALTER SYSTEM SET commit_siblings = 0');
      await admin.query('SELECT pg_reload_conf()');
      await new Promise((resolve) => setTimeout(resolve, 500));
      const seen = new Map<string, number>();
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          const { rows } = await admin.query<{ what: string; n: number }>(
            `SELECT state || '/' || coalesce(wait_event_type || ':' || wait_event, '-') AS what, count(*)::int AS n
             FROM pg_stat_activity WHERE application_name = 'lirado' AND state <> 'idle' GROUP BY 1`,
          );
          for (const row of rows) seen.set(row.what, (seen.get(row.what) ?? 0) + row.n);
          await new Promise((resolve) => setTimeout(resolve, 200));
        }
      })();
      const runs = await Promise.all(
        bases.map((base, k) =>
          loadThread({ base, unionids, caseIndex: SONG_CASE, connections: CONNECTIONS / bases.length, seconds: SECONDS, offset: k, stride: bases.length }),
        ),
      );
      sampling = false;
      await sampler;
      const latencies = Float64Array.from(runs.flatMap((x) => [...x.latencies])).sort();
      const total = [...seen.values()].reduce((a, b) => a + b, 0) || 1;
      const most = [...seen].sort((a, b) => b[1] - a[1]).slice(0, 3).map(([what, n]) => `${what} ${Math.round((100 * n) / total)} %`).join(', ');
      const rps = runs.reduce((s, x) => s + x.rps, 0);
      const failed = runs.reduce((s, x) => s + x.failed, 0);
      console.log(
        `${`${delayMs} ms`.padStart(11)} ${rps.toFixed(0).padStart(6)} ${percentile(latencies, 50).toFixed(0).padStart(7)} ${percentile(latencies, 99).toFixed(0).padStart(7)} ${String(failed).padStart(7)}  ${most}`,
      );
    }
  } finally {
    await admin.end();
    await d.stop();
  }
} finally {
  await cluster.stop();
}
