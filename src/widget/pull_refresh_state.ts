import type { ScrollNotification } from '../platform/scroll_notification';

/** The sense of the current pull, from the pull offset. */
export const Direction = { IDLE: 'IDLE', UP: 'UP', DOWN: 'DOWN' } as const;
export type Direction = (typeof Direction)[keyof typeof Direction];

export const RefreshState = {
  IDLE: 'IDLE',
  PULL_DOWN: 'PULL_DOWN',
  RELEASE_TO_REFRESH: 'RELEASE_TO_REFRESH',
  ON_REFRESH: 'ON_REFRESH',
  COMPLETE_ON_REFRESH: 'COMPLETE_ON_REFRESH',
  PULL_UP: 'PULL_UP',
  RELEASE_TO_LOAD_MORE: 'RELEASE_TO_LOAD_MORE',
  ON_LOAD_MORE: 'ON_LOAD_MORE',
  COMPLETE_ON_LOAD_MORE: 'COMPLETE_ON_LOAD_MORE',
} as const;
export type RefreshState = (typeof RefreshState)[keyof typeof RefreshState];

/** Beyond this pull (px) further drag movement is ignored. */
export const MAX_PULL = 150;
/** A release at this pull (px) or more calls the owner back. */
export const TRIGGER_DISTANCE = 50;
export const SPRING_BACK_MS = 300;

/** Called after a pull of 50 or more, either way; it may return a pending result. */
export type OnLoad = () => unknown;

export interface PullSnapshot {
  /** Vertical pull offset in px: positive pulled down, negative pulled up. */
  readonly dy: number;
  readonly state: RefreshState;
}

/** Frame scheduling, so tests can step the spring-back. */
export interface FrameScheduler {
  /** The clock the frames' times are on, in ms. */
  now(): number;
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
}

const browserFrames: FrameScheduler = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

interface SpringBack {
  readonly from: number;
  readonly startedAt: number;
  frame: number;
}

/**
 * The pull-to-refresh state machine: the pull offset, the state, the owner's callback and the
 * 300 ms linear spring-back. Every change is one new snapshot for the listeners.
 */
export class PullRefreshLayoutState {
  private snapshot: PullSnapshot = { dy: 0, state: RefreshState.IDLE };
  private readonly listeners = new Set<() => void>();
  private animation: SpringBack | undefined;
  onLoad: OnLoad | undefined;

  constructor(
    onLoad?: OnLoad,
    private readonly frames: FrameScheduler = browserFrames,
  ) {
    this.onLoad = onLoad;
  }

  /** The callback of the layout's latest drawing, run by the next pull. */
  setOnLoad(onLoad: OnLoad | undefined): void {
    this.onLoad = onLoad;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): PullSnapshot => this.snapshot;

  get dy(): number {
    return this.snapshot.dy;
  }

  get state(): RefreshState {
    return this.snapshot.state;
  }

  get currentDirection(): Direction {
    if (this.dy > 0) return Direction.DOWN;
    if (this.dy < 0) return Direction.UP;
    return Direction.IDLE;
  }

  /** The spring-back is under way. */
  get isAnimating(): boolean {
    return this.animation !== undefined;
  }

  private set(dy: number, state: RefreshState): void {
    if (dy === this.snapshot.dy && state === this.snapshot.state) return;
    this.snapshot = { dy, state };
    for (const listener of [...this.listeners]) listener();
  }

  /** The state the offset `dy` stands for (unchanged at rest). */
  private stateFor(dy: number, current: RefreshState): RefreshState {
    if (dy > 0) return dy > TRIGGER_DISTANCE ? RefreshState.RELEASE_TO_REFRESH : RefreshState.PULL_DOWN;
    if (dy < 0) return -dy > TRIGGER_DISTANCE ? RefreshState.RELEASE_TO_LOAD_MORE : RefreshState.PULL_UP;
    return current;
  }

  updateRefreshState(): void {
    this.set(this.dy, this.stateFor(this.dy, this.state));
  }

  /** Hears every scroll notification from inside; true stops it here. */
  handleScrollEvent(notification: ScrollNotification): boolean {
    // a scrollable nested inside the content is its own business
    if (notification.depth !== 0) return false;
    // nothing is taken while the content springs back: a new pull cannot start before it is at rest
    if (this.isAnimating) return false;
    if (notification.type === 'overscroll') this.handleOverScroll(notification);
    else if (notification.type === 'end') this.handleEndScroll();
    return true;
  }

  handleOverScroll(notification: Extract<ScrollNotification, { type: 'overscroll' }>): void {
    // only the finger (or the mouse) pulls; a fling that hits the edge moves nothing
    if (notification.velocity !== 0 || !notification.dragDetails) return;
    let movement = notification.dragDetails.deltaY;
    // tested before the movement is added: a pull may end one event beyond the cap, and stays there
    if (Math.abs(this.dy) > MAX_PULL) movement = 0;
    const dy = this.dy + movement;
    this.set(dy, this.stateFor(dy, this.state));
  }

  handleEndScroll(): void {
    const state = this.state;
    if (state === RefreshState.IDLE || state === RefreshState.COMPLETE_ON_REFRESH || state === RefreshState.COMPLETE_ON_LOAD_MORE) {
      return;
    }
    // at least 50 calls back, although the state turns to "release" only beyond 50
    if (Math.abs(this.dy) >= TRIGGER_DISTANCE) this.handleRefresh();
    else this.animAutoScrollBackToNormal();
  }

  handleRefresh(): void {
    this.updateRefreshState();
    // the owner shows the outcome of its load itself: the content springs back at once
    if (this.currentDirection === Direction.DOWN) {
      void this.refresh();
      this.set(this.dy, RefreshState.COMPLETE_ON_REFRESH);
    } else {
      void this.loadMore();
      this.set(this.dy, RefreshState.COMPLETE_ON_LOAD_MORE);
    }
    this.animAutoScrollBackToNormal();
  }

  /** Calls the owner back; settles with the callback's result, which the layout does not look at. */
  refresh(): Promise<unknown> {
    return this.callBack();
  }

  loadMore(): Promise<unknown> {
    return this.callBack();
  }

  private callBack(): Promise<unknown> {
    const onLoad = this.onLoad;
    if (!onLoad) return Promise.resolve();
    try {
      // the owner's own pending result, so a failure it handles is not reported twice
      return Promise.resolve(onLoad());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Springs the content back from where it is to rest, linearly over 300 ms. */
  animAutoScrollBackToNormal(): void {
    if (this.animation) this.frames.cancel(this.animation.frame);
    // timed from the release, so the content is at rest 300 ms after the finger lifts
    const animation: SpringBack = { from: this.dy, startedAt: this.frames.now(), frame: 0 };
    this.animation = animation;
    const tick = (now: number): void => {
      if (this.animation !== animation) return;
      const t = Math.min(1, Math.max(0, (now - animation.startedAt) / SPRING_BACK_MS));
      const value = t >= 1 ? 0 : animation.from * (1 - t);
      if (t >= 1) this.animation = undefined;
      else animation.frame = this.frames.request(tick);
      this.scrollAnimListener(value);
    };
    animation.frame = this.frames.request(tick);
  }

  scrollAnimListener(value: number): void {
    this.set(value, value === 0 ? RefreshState.IDLE : this.state);
  }

  /** The layout has left the screen: the spring-back stops. */
  dispose(): void {
    if (this.animation) this.frames.cancel(this.animation.frame);
    this.animation = undefined;
    this.listeners.clear();
  }
}
