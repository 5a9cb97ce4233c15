// A fault that fails every request while it lasts, such as a full disk: the first failure is
// logged with its cause, the rest are only counted, and the count is written once an interval
// while they go on. An interval without a failure ends the burst; the next failure starts another.
import type { FastifyBaseLogger } from 'fastify';

export class FaultBurst {
  /** failures since the last line */
  private count = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly what: { first: string; more: string; over: string },
    private readonly everyMs = 60_000,
  ) {}

  failed(err: unknown): void {
    if (this.timer) {
      this.count++;
      return;
    }
    this.log.error({ err }, this.what.first);
    this.timer = setInterval(() => this.report(), this.everyMs);
    // a quiet service may stop while a burst is still open
    this.timer.unref();
  }

  private report(): void {
    if (this.count > 0) {
      this.log.error({ refused: this.count, seconds: this.everyMs / 1000 }, this.what.more);
      this.count = 0;
      return;
    }
    clearInterval(this.timer);
    this.timer = undefined;
    this.log.warn({ seconds: this.everyMs / 1000 }, this.what.over);
  }

  /** Writes the count not yet written, at the service's end. */
  close(): void {
    if (!this.timer) return;
    clearInterval(this.timer);
    this.timer = undefined;
    if (this.count > 0) this.log.error({ refused: this.count }, this.what.more);
    this.count = 0;
  }
}
