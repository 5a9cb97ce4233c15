// The counts of the login rate limits, kept in the database: every instance of the service counts
// the same client's logins together.
import type { Sql } from './sql.js';

type Done = (err: Error | null, res?: { current: number; ttl: number }) => void;

/** Rows whose window ended this long ago are swept away. */
const SWEEP_AFTER_MS = 10 * 60 * 1000;
const SWEEP_EVERY = 500;

/** A store for @fastify/rate-limit: a class, since the plugin makes its own instance of it. */
export function databaseRateStore(sql: Sql, now: () => number = Date.now) {
  let calls = 0;
  const count = async (key: string, windowMs: number): Promise<{ current: number; ttl: number }> => {
    const t = now();
    const row = await sql.get<{ count: number; reset_at: number }>(
      `INSERT INTO rate_limit (key, count, reset_at) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN rate_limit.reset_at <= ? THEN 1 ELSE rate_limit.count + 1 END,
         reset_at = CASE WHEN rate_limit.reset_at <= ? THEN excluded.reset_at ELSE rate_limit.reset_at END
       RETURNING count, reset_at`,
      [key, t + windowMs, t, t],
    );
    if (++calls % SWEEP_EVERY === 0) await sql.run('DELETE FROM rate_limit WHERE reset_at < ?', [t - SWEEP_AFTER_MS]);
    return { current: Number(row?.count ?? 1), ttl: Math.max(0, Number(row?.reset_at ?? t) - t) };
  };
  return class DatabaseRateStore {
    incr(key: string, done: Done, timeWindow: number): void {
      count(key, timeWindow).then((res) => done(null, res), (err: unknown) => done(err instanceof Error ? err : new Error(String(err))));
    }

    child(): DatabaseRateStore {
      return new DatabaseRateStore();
    }
  };
}
