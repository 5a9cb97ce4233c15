// The engine of a chain of venues: a PostgreSQL server that several service instances share. Each
// instance holds a bounded pool of connections and one more that listens for the others' changes.
import pg from 'pg';
import type { ClientConfig, QueryResultRow } from 'pg';
import { BoundedMap } from './bounded_map.js';
import { migrationFiles } from './migrations.js';
import { DatabaseUnavailable, isBusy, isDiskFull, numbered, Overloaded, reason, StartupError } from './sql.js';
import type { Database, Sql, Value } from './sql.js';

export interface PostgresOptions {
  url: string;
  /** connections of this instance's pool (10) */
  poolSize?: number;
  /** for tests: runs inside every transaction, just before its commit */
  beforeCommit?: (tx: Sql) => Promise<void>;
}

/** Time to get a connection from the pool, or to open one; a server that does not answer is a refusal, not a hang. */
const CONNECT_TIMEOUT_MS = 3000;
/** No statement of the service runs longer than this; one that does is stuck behind a lock. */
const STATEMENT_TIMEOUT_MS = 5000;
/** Schema changes and the catalogue's seed run under this lock, so instances starting together do them once. */
const SETUP_LOCK = 7_310_211;
/**
 * A record in a transaction of its own, committed waiting for the disk: the log up to it, and so a
 * commit just before it that did not wait, is on disk once it answers. Flushes of many connections
 * go to the disk together.
 */
const FLUSH = "SELECT pg_logical_emit_message(true, 'lirado', '')";
const RECONNECT_MS = [100, 250, 500, 1000, 2000];
/** How often the line that hears other instances' changes is asked whether it still answers. */
const LINE_BEAT_MS = 1000;

// Counts, ids and epoch milliseconds are BIGINT; all of them fit a JavaScript number.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

interface Prepared {
  text: string;
  /** the name each connection prepares the statement under, once: the server parses and plans it once */
  name: string;
}

/** The statement for PostgreSQL, converted and named once per text. */
const prepared = new Map<string, Prepared>();
function statement(sql: string, params: readonly Value[]): { text: string; name?: string; values: Value[] } {
  let p = prepared.get(sql);
  if (!p) {
    p = { text: numbered(sql), name: `lirado_${prepared.size + 1}` };
    prepared.set(sql, p);
  }
  // a text of several statements (a migration) has no parameters and goes as a simple query, unnamed
  return params.length ? { text: p.text, name: p.name, values: [...params] } : { text: p.text, values: [] };
}

interface Queryable {
  query<R extends QueryResultRow>(config: { text: string; name?: string; values: Value[] }): Promise<{ rows: R[]; rowCount: number | null }>;
}

/**
 * A fault of the way to the server itself, not a refusal of the statement: what it says may not
 * reach here either. A pool with no connection free in time, or a full disk, says nothing of it.
 */
function lineFault(err: unknown): boolean {
  return isBusy(err) && !(err instanceof Overloaded) && !isDiskFull(err) && !/timeout exceeded when trying to connect/i.test(reason(err));
}

/** Faults already told: one a statement told is not told again by the transaction it fails. */
const told = new WeakSet<object>();

function tell(fault: (() => void) | undefined, err: unknown): void {
  if (!fault || !lineFault(err)) return;
  if (typeof err === 'object' && err !== null) {
    if (told.has(err)) return;
    told.add(err);
  }
  fault();
}

class Statements implements Sql {
  readonly engine = 'postgres' as const;
  /** a notification was sent: the commit does not wait for the disk, the flush after it does (see `notify`) */
  notified = false;

  /** `fault` hears every statement that failed for a fault of the connection */
  constructor(private readonly on: Queryable, protected readonly fault?: () => void) {}

  async all<T>(sql: string, params: readonly Value[] = []): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async get<T>(sql: string, params: readonly Value[] = []): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }

  async run(sql: string, params: readonly Value[] = []): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }

  private async query(sql: string, params: readonly Value[]): Promise<{ rows: QueryResultRow[]; rowCount: number | null }> {
    try {
      return await this.on.query<QueryResultRow>(statement(sql, params));
    } catch (err) {
      tell(this.fault, err);
      throw err;
    }
  }

  transaction<T>(_fn: (tx: Sql) => Promise<T>): Promise<T> {
    return Promise.reject(new Error('a transaction is already open on this connection'));
  }
}

class Pooled extends Statements {
  constructor(private readonly pool: pg.Pool, fault: () => void, private readonly beforeCommit?: (tx: Sql) => Promise<void>) {
    super(pool, fault);
  }

  override async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    try {
      return await this.inTransaction(fn);
    } catch (err) {
      tell(this.fault, err);
      throw err;
    }
  }

  private async inTransaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: unknown;
    // The pool stops listening to a connection it hands out. One that breaks while it is out (the
    // server ends it, restarts, the network drops it) emits 'error', which unheard would end the
    // process; heard, it fails this transaction alone, and the connection is thrown away.
    let lost: Error | undefined;
    const onError = (err: Error) => {
      lost ??= err;
    };
    client.on('error', onError);
    const unavailable = (err: unknown) =>
      lost && !isBusy(err) ? new DatabaseUnavailable(`the connection to the database broke: ${reason(lost)}`, { cause: lost }) : err;
    try {
      try {
        await client.query('BEGIN');
      } catch (err) {
        // the connection broke while it sat in the pool
        broken = err;
        throw unavailable(err);
      }
      const tx = new Statements(client, this.fault);
      let result: T;
      try {
        result = await fn(tx);
        if (this.beforeCommit) await this.beforeCommit(tx);
        // after a notification the flush rides in the commit's own round trip, run once it committed
        await client.query(tx.notified ? `COMMIT; ${FLUSH}` : 'COMMIT');
      } catch (err) {
        if (!lost) {
          try {
            await client.query('ROLLBACK');
          } catch (rollback) {
            // the connection itself failed: it must not go back to the pool
            broken = rollback;
          }
        }
        throw unavailable(err);
      }
      return result;
    } finally {
      client.removeListener('error', onError);
      const fault = lost ?? (broken instanceof Error ? broken : undefined);
      // a broken connection is closed, not handed out again; what it still reports as it closes is of no use
      if (fault) client.on('error', () => {});
      client.release(fault);
    }
  }
}

export class PostgresDatabase implements Database {
  readonly sql: Sql;
  readonly shared: Sql;
  readonly forUpdate = ' FOR UPDATE';
  private readonly pool: pg.Pool;
  private readonly listeners = new Set<() => Promise<void>>();
  /** told when a statement failed for a fault of its connection: the lines that hear announcements are in doubt */
  private readonly doubters = new Set<() => void>();

  /** Other instances write the database too: a memory of it would go stale, so it holds nothing. */
  memory<K, V>(): BoundedMap<K, V> {
    return new BoundedMap(0);
  }

  private constructor(private readonly config: ClientConfig, poolSize: number, beforeCommit?: (tx: Sql) => Promise<void>) {
    this.pool = new pg.Pool({ ...config, max: poolSize, idleTimeoutMillis: 30_000 });
    // a connection that breaks while idle in the pool is dropped by the pool; it must not end the process
    this.pool.on('error', () => {});
    this.sql = new Pooled(this.pool, () => this.doubters.forEach((d) => d()), beforeCommit);
    this.shared = this.sql;
  }

  /** Connects, brings the schema up to date and answers the database; a server that cannot be used stops the start. */
  static async open(opts: PostgresOptions): Promise<PostgresDatabase> {
    const config: ClientConfig = {
      connectionString: opts.url,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      statement_timeout: STATEMENT_TIMEOUT_MS,
      query_timeout: STATEMENT_TIMEOUT_MS + 1000,
      application_name: 'lirado',
      types,
    };
    const db = new PostgresDatabase(config, opts.poolSize ?? 10, opts.beforeCommit);
    try {
      await db.setUp(async (tx) => migrate(tx));
    } catch (err) {
      await db.close();
      const where = describe(opts.url);
      if (isBusy(err)) throw new StartupError(`cannot reach the PostgreSQL database ${where}: ${reason(err)}`);
      throw new StartupError(`cannot use the PostgreSQL database ${where}: ${reason(err)}`);
    }
    return db;
  }

  /** Runs `fn` in one transaction that no other instance's set-up runs beside. */
  async setUp<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    return this.sql.transaction(async (tx) => {
      await tx.run(`SELECT pg_advisory_xact_lock(${SETUP_LOCK})`);
      return fn(tx);
    });
  }

  /**
   * PostgreSQL commits the transactions that notify one at a time, server-wide, each holding its lock
   * until its commit is on disk: one slow flush held every change of every instance, and the pools
   * ran dry behind it. So such a commit does not wait for the disk under that lock; the transaction
   * waits for the flush right after it (FLUSH), beside the other commits, before its caller answers.
   */
  async notify(tx: Sql, channel: string, payload: string): Promise<void> {
    await tx.run("SELECT pg_notify(?, ?), set_config('synchronous_commit', 'off', true)", [channel, payload]);
    if (tx instanceof Statements) tx.notified = true;
  }

  async listen(
    channel: string,
    onMessage: (payload: string) => void,
    onReconnect: () => void,
    onLine?: (up: boolean) => void,
  ): Promise<() => Promise<void>> {
    if (!/^[a-z_]+$/.test(channel)) throw new Error(`bad channel name ${channel}`);
    let client: pg.Client | undefined;
    let stopped = false;
    let attempt = 0;
    let timer: NodeJS.Timeout | undefined;
    let beat: NodeJS.Timeout | undefined;
    /**
     * Another connection to the server broke: this line may be as dead without knowing it yet. It
     * counts as down until it answers a beat sent after the doubt.
     */
    let doubted = false;
    const doubt = () => {
      if (stopped || !client || doubted) return;
      doubted = true;
      onLine?.(false);
    };
    this.doubters.add(doubt);
    /** The line `c` is lost (closed, failed or silent): nothing more is heard on it, and a new one is made. */
    const lose = (c: pg.Client) => {
      if (stopped || client !== c) return;
      client = undefined;
      doubted = false;
      clearInterval(beat);
      onLine?.(false);
      void c.end().catch(() => {});
      retry();
    };
    const connect = async (): Promise<void> => {
      const c = new pg.Client(this.config);
      // a server that ends the connection says so before it closes it
      c.on('error', () => lose(c));
      c.on('end', () => lose(c));
      c.on('notification', (n) => {
        if (n.channel === channel) onMessage(n.payload ?? '');
      });
      try {
        await c.connect();
        await c.query(`LISTEN ${channel}`);
      } catch (err) {
        void c.end().catch(() => {});
        throw err;
      }
      client = c;
      attempt = 0;
      // a line can also die without a word (a network that drops everything): one that has not
      // answered a beat by the next is taken for lost
      let waiting = false;
      beat = setInterval(() => {
        if (waiting) return lose(c);
        waiting = true;
        const clears = doubted;
        c.query('SELECT 1').then(
          () => {
            waiting = false;
            if (clears && doubted && client === c) {
              doubted = false;
              onLine?.(true);
            }
          },
          () => lose(c),
        );
      }, LINE_BEAT_MS);
      beat.unref();
      onLine?.(true);
    };
    const retry = () => {
      if (stopped) return;
      const wait = RECONNECT_MS[Math.min(attempt, RECONNECT_MS.length - 1)];
      attempt += 1;
      timer = setTimeout(() => {
        connect().then(
          () => {
            // what changed while the line was down was not heard: let the listener look again
            if (!stopped) onReconnect();
          },
          retry,
        );
      }, wait);
      timer.unref();
    };
    // a first try that fails is tried again like a lost line; polling covers the time in between
    await connect().catch(() => retry());
    const stop = async () => {
      stopped = true;
      clearTimeout(timer);
      clearInterval(beat);
      this.listeners.delete(stop);
      this.doubters.delete(doubt);
      await client?.end().catch(() => {});
    };
    this.listeners.add(stop);
    return stop;
  }

  async close(): Promise<void> {
    await Promise.all([...this.listeners].map((stop) => stop()));
    await this.pool.end().catch(() => {});
  }
}

async function migrate(tx: Sql): Promise<void> {
  await tx.run('CREATE TABLE IF NOT EXISTS schema_migration (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)');
  const applied = new Set((await tx.all<{ version: number }>('SELECT version FROM schema_migration')).map((r) => r.version));
  for (const m of migrationFiles('postgres')) {
    if (applied.has(m.version)) continue;
    // several statements in one text: sent without parameters, they run as one simple query
    await (tx as Statements).run(m.sql);
    await tx.run('INSERT INTO schema_migration (version, name, applied_at) VALUES (?, ?, ?)', [m.version, m.name, Date.now()]);
  }
}

/** The server and database of a URL, without its password. */
export function describe(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return '(the URL cannot be read)';
  }
}
