// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { TimerGroup, useInterval, useTimeout, useTimerGroup } from './timers';

beforeEach(() => {
  // Comes before any render or schedule: a timer started on the real clock would not be moved by
  // advanceTimersByTime.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('timers that end with their owner', () => {
  it('ticks an interval while active and mounted, and never after unmount', () => {
    const tick = vi.fn();
    function Ticker({ active }: { active: boolean }): null {
      useInterval(tick, 30, active);
      return null;
    }
    const view = render(<Ticker active={false} />);
    vi.advanceTimersByTime(100);
    expect(tick).not.toHaveBeenCalled();
    view.rerender(<Ticker active />);
    vi.advanceTimersByTime(90);
    // The interval starts at the rerender, so 90 ms give ticks at 30, 60 and 90. The 100 ms before
    // it count for nothing, as no timer existed while inactive.
    expect(tick).toHaveBeenCalledTimes(3);
    view.unmount();
    vi.advanceTimersByTime(300);
    expect(tick).toHaveBeenCalledTimes(3);
  });

  it('runs a one-shot once with the latest callback, and not at all when unmounted first', () => {
    const first = vi.fn();
    const latest = vi.fn();
    function Once({ onDone }: { onDone: () => void }): null {
      useTimeout(onDone, 100);
      return null;
    }
    const view = render(<Once onDone={first} />);
    // The delay is still 100, so the effect does not run again and the first timer keeps its due
    // time; only the ref it reads when firing now holds the new callback.
    view.rerender(<Once onDone={latest} />);
    vi.advanceTimersByTime(500);
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);

    const late = vi.fn();
    render(<Once onDone={late} />).unmount();
    vi.advanceTimersByTime(500);
    expect(late).not.toHaveBeenCalled();
  });

  it('cancels every timer of a group on dispose and starts no new ones', () => {
    const group = new TimerGroup();
    const fired = vi.fn();
    group.timeout(fired, 100);
    group.interval(fired, 50);
    const cancel = group.timeout(fired, 10);
    cancel();
    group.dispose();
    // On a closed group this returns a no-op without scheduling, so the advance below has nothing
    // to fire.
    group.timeout(fired, 10);
    vi.advanceTimersByTime(1000);
    expect(fired).not.toHaveBeenCalled();
    expect(group.disposed).toBe(true);
  });

  it('disposes a component timer group on unmount', () => {
    const fired = vi.fn();
    let group!: TimerGroup;
    function Pressed(): null {
      group = useTimerGroup();
      return null;
    }
    const view = render(<Pressed />);
    // The mount effect has already run reopen() by now, so the group accepts the timer; the
    // unmount disposes it with the full 100 ms still to go.
    group.timeout(fired, 100);
    view.unmount();
    vi.advanceTimersByTime(200);
    expect(fired).not.toHaveBeenCalled();
  });
});
