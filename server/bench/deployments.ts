// The ways the service can run that the benchmarks compare: one process on its SQLite file, one
// process on PostgreSQL, and two processes on one PostgreSQL database acting as one service.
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

export async function startDeployment(engine: EngineName, env: Record<string, string>, databases: () => Promise<DatabaseSource>): Promise<Deployment> {
  const services: BenchService[] = [];
  let reader: DatabaseCpu | undefined;
  const stop = async () => {
    await Promise.all(services.map((s) => s.stop()));
    await reader?.close();
  };
  try {
    if (engine === 'sqlite') {
      services.push(await startService(env));
    } else {
      const url = await (await databases()).createDatabase();
      const withDb = { ...env, LIRADO_DATABASE_URL: url };
      // the first instance makes the tables and the rooms; the second finds them
      services.push(await startService(withDb));
      if (engine === 'pg2') services.push(await startService(withDb));
      reader = await DatabaseCpu.open(url);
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
