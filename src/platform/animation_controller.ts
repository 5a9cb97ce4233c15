/** A value between 0 and 1 that changes over time; listeners hear every change. */
export interface Animation {
  readonly value: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** An animation that stays at 1 for ever: what rows that are not moving are drawn with. */
export const kAlwaysCompleteAnimation: Animation = Object.freeze({
  value: 1,
  addListener(): void {},
  removeListener(): void {},
});

/**
 * Runs a value linearly between 0 and 1 over a fixed duration, one step per screen frame
 * (`requestAnimationFrame`). A run ends exactly on its bound, then its completion resolves.
 * After `dispose()` the controller stops at once, its listeners are dropped and a pending
 * completion never resolves.
 */
export class AnimationController implements Animation {
  private _value: number;
  private readonly listeners = new Set<() => void>();
  private frame: number | undefined;
  private disposed = false;

  constructor(
    readonly duration: number,
    value = 0,
  ) {
    this._value = value;
  }

  get value(): number {
    return this._value;
  }

  get isAnimating(): boolean {
    return this.frame !== undefined;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Runs from the present value up to 1. */
  forward(): Promise<void> {
    return this.animateTo(1);
  }

  /** Runs from the present value down to 0. */
  reverse(): Promise<void> {
    return this.animateTo(0);
  }

  /** Stops a run where it is; its completion never resolves. */
  stop(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }

  /** Stops and sets the value without running. */
  reset(value = 0): void {
    this.stop();
    this.setValue(value);
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
    this.disposed = true;
  }

  private animateTo(target: number): Promise<void> {
    if (this.disposed) throw new Error('AnimationController used after dispose');
    this.stop();
    const from = this._value;
    // the time a full run takes is the duration; a part of the way takes its part of the time
    const span = Math.abs(target - from) * this.duration;
    return new Promise<void>((resolve) => {
      if (span <= 0) {
        this.setValue(target);
        resolve();
        return;
      }
      // timed from the call, on the clock the frames carry
      const start = performance.now();
      const tick = (now: number) => {
        const t = Math.min(1, Math.max(0, now - start) / span);
        this.frame = t < 1 ? requestAnimationFrame(tick) : undefined;
        this.setValue(t < 1 ? from + (target - from) * t : target);
        if (t >= 1) resolve();
      };
      this.frame = requestAnimationFrame(tick);
    });
  }

  private setValue(value: number): void {
    if (value === this._value) return;
    this._value = value;
    for (const listener of [...this.listeners]) listener();
  }
}
