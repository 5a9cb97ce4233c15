// The embedded engine: one SQLite file in the data folder, which one service holds at a time.
import Database from 'better-sqlite3';
import { accessSync, chmodSync, closeSync, constants, mkdirSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { BoundedMap } from './bounded_map.js';
import { migrationFiles } from './migrations.js';
import { isBusy, reason, StartupError } from './sql.js';
import type { Database as Store, Sql, Value } from './sql.js';

export type Db = Database.Database;
export { isBusy, StartupError } from './sql.js';
const DB_FILE = 'lirado.sqlite';
const LOCK_FILE = 'service.lock';

/**
 * How long a write waits for a lock held by another process before it is refused. better-sqlite3
 * waits on the event loop, so a long wait would stall every request behind it.
 */
const BUSY_TIMEOUT_MS = 20;

/**
 * The data folder and the database's files are the service user's alone: the database holds every
 * room's bind token and every guest's union id. SQLite gives the WAL and SHM files the mode of the
 * database file.
 */
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

/**
 * Sets the mode of `path` where it differs; nothing where it does not exist. Where the system
 * refuses (the path is another user's, who gave the service the right to write), the start goes
 * on and the answer says so for the log: what the service makes itself is private all the same.
 */
export function keepPrivate(path: string, mode: number, what: string): string | undefined {
  let current: number;
  try {
    current = statSync(path).mode & 0o777;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    return `cannot read the mode of ${what} ${path}: ${reason(err)}`;
  }
  if (current === mode) return undefined;
  try {
    chmodSync(path, mode);
    return undefined;
  } catch (err) {
    return `${what} ${path} stays open to other users (mode ${current.toString(8)}, not ${mode.toString(8)}): ${reason(err)}`;
  }
}

const codeOf = (err: unknown): string => (err !== null && typeof err === 'object' && 'code' in err ? String(err.code) : '');

function isDirectory(path: string): boolean | undefined {
  try {
    return statSync(path).isDirectory();
  } catch {
    return undefined;
  }
}

function checkFolder(dataDir: string): string | undefined {
  const kind = isDirectory(dataDir);
  if (kind === false) throw new StartupError(`the data folder ${dataDir} is a file, not a folder`);
  if (kind === undefined) {
    try {
      mkdirSync(dataDir, { recursive: true, mode: FOLDER_MODE });
    } catch (err) {
      throw new StartupError(`cannot create the data folder ${dataDir}: ${reason(err)}`);
    }
  }
  try {
    accessSync(dataDir, constants.R_OK | constants.W_OK | constants.X_OK);
  } catch {
    throw new StartupError(`the data folder ${dataDir} is not writable`);
  }
  return keepPrivate(dataDir, FOLDER_MODE, 'the data folder');
}

/**
 * Holds an exclusive lock on the data folder for the life of the service, so that a second service
 * started on the same folder refuses instead of writing beside the first. The lock is SQLite's own
 * file lock on a file of its own: the system drops it when the process ends, however it ends.
 */
export function lockFolder(dataDir: string): () => void {
  let lock: Db;
  try {
    lock = new Database(join(dataDir, LOCK_FILE), { timeout: 0 });
    lock.exec('PRAGMA locking_mode = EXCLUSIVE; BEGIN EXCLUSIVE');
  } catch (err) {
    if (isBusy(err)) throw new StartupError(`another Lirado service is using the data folder ${dataDir}`);
    throw new StartupError(`cannot lock the data folder ${dataDir}: ${reason(err)}`);
  }
  return () => lock.close();
}

/**
 * Opens the database of a checked, locked data folder; a damaged or read-only one stops the start.
 * What cannot be made private is added to `warnings`.
 */
export function openDb(dataDir: string, warnings: string[] = []): Db {
  const file = join(dataDir, DB_FILE);
  const kind = isDirectory(file);
  if (kind) throw new StartupError(`the database ${file} is a folder, not a file`);
  const readOnly = `the database ${file} is read-only`;
  for (const part of kind === undefined ? [] : [file, `${file}-wal`, `${file}-shm`]) {
    try {
      accessSync(part, constants.W_OK);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw new StartupError(`${readOnly} (${part})`);
    }
  }
  const parts = [file, `${file}-wal`, `${file}-shm`];
  try {
    // made with its mode, before SQLite would make it readable to all
    if (kind === undefined) closeSync(openSync(file, 'a', FILE_MODE));
  } catch (err) {
    throw new StartupError(`cannot create the database ${file}: ${reason(err)}`);
  }
  for (const part of parts) {
    const warning = keepPrivate(part, FILE_MODE, 'the database file');
    if (warning) warnings.push(warning);
  }
  let db: Db;
  try {
    db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  } catch (err) {
    throw new StartupError(`cannot open the database ${file}: ${reason(err)}`);
  }
  try {
    // WAL with synchronous=NORMAL: a commit is in the WAL file (in the OS page cache) before
    // better-sqlite3 returns, so a killed process loses nothing it acknowledged; only a power cut
    // or kernel crash can drop the last commits, which a demo service can afford.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(String(check));
  } catch (err) {
    db.close();
    if (codeOf(err).startsWith('SQLITE_READONLY')) throw new StartupError(`${readOnly}: ${reason(err)}`);
    throw new StartupError(`the database ${file} is damaged or not a Lirado database: ${reason(err)}`);
  }
  try {
    // SQLite opens a file it may not write read-only without a word; a write of the header tells
    const version = Number(db.pragma('user_version', { simple: true }));
    db.pragma(`user_version = ${version}`);
  } catch (err) {
    db.close();
    if (isBusy(err)) throw new StartupError(`the database ${file} is locked by another program`);
    throw new StartupError(`${readOnly}: ${reason(err)}`);
  }
  try {
    migrate(db);
  } catch (err) {
    db.close();
    throw new StartupError(`cannot update the database ${file}: ${reason(err)}`);
  }
  return db;
}

export interface DataFolder {
  db: Store;
  /** gives up the folder's lock */
  release: () => void;
  /** for the log: the folder or files that stay open to other users */
  warnings?: string[];
}

/** The data folder checked, locked and its database open. */
export function openDataFolder(dataDir: string): DataFolder {
  const folderWarning = checkFolder(dataDir);
  const warnings = folderWarning ? [folderWarning] : [];
  const release = lockFolder(dataDir);
  try {
    return { db: new SqliteDatabase(openDb(dataDir, warnings)), release, warnings };
  } catch (err) {
    release();
    throw err;
  }
}

function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migration (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)');
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migration').all() as { version: number }[]).map((r) => r.version),
  );
  const record = db.prepare('INSERT INTO schema_migration (version, name, applied_at) VALUES (?, ?, ?)');
  for (const m of migrationFiles('sqlite')) {
    if (applied.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, Date.now());
    })();
  }
}

/** Statements of one connection, each prepared once. */
class Connection {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly db: Db) {}

  statement(text: string): Database.Statement {
    let st = this.statements.get(text);
    if (!st) {
      st = this.db.prepare(text);
      this.statements.set(text, st);
    }
    return st;
  }
}

/** Statements on the connection as it stands: inside a transaction, the transaction's own. */
class Direct implements Sql {
  readonly engine = 'sqlite' as const;

  constructor(protected readonly conn: Connection) {}

  all<T>(text: string, params: readonly Value[] = []): Promise<T[]> {
    return Promise.resolve(this.conn.statement(text).all(...params) as T[]);
  }

  get<T>(text: string, params: readonly Value[] = []): Promise<T | undefined> {
    return Promise.resolve(this.conn.statement(text).get(...params) as T | undefined);
  }

  run(text: string, params: readonly Value[] = []): Promise<number> {
    return Promise.resolve(this.conn.statement(text).run(...params).changes);
  }

  transaction<T>(_fn: (tx: Sql) => Promise<T>): Promise<T> {
    return Promise.reject(new Error('a transaction is already open on this connection'));
  }
}

/**
 * The one connection of the service. A transaction holds it from BEGIN to COMMIT, also across the
 * awaits in between; statements and transactions asked for meanwhile wait until it ends, so none
 * of them sees a half-made change.
 */
class Serialised extends Direct {
  private open: Promise<void> | undefined;

  override async all<T>(text: string, params: readonly Value[] = []): Promise<T[]> {
    while (this.open) await this.open;
    return this.conn.statement(text).all(...params) as T[];
  }

  override async get<T>(text: string, params: readonly Value[] = []): Promise<T | undefined> {
    while (this.open) await this.open;
    return this.conn.statement(text).get(...params) as T | undefined;
  }

  override async run(text: string, params: readonly Value[] = []): Promise<number> {
    while (this.open) await this.open;
    return this.conn.statement(text).run(...params).changes;
  }

  override async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    while (this.open) await this.open;
    let end = () => {};
    this.open = new Promise<void>((resolve) => {
      end = resolve;
    });
    const { conn } = this;
    try {
      // IMMEDIATE takes the write lock now: another program holding it is refused here, not half-way
      conn.statement('BEGIN IMMEDIATE').run();
      try {
        const result = await fn(new Direct(conn));
        conn.statement('COMMIT').run();
        return result;
      } catch (err) {
        if (conn.db.inTransaction) conn.statement('ROLLBACK').run();
        throw err;
      }
    } finally {
      this.open = undefined;
      end();
    }
  }
}

export class SqliteDatabase implements Store {
  readonly sql: Sql;
  readonly shared = undefined;
  readonly forUpdate = '';

  /** The file is this process's alone: what it remembers of it is the truth. */
  memory<K, V>(max: number): BoundedMap<K, V> {
    return new BoundedMap(max);
  }

  constructor(private readonly db: Db) {
    this.sql = new Serialised(new Connection(db));
  }

  setUp<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    return this.sql.transaction(fn);
  }

  notify(): Promise<void> {
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.db.close();
    return Promise.resolve();
  }
}
