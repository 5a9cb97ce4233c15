import { useEffect, useRef, useState } from 'react';

/**
 * Owns one-shot and periodic timers so they all end together with their owner.
 * After `dispose()` nothing runs any more, and new timers are not started.
 */
export class TimerGroup {
  private readonly timeouts = new Set<ReturnType<typeof setTimeout>>();
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();
  private closed = false;

  get disposed(): boolean {
    return this.closed;
  }

  /** Runs `callback` once after `ms`; the returned function cancels it. */
  timeout(callback: () => void, ms: number): () => void {
    if (this.closed) return noop;
    const handle = setTimeout(() => {
      this.timeouts.delete(handle);
      callback();
    }, ms);
    this.timeouts.add(handle);
    return () => {
      clearTimeout(handle);
      this.timeouts.delete(handle);
    };
  }

  /** Runs `callback` every `ms` until cancelled or disposed; the returned function cancels it. */
  interval(callback: () => void, ms: number): () => void {
    if (this.closed) return noop;
    const handle = setInterval(callback, ms);
    this.intervals.add(handle);
    return () => {
      clearInterval(handle);
      this.intervals.delete(handle);
    };
  }

  /** Cancels every pending timer; the group stays usable. */
  clear(): void {
    for (const handle of this.timeouts) clearTimeout(handle);
    for (const handle of this.intervals) clearInterval(handle);
    this.timeouts.clear();
    this.intervals.clear();
  }

  dispose(): void {
    this.clear();
    this.closed = true;
  }

  /** Opens a disposed group again, for an owner that comes back (a component remounted in development). */
  reopen(): void {
    this.closed = false;
  }
}

function noop(): void {}

/** A timer group that lives as long as the component: cleared and closed on unmount. */
export function useTimerGroup(): TimerGroup {
  const [group] = useState(() => new TimerGroup());
  useEffect(() => {
    group.reopen();
    return () => group.dispose();
  }, [group]);
  return group;
}

function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

/**
 * Runs `callback` once, `ms` after mounting (again after `ms` changes); never after unmount.
 * `null` schedules nothing. The latest callback is the one called.
 */
export function useTimeout(callback: () => void, ms: number | null): void {
  const latest = useLatest(callback);
  useEffect(() => {
    if (ms === null) return;
    const handle = setTimeout(() => latest.current(), ms);
    return () => clearTimeout(handle);
  }, [ms, latest]);
}

/** Runs `callback` every `ms` while `active` and mounted. The latest callback is the one called. */
export function useInterval(callback: () => void, ms: number, active = true): void {
  const latest = useLatest(callback);
  useEffect(() => {
    if (!active) return;
    const handle = setInterval(() => latest.current(), ms);
    return () => clearInterval(handle);
  }, [ms, active, latest]);
}
