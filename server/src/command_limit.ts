// The pace of each guest's room commands and song requests: a token bucket per guest, `burst` deep,
// refilled at `perSecond`. Where several instances share the database the bucket is a row that
// all of them draw from; each instance also keeps its own copy, which refuses without asking the
// database once it is empty (it counts only this instance's commands, so it is never fuller than
// the shared one).
import type { Sql } from './sql.js';

export interface CommandPace {
  /** commands a guest may send at once */
  burst: number;
  /** commands a guest may send each second after that */
  perSecond: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

/** Guests remembered here; past this the buckets that are full again are dropped. */
const MAX_BUCKETS = 100_000;
/** The shared rows of buckets full again are swept this often (in draws). */
const SWEEP_EVERY = 1000;

export class CommandLimit {
  private readonly local = new Map<number, Bucket>();
  private readonly perMs: number;
  private draws = 0;

  /** `shared`: the database the instances share; undefined where this process alone counts. */
  constructor(private readonly pace: CommandPace, private readonly now: () => number, private readonly shared?: Sql) {
    this.perMs = pace.perSecond / 1000;
  }

  /** Milliseconds an empty bucket takes to fill again. */
  private get fillMs(): number {
    return Math.ceil(this.pace.burst / this.perMs);
  }

  private refilled(b: Bucket, t: number): number {
    return Math.min(this.pace.burst, b.tokens + Math.max(0, t - b.at) * this.perMs);
  }

  /** Milliseconds until a bucket of `tokens` holds one again. */
  private untilNext(tokens: number): number {
    return Math.max(1, Math.ceil((1 - tokens) / this.perMs));
  }

  /** Takes one command of the guest's: 0, or when the guest has none left now, the milliseconds until the next. */
  async take(userId: number): Promise<number> {
    const t = this.now();
    let b = this.local.get(userId);
    if (!b) {
      if (this.local.size >= MAX_BUCKETS) this.sweepLocal(t);
      b = { tokens: this.pace.burst, at: t };
      this.local.set(userId, b);
    }
    const tokens = this.refilled(b, t);
    b.at = Math.max(b.at, t);
    if (tokens < 1) {
      b.tokens = tokens;
      return this.untilNext(tokens);
    }
    if (!this.shared) {
      b.tokens = tokens - 1;
      return 0;
    }
    const row = await this.draw(this.shared, userId, t);
    // the shared bucket is the truth: this instance's copy follows it down
    b.tokens = Math.min(tokens - (row.granted ? 1 : 0), row.tokens);
    return row.granted ? 0 : this.untilNext(row.tokens);
  }

  /** One statement: the guest's shared bucket refilled up to now, one token taken when there is one. */
  private async draw(sql: Sql, userId: number, t: number): Promise<{ granted: boolean; tokens: number }> {
    const { burst } = this.pace;
    const rate = this.perMs;
    const refill = 'LEAST(?::double precision, command_bucket.tokens + GREATEST(0, ?::bigint - command_bucket.at) * ?::double precision)';
    const row = await sql.get<{ granted: number; tokens: number }>(
      `INSERT INTO command_bucket (user_id, tokens, at, granted) VALUES (?, ?::double precision, ?::bigint, 1)
       ON CONFLICT (user_id) DO UPDATE SET
         tokens = ${refill} - CASE WHEN ${refill} >= 1 THEN 1 ELSE 0 END,
         granted = CASE WHEN ${refill} >= 1 THEN 1 ELSE 0 END,
         at = GREATEST(command_bucket.at, excluded.at)
       RETURNING granted, tokens`,
      [userId, burst - 1, t, burst, t, rate, burst, t, rate, burst, t, rate],
    );
    if (++this.draws % SWEEP_EVERY === 0) {
      // a sweep that fails is done by a later draw; the command itself goes on
      await sql.run('DELETE FROM command_bucket WHERE at < ?', [t - this.fillMs]).catch(() => 0);
    }
    return { granted: row?.granted === 1, tokens: Number(row?.tokens ?? 0) };
  }

  private sweepLocal(t: number): void {
    for (const [id, b] of this.local) if (this.refilled(b, t) >= this.pace.burst) this.local.delete(id);
    if (this.local.size >= MAX_BUCKETS) this.local.clear();
  }
}
