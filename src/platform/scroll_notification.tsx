import { createContext, useContext, useMemo, useRef, useLayoutEffect, type ReactNode } from 'react';

/** Where a scrollable stands: its position and how far it can go, in px. */
export interface ScrollMetrics {
  /** Scroll position from the top. */
  readonly pixels: number;
  /** The largest position (content height minus viewport height, never below 0). */
  readonly maxScrollExtent: number;
  readonly viewportDimension: number;
}

/** The finger's (or mouse's) movement since the previous event; positive downwards. */
export interface DragDetails {
  readonly deltaY: number;
}

interface Base {
  /** 0 for the nearest scrollable; one more for each scrollable the notification came through. */
  readonly depth: number;
  readonly metrics: ScrollMetrics;
}

export type ScrollNotification =
  | (Base & { readonly type: 'start'; readonly dragDetails?: DragDetails })
  | (Base & { readonly type: 'update'; readonly scrollDelta: number; readonly dragDetails?: DragDetails })
  | (Base & {
      readonly type: 'overscroll';
      /** How far past the edge the movement would have gone: negative past the top, positive past the bottom. */
      readonly overscroll: number;
      /** px/s; 0 while a finger or the mouse drags, non-zero when a fling runs into the edge. */
      readonly velocity: number;
      /** Present only for a drag. */
      readonly dragDetails?: DragDetails;
    })
  | (Base & { readonly type: 'end' });

type Dispatch = (notification: ScrollNotification) => void;

const ScrollNotificationContext = createContext<Dispatch>(() => {});

/**
 * The one "at the end" test of every list: the scroll position has reached its maximum extent, a
 * fraction of a pixel short counting too; content that does not fill its view has no end to reach.
 */
export function isAtEnd(metrics: ScrollMetrics): boolean {
  return metrics.maxScrollExtent > 0 && metrics.pixels >= metrics.maxScrollExtent - 1;
}

/** Sends a notification to the nearest listener above; each listener passes on what it does not stop. */
export function useScrollNotificationDispatch(): Dispatch {
  return useContext(ScrollNotificationContext);
}

/**
 * A notification handler that calls `onEnd` once each time the nearest scrollable arrives at its end,
 * as `atEnd` judges it: the scroll events that follow at the same end ask for nothing more, while an
 * end reached after the content has grown (a larger extent) counts as a new arrival. It stops nothing.
 */
export function useScrollEndArrival(
  onEnd: (() => void) | undefined,
  atEnd: (metrics: ScrollMetrics) => boolean,
): (notification: ScrollNotification) => boolean {
  // the scroll extent at the last arrival at the end
  const arrivedAt = useRef<number | undefined>(undefined);
  return (notification) => {
    if (notification.depth !== 0 || notification.type !== 'update') return false;
    const { maxScrollExtent } = notification.metrics;
    if (!atEnd(notification.metrics)) {
      arrivedAt.current = undefined;
    } else if (arrivedAt.current !== maxScrollExtent) {
      arrivedAt.current = maxScrollExtent;
      onEnd?.();
    }
    return false;
  };
}

/**
 * Hears the scroll notifications from the scrollables inside. `onNotification` answers true to stop
 * one here; otherwise it goes on to the listeners further out.
 */
export function NotificationListener({
  onNotification,
  children,
}: {
  onNotification: (notification: ScrollNotification) => boolean;
  children: ReactNode;
}): ReactNode {
  const parent = useContext(ScrollNotificationContext);
  const handler = useRef(onNotification);
  useLayoutEffect(() => {
    handler.current = onNotification;
  });
  const dispatch = useMemo<Dispatch>(
    () => (notification) => {
      if (!handler.current(notification)) parent(notification);
    },
    [parent],
  );
  return <ScrollNotificationContext.Provider value={dispatch}>{children}</ScrollNotificationContext.Provider>;
}

/** Wraps the content of a scrollable: what comes from a scrollable inside it arrives one level deeper. */
export function NestedScrollScope({ dispatch, children }: { dispatch: Dispatch; children: ReactNode }): ReactNode {
  const deeper = useMemo<Dispatch>(
    () => (notification) => dispatch({ ...notification, depth: notification.depth + 1 }),
    [dispatch],
  );
  return <ScrollNotificationContext.Provider value={deeper}>{children}</ScrollNotificationContext.Provider>;
}
