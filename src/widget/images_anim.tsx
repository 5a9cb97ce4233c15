import { useCallback, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { assetUrl } from '../r';
import styles from './images_anim.module.css';

/** How many pictures the loading animation has, and how long each one shows. */
export const FRAME_COUNT = 25;
export const FRAME_INTERVAL_MS = 30;

/** "assets/images/0_anima.png" … "assets/images/24_anima.png": frame number = position. */
export const animaFramePaths: readonly string[] = Object.freeze(
  Array.from({ length: FRAME_COUNT }, (_, i) => `assets/images/${i}_anima.png`),
);

/** One frame, built once per cache fill: the picture element a tick only wraps in a new box. */
export interface CachedFrame {
  readonly path: string;
  readonly picture: ReactElement;
  /** Keeps the decoded picture alive while the cache holds the frame, so a tick never waits for it. */
  readonly preload: HTMLImageElement | undefined;
}

/** Frame number → frame. The owner holds one map and hands it to every animation it creates. */
export type FrameCache = Map<number, CachedFrame>;

function cachedFrame(path: string): CachedFrame {
  const src = assetUrl(path);
  let preload: HTMLImageElement | undefined;
  if (typeof Image !== 'undefined') {
    preload = new Image();
    preload.decoding = 'async';
    preload.src = src;
  }
  // 23 design units across, scaled by the width factor, centred in the box
  const picture = <img className={styles.frame} src={src} alt="" draggable={false} />;
  return { path, picture, preload };
}

/** Stores a new frame for every frame path under its number, overwriting what is there. */
export function fillMap(imageCaches: FrameCache, paths: readonly string[] = animaFramePaths): void {
  paths.forEach((path, i) => imageCaches.set(i, cachedFrame(path)));
}

/** What the control shows: nothing yet, or the frame under that number (absent from the cache: an empty box). */
type Shown = { readonly kind: 'empty' } | { readonly kind: 'frame'; readonly picture: ReactElement | undefined };

const EMPTY: Shown = { kind: 'empty' };

/**
 * The loading animation: the cached frames 0, 1, … in turn, one every 30 ms, for as long as it is on
 * the screen and `running`. An empty cache is filled at the start; leaving the screen clears it, so the
 * next animation handed the same map fills it again. Sizes are px.
 *
 * An owner that keeps the animation mounted out of sight (a closed pull strip) passes `running` false:
 * it then keeps its frame and does no work, and goes on from the next frame once it runs again.
 */
export function ImagesAnim({
  imageCaches,
  width,
  height,
  backColor,
  running = true,
}: {
  imageCaches: FrameCache;
  width: number;
  height: number;
  backColor: string;
  running?: boolean;
}): ReactNode {
  const [shown, setShown] = useState<Shown>(EMPTY);
  const frameIndex = useRef(0);
  const disposed = useRef(false);

  /** One tick: shows the frame under the index and moves the index on; false once the cache is empty. */
  const updateImage = useCallback((): boolean => {
    if (disposed.current || imageCaches.size === 0) return false;
    if (frameIndex.current >= imageCaches.size) frameIndex.current = 0;
    setShown({ kind: 'frame', picture: imageCaches.get(frameIndex.current)?.picture });
    frameIndex.current += 1;
    return true;
  }, [imageCaches]);

  // before the first paint, so frame 0 is what first shows
  useLayoutEffect(() => {
    if (imageCaches.size === 0) fillMap(imageCaches);
    frameIndex.current = 0;
    disposed.current = false;
    updateImage();
    return () => {
      disposed.current = true;
      imageCaches.clear();
    };
  }, [imageCaches, updateImage]);

  // the frame loop: a chain of one-shot timers, none while the animation is not running
  useLayoutEffect(() => {
    if (!running) return undefined;
    let pending: ReturnType<typeof setTimeout> | undefined;
    const next = (): void => {
      pending = setTimeout(() => {
        if (updateImage()) next();
      }, FRAME_INTERVAL_MS);
    };
    next();
    return () => clearTimeout(pending);
  }, [running, updateImage]);

  const size = { width: `${width}px`, height: `${height}px` };
  if (shown.kind === 'empty') return <div className={styles.box} style={size} aria-hidden="true" />;
  return (
    <div className={styles.box} style={{ ...size, background: backColor }} aria-hidden="true">
      {shown.picture}
    </div>
  );
}
