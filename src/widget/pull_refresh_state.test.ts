/*
 * Drives `PullRefreshLayoutState` with hand-made scroll notifications and a hand-moved frame
 * clock, so no DOM or real time is involved. A table of gestures is played step by step through
 * `handleScrollEvent`, while a subscribed listener records the states shown; afterwards the clock
 * is run past the spring-back and offsets, states and calls are compared. The separate tests below
 * it cover the linear course of the spring-back, callbacks that fail or throw, and an end that
 * arrives without a pull.
 */
import type { ScrollNotification } from '../platform/scroll_notification';
import { PullRefreshLayoutState, RefreshState, type FrameScheduler } from './pull_refresh_state';

/** Frames every 10 ms on a clock the test moves. */
function fakeFrames(): FrameScheduler & { advance(ms: number): void } {
  let queue = new Map<number, (now: number) => void>();
  let next = 1;
  let time = 0;
  return {
    now: () => time,
    request(callback: (now: number) => void): number {
      queue.set(next, callback);
      // Handles start at 1, so none equals the 0 that a spring-back holds before its first frame
      // is requested.
      return next++;
    },
    cancel(handle: number): void {
      queue.delete(handle);
    },
    advance(ms: number): void {
      // The first frame is the next multiple of 10 strictly after the current time: from 95 it is
      // 100, from 100 it is 110. A frame already run is therefore not run twice by two calls in a
      // row.
      const until = time + ms;
      // frames fall on every tenth millisecond of the clock
      for (let frame = Math.floor(time / 10) * 10 + 10; frame <= until; frame += 10) {
        time = frame;
        // The queue is swapped before the callbacks run, so a tick that requests its successor
        // puts it in the new map for the next frame. Iterating the live map would reach the new
        // entry within the same frame, and since the time would not move, the spring-back would
        // request frames without end.
        const due = queue;
        queue = new Map();
        for (const callback of due.values()) callback(frame);
      }
      // The clock stops on the requested time even when that is between two frames, so `now()` can
      // read 299 while the last frame ran at 290.
      time = until;
    },
  };
}

const metrics = { pixels: 0, maxScrollExtent: 0, viewportDimension: 600 };

/**
 * A finger moving down gives a positive `deltaY` but a negative overscroll. The state machine
 * reads only `dragDetails.deltaY`, so a positive argument pulls down.
 */
const drag = (deltaY: number, depth = 0): ScrollNotification => ({
  type: 'overscroll',
  depth,
  metrics,
  overscroll: -deltaY,
  velocity: 0,
  dragDetails: { deltaY },
});
/**
 * A fling differs from a drag in two ways, a velocity and no `dragDetails`; either one alone makes
 * `handleOverScroll` return early.
 */
const fling = (velocity: number): ScrollNotification => ({ type: 'overscroll', depth: 0, metrics, overscroll: 0, velocity });
const release: ScrollNotification = { type: 'end', depth: 0, metrics };

type Step = { drag: number } | { fling: number } | 'release' | { wait: number } | { nested: number };

interface Case {
  name: string;
  withCallback: boolean;
  steps: Step[];
  /** The offset just before the finger lifts (the last drag step). */
  pulledTo: number;
  /** The states the layout shows, in order, without repeats. */
  states: RefreshState[];
  /**
   * These two count calls of the layout's own `refresh` and `loadMore`, not of the owner's
   * callback. That is why a pull of 80 without a callback still expects one refresh.
   */
  refreshCalls: number;
  loadMoreCalls: number;
}

const { PULL_DOWN, RELEASE_TO_REFRESH, COMPLETE_ON_REFRESH, PULL_UP, RELEASE_TO_LOAD_MORE, COMPLETE_ON_LOAD_MORE, IDLE } =
  RefreshState;

/**
 * In the pull past 150, the second drag is still added because 100 is below the cap, giving 160.
 * From then on each movement is zeroed, backwards ones too, so 20, -30 and -50 leave it at 160.
 */
const cases: Case[] = [
  {
    name: 'a pull of 40 only springs back',
    withCallback: true,
    steps: [{ drag: 25 }, { drag: 15 }, 'release'],
    pulledTo: 40,
    states: [PULL_DOWN, IDLE],
    refreshCalls: 0,
    loadMoreCalls: 0,
  },
  {
    name: 'a pull of exactly 50 calls back once, although it never read "release"',
    withCallback: true,
    steps: [{ drag: 30 }, { drag: 20 }, 'release'],
    pulledTo: 50,
    states: [PULL_DOWN, COMPLETE_ON_REFRESH, IDLE],
    refreshCalls: 1,
    loadMoreCalls: 0,
  },
  {
    name: 'a pull of 60 up calls the same callback through loadMore',
    withCallback: true,
    steps: [{ drag: -30 }, { drag: -30 }, 'release'],
    pulledTo: -60,
    states: [PULL_UP, RELEASE_TO_LOAD_MORE, COMPLETE_ON_LOAD_MORE, IDLE],
    refreshCalls: 0,
    loadMoreCalls: 1,
  },
  {
    name: 'a pull past 150 stops one event beyond it and stays there when the finger moves back',
    withCallback: true,
    steps: [{ drag: 100 }, { drag: 60 }, { drag: 20 }, { drag: -30 }, { drag: -50 }, 'release'],
    pulledTo: 160,
    states: [RELEASE_TO_REFRESH, COMPLETE_ON_REFRESH, IDLE],
    refreshCalls: 1,
    loadMoreCalls: 0,
  },
  {
    name: 'a fling that hits the edge moves nothing, and its end does nothing',
    withCallback: true,
    steps: [{ fling: -2400 }, { fling: 1800 }, 'release'],
    pulledTo: 0,
    states: [],
    refreshCalls: 0,
    loadMoreCalls: 0,
  },
  {
    name: 'a drag during the spring-back moves nothing and starts no new pull',
    withCallback: true,
    steps: [{ drag: 40 }, 'release', { wait: 100 }, { drag: 70 }, 'release', { wait: 100 }, { drag: 30 }],
    pulledTo: 40,
    states: [PULL_DOWN, IDLE],
    refreshCalls: 0,
    loadMoreCalls: 0,
  },
  {
    name: 'with no callback given a pull of 80 only springs back',
    withCallback: false,
    steps: [{ drag: 80 }, 'release'],
    pulledTo: 80,
    states: [RELEASE_TO_REFRESH, COMPLETE_ON_REFRESH, IDLE],
    refreshCalls: 1,
    loadMoreCalls: 0,
  },
  {
    name: 'a nested scrollable\'s notifications pass through untouched',
    withCallback: true,
    steps: [{ nested: 80 }, 'release'],
    pulledTo: 0,
    states: [],
    refreshCalls: 0,
    loadMoreCalls: 0,
  },
];

describe('the pull-to-refresh state machine', () => {
  it.each(cases)('$name', ({ withCallback, steps, pulledTo, states, refreshCalls, loadMoreCalls }) => {
    const frames = fakeFrames();
    const onLoad = vi.fn(() => Promise.resolve());
    const layout = new PullRefreshLayoutState(withCallback ? onLoad : undefined, frames);
    // The spies still run the real methods. They see the layout's internal calls because
    // `handleRefresh` goes through `this`.
    const refresh = vi.spyOn(layout, 'refresh');
    const loadMore = vi.spyOn(layout, 'loadMore');
    const seen: RefreshState[] = [];
    // Listeners also hear changes of the offset alone, so a state equal to the last one is
    // dropped. The initial `IDLE` is not recorded, which is why a case without movement expects an
    // empty list.
    layout.subscribe(() => {
      if (seen.at(-1) !== layout.state) seen.push(layout.state);
    });

    let lastPull = 0;
    let springBackStart: number | undefined;
    for (const step of steps) {
      if (step === 'release') {
        const wasAnimating = layout.isAnimating;
        layout.handleScrollEvent(release);
        // Only the release that starts a spring-back sets the time; a later release during it does
        // not restart the 300 ms.
        if (!wasAnimating && layout.isAnimating) springBackStart ??= frames.now();
      } else if ('wait' in step) {
        frames.advance(step.wait);
      } else if ('fling' in step) {
        layout.handleScrollEvent(fling(step.fling));
      } else if ('nested' in step) {
        expect(layout.handleScrollEvent(drag(step.nested, 1))).toBe(false);
      } else {
        const before = layout.dy;
        const taken = layout.handleScrollEvent(drag(step.drag));
        // A notification at depth 0 is taken unless the content is springing back, and then the
        // offset may only shrink. `lastPull` keeps the offset from before the release.
        expect(taken).toBe(!layout.isAnimating);
        if (layout.isAnimating) expect(layout.dy).toBeLessThanOrEqual(Math.abs(before));
        else lastPull = layout.dy;
      }
    }
    expect(lastPull).toBe(pulledTo);

    if (springBackStart !== undefined) {
      // linear over 300 ms from where the finger let go, and at rest exactly at the end
      frames.advance(springBackStart + 299 - frames.now());
      // The last frame so far ran at 290 ms, where 1/30 of the pull is left: about 1.33 px of a
      // pull of 40. The frame at 300 then sets exactly 0.
      expect(layout.dy).not.toBe(0);
      frames.advance(1);
      expect(layout.dy).toBe(0);
    }
    frames.advance(400);
    expect(layout.dy).toBe(0);
    expect(layout.state).toBe(IDLE);
    expect(layout.isAnimating).toBe(false);
    expect(seen).toEqual(states);
    expect(refresh).toHaveBeenCalledTimes(refreshCalls);
    expect(loadMore).toHaveBeenCalledTimes(loadMoreCalls);
    expect(onLoad).toHaveBeenCalledTimes(withCallback ? refreshCalls + loadMoreCalls : 0);
  });

  it('springs back linearly from the first frame on', () => {
    const frames = fakeFrames();
    const layout = new PullRefreshLayoutState(undefined, frames);
    layout.handleScrollEvent(drag(40));
    layout.handleScrollEvent(release);
    frames.advance(10);
    expect(layout.dy).toBeCloseTo(40 * (1 - 10 / 300), 9);
    frames.advance(140);
    expect(layout.dy).toBeCloseTo(20, 9);
    frames.advance(140);
    expect(layout.dy).toBeCloseTo(40 * (1 - 290 / 300), 9);
  });

  it('does not wait for the callback, and goes on as usual when it fails', async () => {
    const frames = fakeFrames();
    const failure = Promise.reject(new Error('网络错误'));
    // Marks the rejection as handled. `callBack` passes this promise through `Promise.resolve`,
    // which returns the same native promise, so the call the layout discards raises no unhandled
    // rejection either.
    failure.catch(() => {});
    const layout = new PullRefreshLayoutState(() => failure, frames);
    layout.handleScrollEvent(drag(-70));
    layout.handleScrollEvent(release);
    expect(layout.state).toBe(COMPLETE_ON_LOAD_MORE);
    expect(layout.isAnimating).toBe(true);
    // This direct call runs the callback a second time and gets the same rejected promise.
    await expect(layout.loadMore()).rejects.toThrow('网络错误');
    frames.advance(320);
    expect(layout.state).toBe(IDLE);
  });

  it('reports a callback that throws through its pending result, not by stopping the layout', async () => {
    const frames = fakeFrames();
    const layout = new PullRefreshLayoutState(() => {
      throw new Error('坏了');
    }, frames);
    // The throw happens synchronously inside `onLoad`; `callBack` catches it and returns a
    // rejected promise. Neither offset nor state is touched, so the drag that follows starts from
    // rest.
    await expect(layout.refresh()).rejects.toThrow('坏了');
    layout.handleScrollEvent(drag(20));
    expect(layout.state).toBe(PULL_DOWN);
  });

  it('treats an end that arrives at rest (an ordinary scroll) as nothing', () => {
    const frames = fakeFrames();
    const onLoad = vi.fn();
    const layout = new PullRefreshLayoutState(onLoad, frames);
    // An update is reported as taken although it changes nothing; the end after it returns early
    // because the state is `IDLE`.
    expect(layout.handleScrollEvent({ type: 'update', depth: 0, metrics, scrollDelta: 30 })).toBe(true);
    layout.handleScrollEvent(release);
    expect(layout.isAnimating).toBe(false);
    expect(layout.state).toBe(IDLE);
    expect(onLoad).not.toHaveBeenCalled();
  });
});
