import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { CircularProgress } from './circular_progress';
import styles from './refresh_indicator.module.css';

/** The part of the list's height a pull must pass for the indicator to arm. */
const ARM_FRACTION = 1 / 6;
/** How long the indicator takes to shrink away once the refresh has started. */
export const REFRESH_CLOSE_MS = 200;

/** The spinner's size in the 40 px disc, against its own 36 px. */
const SPINNER_SCALE = 0.6;

type Mode = 'idle' | 'drag' | 'armed' | 'refresh';

export interface RefreshIndicatorProps {
  /** Called once a pull past the arming point is let go; its completion closes the indicator. */
  onRefresh: () => Promise<void> | void;
  /** Where the spinner rests while refreshing, from the top. */
  displacement?: number;
  strokeWidth?: number;
  children: ReactNode;
}

/**
 * A pull counts only from the top of a list, or over content that asks for pulls itself
 * (`data-pullable`: a list's failed first load); other content (the empty state) takes none.
 */
function scrollerAtTop(target: EventTarget | null): boolean {
  const list = target instanceof Element ? target.closest('[role="list"], [data-pullable]') : null;
  return list !== null && list.scrollTop <= 0;
}

/**
 * The standard pull-down refresh: a pull from the top of the list brings a round spinner down; let go
 * past the arming point it rests at `displacement`, turns while `onRefresh` runs, then shrinks away.
 * It only watches the touches, so the list and the controls inside it keep theirs.
 */
export function RefreshIndicator({ onRefresh, displacement = 40, strokeWidth = 2, children }: RefreshIndicatorProps): ReactNode {
  const [mode, setMode] = useState<Mode>('idle');
  const [pull, setPull] = useState(0);
  const [closing, setClosing] = useState(false);
  const start = useRef<{ x: number; y: number; height: number } | undefined>(undefined);

  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    if (mode === 'refresh' || event.touches.length !== 1 || !scrollerAtTop(event.target)) {
      start.current = undefined;
      return;
    }
    start.current = { x: event.touches[0].clientX, y: event.touches[0].clientY, height: event.currentTarget.clientHeight };
  };

  const onTouchMove = (event: TouchEvent<HTMLDivElement>) => {
    const from = start.current;
    if (!from) return;
    const distance = event.touches[0].clientY - from.y;
    if (mode === 'idle' && Math.abs(event.touches[0].clientX - from.x) > Math.abs(distance)) {
      // a sideways swipe belongs to the tabs
      start.current = undefined;
      return;
    }
    if (distance <= 0) {
      setPull(0);
      setMode('idle');
      return;
    }
    setPull(distance);
    setMode(distance >= from.height * ARM_FRACTION ? 'armed' : 'drag');
  };

  const onTouchEnd = () => {
    start.current = undefined;
    if (mode !== 'armed') {
      setPull(0);
      setMode('idle');
      return;
    }
    setMode('refresh');
    void Promise.resolve()
      .then(onRefresh)
      .catch(() => {})
      .finally(() => {
        setClosing(true);
        setTimeout(() => {
          setClosing(false);
          setPull(0);
          setMode('idle');
        }, REFRESH_CLOSE_MS);
      });
  };

  const shown = mode !== 'idle';
  // the spinner follows the finger at half its speed until it reaches its resting place
  const top = mode === 'refresh' ? displacement : Math.min(pull / 2, displacement * 1.5) - 40;
  return (
    <div
      className={styles.host}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {children}
      {shown && (
        <div
          className={`${styles.disc} ${closing ? styles.closing : ''}`}
          style={{ transform: `translate(-50%, ${top}px)`, opacity: mode === 'drag' ? 0.5 : 1 }}
          data-mode={mode}
          aria-hidden={mode !== 'refresh'}
        >
          {/* the spinner is drawn at 60 % of its size: its stroke is widened to come out `strokeWidth` wide */}
          <CircularProgress strokeWidth={strokeWidth / SPINNER_SCALE} label="刷新中" />
        </div>
      )}
    </div>
  );
}
