// The ways the service can run that the benchmarks compare: one process on its SQLite file, one
// process on PostgreSQL, and two processes on one PostgreSQL database acting as one service.
//
// BENCH_PG_OPTIONS gives the services' PostgreSQL connections settings of their own, e.g.
// "-c commit_delay=20000 -c commit_siblings=0": every flush of the log waits 20 ms first, as on a
// slow or busy disk. BENCH_POOL_LOG=<folder> writes there each service's pool every 250 ms
// (pool.<pid>.log, see pool_stats.mjs) and what the database's connections are doing
// (activity.log: "<epoch ms> state/wait event=count ...").
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { cpuMs, startService, type BenchService } from './common.js';

export type EngineName = 'sqlite' | 'pg1' | 'pg2';

export const ENGINE_NAMES: readonly EngineName[] = ['sqlite', 'pg1', 'pg2'];

export const LABELS: Record<EngineName, string> = { sqlite: 'SQLite', pg1: 'PG-1', pg2: 'PG-2' };

/** The engines of this run, from BENCH_ENGINES (e.g. "sqlite,pg2"); all three when unset. */
export function enginesFromEnv(raw = process.env.BENCH_ENGINES): EngineName[] {
  const wanted = (raw ?? '').split(',').map((s) => s.trim().toLowerCase()).filter(Boolean);
  if (wanted.length === 0) return [...ENGINE_NAMES];
  const unknown = wanted.filter((w) => !ENGINE_NAMES.includes(w as EngineName));
  if (unknown.length) throw new Error(`BENCH_ENGINES: unknown ${unknown.join(', ')} (choose from ${ENGINE_NAMES.join(', ')})`);
  return ENGINE_NAMES.filter((e) => wanted.includes(e));
}

/** Where the PostgreSQL deployments get a fresh, empty database each. */
export interface DatabaseSource {
  createDatabase(): Promise<string>;
}

/** Processor time of the PostgreSQL server processes that serve one database. */
class DatabaseCpu {
  private constructor(private readonly client: pg.Client) {}

  static async open(url: string): Promise<DatabaseCpu> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    return new DatabaseCpu(client);
  }

  /** What the services' connections are doing now: "state/wait event=count" by state and wait, the commonest first. */
  async activity(): Promise<string> {
    const { rows } = await this.client.query<{ what: string; n: number }>(
      `SELECT state || '/' || coalesce(wait_event_type || ':' || wait_event, '-') AS what, count(*)::int AS n
       FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND application_name = 'lirado'
       GROUP BY 1 ORDER BY 2 DESC`,
    );
    return rows.map((r) => `${r.what}=${r.n}`).join(' ');
  }

  /** Milliseconds used so far by each backend on this database, except this reader's own. */
  async sample(): Promise<Map<number, number>> {
    const { rows } = await this.client.query<{ pid: number }>(
      'SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    return new Map(rows.map((r) => [r.pid, cpuMs(r.pid)]).filter((e): e is [number, number] => Number.isFinite(e[1])));
  }

  close(): Promise<void> {
    return this.client.end();
  }
}

/** One way of running the service, started and ready for load. */
export interface Deployment {
  engine: EngineName;
  label: string;
  services: BenchService[];
  /** processor time of the service processes so far, summed */
  serviceCpuMs(): number;
  /** per backend processor time of the database server so far; empty on SQLite */
  databaseCpu(): Promise<Map<number, number>>;
  stop(): Promise<void>;
}

/** Milliseconds the database server used between two samples (backends that came later count whole). */
export function databaseCpuBetween(before: Map<number, number>, after: Map<number, number>): number {
  let sum = 0;
  for (const [pid, ms] of after) sum += ms - (before.get(pid) ?? 0);
  return sum;
}

/** The database's url with the connection settings of BENCH_PG_OPTIONS, if any. */
function withOptions(url: string, options = process.env.BENCH_PG_OPTIONS?.trim()): string {
  if (!options) return url;
  const u = new URL(url);
  u.searchParams.set('options', options);
  return u.toString();
}

/** The services' environment with the pool log of BENCH_POOL_LOG, if any. */
function withPoolLog(env: Record<string, string>, dir = process.env.BENCH_POOL_LOG?.trim()): Record<string, string> {
  if (!dir) return env;
  const hook = `--import ${new URL('./pool_stats.mjs', import.meta.url).href}`;
  return { ...env, BENCH_POOL_LOG: dir, NODE_OPTIONS: [process.env.NODE_OPTIONS, hook].filter(Boolean).join(' ') };
}

export async function startDeployment(engine: EngineName, env: Record<string, string>, databases: () => Promise<DatabaseSource>): Promise<Deployment> {
  const services: BenchService[] = [];
  let reader: DatabaseCpu | undefined;
  let sampler: NodeJS.Timeout | undefined;
  const stop = async () => {
    clearInterval(sampler);
    await Promise.all(services.map((s) => s.stop()));
    await reader?.close();
  };
  try {
    if (engine === 'sqlite') {
      services.push(await startService(env));
    } else {
      const url = await (await databases()).createDatabase();
      const withDb = { ...withPoolLog(env), LIRADO_DATABASE_URL: withOptions(url) };
      // the first instance makes the tables and the rooms; the second finds them
      services.push(await startService(withDb));
      if (engine === 'pg2') services.push(await startService(withDb));
      reader = await DatabaseCpu.open(url);
      const dir = process.env.BENCH_POOL_LOG?.trim();
      const r = reader;
      if (dir) {
        sampler = setInterval(() => {
          r.activity().then((line) => appendFileSync(join(dir, 'activity.log'), `${Date.now()} ${line}\n`), () => {});
        }, 250);
        sampler.unref();
      }
    }
  } catch (err) {
    await stop();
    throw err;
  }
  const db = reader;
  return {
    engine,
    label: LABELS[engine],
    services,
    serviceCpuMs: () => services.reduce((sum, s) => sum + cpuMs(s.child.pid), 0),
    databaseCpu: () => (db ? db.sample() : Promise.resolve(new Map())),
    stop,
  };
}
