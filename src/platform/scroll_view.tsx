import { useImperativeHandle, useLayoutEffect, useRef, type CSSProperties, type ReactNode, type Ref } from 'react';
import {
  NestedScrollScope,
  useScrollNotificationDispatch,
  type ScrollMetrics,
  type ScrollNotification,
} from './scroll_notification';
import styles from './scroll_view.module.css';

/** Movement a mouse makes before a press becomes a drag, so clicks still reach the rows. */
const MOUSE_SLOP = 5;
/** A scroll that no finger holds is over once no scroll event has come for this long. */
const SCROLL_IDLE_MS = 100;
/** A click this soon after a drag belongs to the drag, not to the row under it. */
const CLICK_AFTER_DRAG_MS = 400;

/** Touches and presses that a scrollable inside has taken: the ones around it leave them alone. */
const claimed = new WeakSet<Event>();

interface TouchTrack {
  readonly id: number;
  readonly startX: number;
  readonly startY: number;
  lastY: number;
  dragging: boolean;
  /** Another scrollable's, or a sideways swipe: nothing of ours. */
  ignored: boolean;
}

interface MouseTrack {
  readonly id: number;
  readonly startY: number;
  lastY: number;
  dragging: boolean;
}

/**
 * Follows one scroll element and tells the listeners above what happens to it: `start`, `update`,
 * `overscroll` when a finger or the mouse drags past the top or bottom edge (velocity 0, with the
 * drag's movement) or a fling runs into an edge (velocity non-zero, no drag), and `end` when the
 * finger has lifted and the motion has stopped.
 *
 * The browser scrolls the list itself. Only when a drag goes past an edge, and the browser still
 * lets the page hold the touch, does this take the gesture over: it stops the browser's scrolling
 * and moves the list (and the pull) itself until the finger lifts, so the content can follow the
 * finger back. A touch can be held only if the non-passive touchmove listener was in place before
 * it began; that listener is there only while the list rests at an edge or a touch is under way, so
 * that ordinary scrolling in the middle of a list never waits for the page.
 */
class ScrollGesture {
  private blocking = false;
  private touch: TouchTrack | undefined;
  private mouse: MouseTrack | undefined;
  /** The current drag is ours: the browser's scrolling is held and the list moved from here. */
  private driven = false;
  /** Overscroll movement reported during the current drag and not yet taken back. */
  private pull = 0;
  /** A `start` was sent and its `end` is still due. */
  private active = false;
  private endTimer: ReturnType<typeof setTimeout> | undefined;
  private lastTop: number;
  private lastScrollAt = 0;
  private suppressClickUntil = 0;

  constructor(
    private readonly el: HTMLElement,
    private readonly send: (notification: ScrollNotification) => void,
  ) {
    this.lastTop = el.scrollTop;
    el.addEventListener('touchstart', this.onTouchStart, { passive: true });
    el.addEventListener('touchmove', this.onTouchMove, { passive: true });
    el.addEventListener('touchend', this.onTouchEnd, { passive: true });
    el.addEventListener('touchcancel', this.onTouchEnd, { passive: true });
    el.addEventListener('pointerdown', this.onPointerDown);
    el.addEventListener('scroll', this.onScroll, { passive: true });
    el.addEventListener('click', this.onClickCapture, true);
    this.updateBlocking();
  }

  dispose(): void {
    const el = this.el;
    el.removeEventListener('touchstart', this.onTouchStart);
    el.removeEventListener('touchmove', this.onTouchMove);
    el.removeEventListener('touchend', this.onTouchEnd);
    el.removeEventListener('touchcancel', this.onTouchEnd);
    el.removeEventListener('pointerdown', this.onPointerDown);
    el.removeEventListener('scroll', this.onScroll);
    el.removeEventListener('click', this.onClickCapture, true);
    this.stopMouse();
    clearTimeout(this.endTimer);
  }

  private metrics(): ScrollMetrics {
    const el = this.el;
    return {
      pixels: el.scrollTop,
      maxScrollExtent: Math.max(0, el.scrollHeight - el.clientHeight),
      viewportDimension: el.clientHeight,
    };
  }

  private atTop(m: ScrollMetrics): boolean {
    return m.pixels <= 0;
  }

  private atBottom(m: ScrollMetrics): boolean {
    // scroll positions can stop a fraction of a pixel short of the end
    return m.pixels >= m.maxScrollExtent - 1;
  }

  /** Non-passive touchmove while the list rests at an edge; never switched during a touch. */
  private updateBlocking(): void {
    if (this.touch) return;
    const m = this.metrics();
    const want = this.atTop(m) || this.atBottom(m);
    if (want === this.blocking) return;
    this.el.removeEventListener('touchmove', this.onTouchMove);
    this.el.addEventListener('touchmove', this.onTouchMove, { passive: !want });
    this.blocking = want;
  }

  private begin(): void {
    clearTimeout(this.endTimer);
    if (this.active) return;
    this.active = true;
    this.send({ type: 'start', depth: 0, metrics: this.metrics() });
  }

  private finish(): void {
    clearTimeout(this.endTimer);
    this.endTimer = undefined;
    if (!this.active) return;
    this.active = false;
    this.send({ type: 'end', depth: 0, metrics: this.metrics() });
  }

  private finishWhenStill(): void {
    clearTimeout(this.endTimer);
    this.endTimer = setTimeout(() => this.finish(), SCROLL_IDLE_MS);
  }

  /** A drag's movement beyond the edge: positive when the finger moves down past the top. */
  private overscroll(movement: number): void {
    this.pull += movement;
    this.send({
      type: 'overscroll',
      depth: 0,
      metrics: this.metrics(),
      overscroll: -movement,
      velocity: 0,
      dragDetails: { deltaY: movement },
    });
  }

  /**
   * One step of a drag. `hold` stops the browser's own handling of the event, when it can still be
   * stopped; once a drag has been held it stays ours.
   */
  private move(delta: number, hold: (() => void) | undefined): void {
    if (delta === 0) return;
    if (this.driven) {
      hold?.();
      this.drive(delta);
      return;
    }
    const m = this.metrics();
    const outward = (delta > 0 && this.atTop(m)) || (delta < 0 && this.atBottom(m));
    const back = this.pull !== 0 && Math.sign(delta) !== Math.sign(this.pull);
    if ((outward || back) && hold) {
      hold();
      this.driven = true;
      this.drive(delta);
    } else if (outward) {
      // the browser is already scrolling and cannot be held; at the edge it moves nothing
      this.overscroll(delta);
    }
  }

  /** Moves a held drag: first back towards the edge, then the list, and what is left past an edge. */
  private drive(delta: number): void {
    let rest = delta;
    if (this.pull !== 0 && Math.sign(rest) !== Math.sign(this.pull)) {
      const back = Math.sign(rest) * Math.min(Math.abs(rest), Math.abs(this.pull));
      this.overscroll(back);
      rest -= back;
    }
    if (rest === 0) return;
    const m = this.metrics();
    const target = m.pixels - rest;
    const reached = Math.min(Math.max(target, 0), m.maxScrollExtent);
    if (reached !== m.pixels) this.el.scrollTop = reached;
    const beyond = reached - target;
    if (beyond !== 0) this.overscroll(beyond);
  }

  private readonly onTouchStart = (event: TouchEvent): void => {
    if (this.touch) return;
    const first = event.changedTouches[0];
    if (!first) return;
    const ignored = claimed.has(event);
    claimed.add(event);
    this.touch = {
      id: first.identifier,
      startX: first.clientX,
      startY: first.clientY,
      lastY: first.clientY,
      dragging: false,
      ignored,
    };
    this.pull = 0;
    this.driven = false;
  };

  private readonly onTouchMove = (event: TouchEvent): void => {
    const track = this.touch;
    if (!track || track.ignored) return;
    const finger = findTouch(event.changedTouches, track.id);
    if (!finger) return;
    if (!track.dragging) {
      const across = Math.abs(finger.clientX - track.startX);
      const down = Math.abs(finger.clientY - track.startY);
      if (down === 0 && across === 0) return;
      if (across > down) {
        // a sideways swipe belongs to whatever scrolls sideways
        track.ignored = true;
        return;
      }
      track.dragging = true;
      this.begin();
    }
    const delta = finger.clientY - track.lastY;
    track.lastY = finger.clientY;
    const holdable = this.blocking && event.cancelable;
    this.move(delta, holdable ? () => event.preventDefault() : undefined);
  };

  private readonly onTouchEnd = (event: TouchEvent): void => {
    const track = this.touch;
    if (!track || !findTouch(event.changedTouches, track.id)) return;
    this.touch = undefined;
    if (track.dragging && !track.ignored) {
      if (this.driven || this.pull !== 0) {
        if (this.driven) this.suppressClickUntil = performance.now() + CLICK_AFTER_DRAG_MS;
        this.finish();
      } else {
        this.finishWhenStill();
      }
    }
    this.pull = 0;
    this.driven = false;
    this.updateBlocking();
  };

  private readonly onPointerDown = (event: PointerEvent): void => {
    if (event.pointerType !== 'mouse' || event.button !== 0 || this.mouse) return;
    if (claimed.has(event)) return;
    claimed.add(event);
    this.mouse = { id: event.pointerId, startY: event.clientY, lastY: event.clientY, dragging: false };
    window.addEventListener('pointermove', this.onPointerMove);
    window.addEventListener('pointerup', this.onPointerUp);
    window.addEventListener('pointercancel', this.onPointerUp);
  };

  private readonly onPointerMove = (event: PointerEvent): void => {
    const track = this.mouse;
    if (!track || event.pointerId !== track.id) return;
    if ((event.buttons & 1) === 0) {
      this.onPointerUp(event);
      return;
    }
    if (!track.dragging) {
      if (Math.abs(event.clientY - track.startY) < MOUSE_SLOP) return;
      track.dragging = true;
      this.begin();
      this.pull = 0;
      this.driven = true;
      this.el.dataset.dragging = 'true';
      window.getSelection()?.removeAllRanges();
    }
    event.preventDefault();
    const delta = event.clientY - track.lastY;
    track.lastY = event.clientY;
    this.move(delta, undefined);
  };

  private readonly onPointerUp = (event: PointerEvent): void => {
    const track = this.mouse;
    if (!track || event.pointerId !== track.id) return;
    this.stopMouse();
    if (!track.dragging) return;
    this.suppressClickUntil = performance.now() + CLICK_AFTER_DRAG_MS;
    delete this.el.dataset.dragging;
    this.finish();
    this.pull = 0;
    this.driven = false;
    this.updateBlocking();
  };

  private stopMouse(): void {
    this.mouse = undefined;
    window.removeEventListener('pointermove', this.onPointerMove);
    window.removeEventListener('pointerup', this.onPointerUp);
    window.removeEventListener('pointercancel', this.onPointerUp);
  }

  private readonly onScroll = (): void => {
    const m = this.metrics();
    const now = performance.now();
    const delta = m.pixels - this.lastTop;
    const elapsed = now - this.lastScrollAt;
    this.lastTop = m.pixels;
    this.lastScrollAt = now;
    this.begin();
    this.send({ type: 'update', depth: 0, metrics: m, scrollDelta: delta });
    const held = (this.touch !== undefined && !this.touch.ignored) || this.mouse?.dragging === true;
    if (!held) {
      // a fling (or the wheel) that runs into an edge: no finger, so nothing follows it
      const hitTop = delta < 0 && this.atTop(m);
      const hitBottom = delta > 0 && this.atBottom(m);
      if (hitTop || hitBottom) {
        const velocity = elapsed > 0 ? (delta / elapsed) * 1000 : Math.sign(delta);
        this.send({ type: 'overscroll', depth: 0, metrics: m, overscroll: 0, velocity: velocity || Math.sign(delta) });
      }
      this.finishWhenStill();
    }
    this.updateBlocking();
  };

  private readonly onClickCapture = (event: MouseEvent): void => {
    if (performance.now() >= this.suppressClickUntil) return;
    this.suppressClickUntil = 0;
    event.stopPropagation();
    event.preventDefault();
  };
}

function findTouch(list: TouchList, id: number): Touch | undefined {
  for (let i = 0; i < list.length; i++) {
    const touch = list.item(i);
    if (touch?.identifier === id) return touch;
  }
  return undefined;
}

export interface ScrollViewProps {
  children?: ReactNode;
  /** The scroll element, e.g. for a virtualiser's `getScrollElement`. */
  ref?: Ref<HTMLDivElement>;
  className?: string;
  style?: CSSProperties;
  role?: string;
  'aria-label'?: string;
  'data-testid'?: string;
}

/**
 * A vertical scroll container that reports what happens to it as scroll notifications (see
 * `NotificationListener`). It fills its parent's height. Scroll views nested inside report one
 * level deeper, and a drag that starts inside one of them is that one's.
 */
export function ScrollView({ children, ref, className, style, ...rest }: ScrollViewProps): ReactNode {
  const dispatch = useScrollNotificationDispatch();
  const latest = useRef(dispatch);
  useLayoutEffect(() => {
    latest.current = dispatch;
  });
  const element = useRef<HTMLDivElement>(null);
  // the div is the same one for the component's whole life
  useImperativeHandle(ref, () => element.current as HTMLDivElement, []);
  // listening from the commit on: a renderer may run passive effects a frame later, and a scroll or a
  // press in that frame would go unheard
  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return;
    const gesture = new ScrollGesture(node, (notification) => latest.current(notification));
    return () => gesture.dispose();
  }, []);
  return (
    <div ref={element} className={className ? `${styles.view} ${className}` : styles.view} style={style} {...rest}>
      <NestedScrollScope dispatch={dispatch}>{children}</NestedScrollScope>
    </div>
  );
}
