// The pace of each guest's room commands and song requests: a token bucket per guest, `burst` deep,
// refilled at `perSecond`. Each instance keeps a copy of every guest's bucket, which refuses at once
// once it is empty. Where several instances share the database the bucket is also a row that all of
// them draw from, in the command's own transaction (no commit of its own); the copy here counts only
// this instance's commands, so it is never fuller than the shared one, and follows it down.
import { BoundedMap } from './bounded_map.js';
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

/** Guests remembered here; past this the buckets that are full again are dropped, then the oldest. */
const MAX_BUCKETS = 100_000;
/** The shared rows of buckets full again are swept this often (in draws). */
const SWEEP_EVERY = 1000;

/** A command past the guest's pace, found in its transaction: `waitMs` until the next is allowed. */
export class TooFast extends Error {
  constructor(readonly waitMs: number) {
    super('too many commands of the guest');
  }
}

export class CommandLimit {
  private readonly local = new BoundedMap<number, Bucket>(MAX_BUCKETS);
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

  /**
   * Takes one command of the guest's from this instance's copy: 0, or when the guest has none left
   * now, the milliseconds until the next. Where the bucket is shared, `confirm` must follow.
   */
  take(userId: number): number {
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
    b.tokens = tokens - 1;
    return 0;
  }

  /** Takes the command taken by `take` from the shared bucket too, in the command's transaction `tx`; throws TooFast. */
  async confirm(tx: Sql, userId: number): Promise<void> {
    if (!this.shared) return;
    const t = this.now();
    const row = await this.draw(tx, userId, t);
    const b = this.local.get(userId);
    // the shared bucket is the truth: this instance's copy follows it down
    if (b) b.tokens = Math.min(b.tokens, row.tokens);
    if (!row.granted) throw new TooFast(this.untilNext(row.tokens));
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
    if (this.shared && ++this.draws % SWEEP_EVERY === 0) {
      // outside the command's transaction; a sweep that fails is done by a later one
      void this.shared.run('DELETE FROM command_bucket WHERE at < ?', [t - this.fillMs]).catch(() => 0);
    }
    return { granted: row?.granted === 1, tokens: Number(row?.tokens ?? 0) };
  }

  private sweepLocal(t: number): void {
    for (const [id, b] of this.local) if (this.refilled(b, t) >= this.pace.burst) this.local.delete(id);
  }
}
