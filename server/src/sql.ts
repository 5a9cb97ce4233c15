// The one seam between the service's rules and its database. Statements are written once, in the
// SQL both engines speak (`?` for parameters, "user" quoted, RETURNING, ON CONFLICT), and run on
// SQLite in the data folder or on a PostgreSQL server.
import type { BoundedMap } from './bounded_map.js';

export type Value = string | number | null;

export type Engine = 'sqlite' | 'postgres';

export interface Sql {
  readonly engine: Engine;
  all<T>(text: string, params?: readonly Value[]): Promise<T[]>;
  get<T>(text: string, params?: readonly Value[]): Promise<T | undefined>;
  /** Answers the number of rows changed. */
  run(text: string, params?: readonly Value[]): Promise<number>;
  /**
   * Runs `fn` in one transaction: all of its writes or none. Inside, `tx` is the transaction's own
   * connection; statements on the outer `Sql` wait or go to another connection.
   */
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
}

export interface Database {
  readonly sql: Sql;
  /**
   * Where counts that every instance must share are kept (a guest's pace): the database itself where
   * other instances write it too; undefined where this process alone writes it (SQLite's data folder
   * is locked to one service), and its own count is the count.
   */
  readonly shared: Sql | undefined;
  /**
   * A memory for a store of this database, of at most `max` entries. Where this process alone writes
   * the database, what it remembers of its own reads and writes is the truth and need not be read
   * again; where other instances write it too, the memory holds nothing and every read goes to the
   * database.
   */
  memory<K, V>(max: number): BoundedMap<K, V>;
  /** ` FOR UPDATE` where the engine locks rows read in a transaction, else nothing (SQLite locks the whole file). */
  readonly forUpdate: string;
  /**
   * Hears the notifications other service instances send on `channel` (see `notify`); the callback is
   * also told when the line to the database was lost and came back, as events may have been missed.
   * `onLine` hears the line go up (each time LISTEN holds again) and down (it was lost; nothing is
   * heard until it is up again). Undefined where only one instance can run.
   */
  listen?(
    channel: string,
    onMessage: (payload: string) => void,
    onReconnect: () => void,
    onLine?: (up: boolean) => void,
  ): Promise<() => Promise<void>>;
  /** Runs `fn` in one transaction that no other instance's set-up runs beside (schema, seed, first keys). */
  setUp<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  /** Sends a notification at the commit of `tx`; nothing where only one instance can run. */
  notify(tx: Sql, channel: string, payload: string): Promise<void>;
  close(): Promise<void>;
}

/** The database was lost in the middle of a request: the request is refused as busy and may be tried again. */
export class DatabaseUnavailable extends Error {}

/** Too many requests wait for the same thing already: this one is refused at once, as busy. */
export class Overloaded extends Error {}

/** A fault of the data folder or the database that stops the start; its message is for the operator. */
export class StartupError extends Error {}

const codeOf = (err: unknown): string => (err !== null && typeof err === 'object' && 'code' in err ? String(err.code) : '');

export const reason = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** PostgreSQL's error classes for a server that is not there, shutting down or out of connections. */
const UNAVAILABLE_SQLSTATE = /^(08|53|57P0[1-3])/;
const UNAVAILABLE_NET = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'ENETUNREACH']);
const UNAVAILABLE_TEXT = /timeout exceeded when trying to connect|Cannot use a pool after calling end|Connection terminated|connection timeout|Query read timeout|Client has encountered a connection error|terminating connection/i;

/**
 * True when the database cannot take the request now: SQLite's write lock held by another
 * program, or a PostgreSQL server that is down, unreachable or full. The request is refused at once
 * and may be tried again.
 */
export function isBusy(err: unknown): boolean {
  if (err instanceof DatabaseUnavailable || err instanceof Overloaded) return true;
  const code = codeOf(err);
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return true;
  if (UNAVAILABLE_SQLSTATE.test(code) && code.length === 5) return true;
  if (UNAVAILABLE_NET.has(code)) return true;
  if (err instanceof AggregateError) return err.errors.some(isBusy);
  return err instanceof Error && UNAVAILABLE_TEXT.test(err.message);
}

/**
 * True when the disk under the database is full: SQLite's SQLITE_FULL (its word for ENOSPC on a
 * write), PostgreSQL's 53100. Writes are refused as busy until there is space again; reads go on.
 */
export function isDiskFull(err: unknown): boolean {
  const code = codeOf(err);
  return code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC';
}

/** `?` parameters turned into PostgreSQL's `$1, $2, …`; the statements never hold a `?` of their own. */
export function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

/** One `(?, ?, …)` group per row, for a statement that writes many rows at once. */
export function valueGroups(rows: number, columns: number): string {
  const group = `(${Array.from({ length: columns }, () => '?').join(', ')})`;
  return Array.from({ length: rows }, () => group).join(', ');
}
