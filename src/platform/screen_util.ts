import { useSyncExternalStore } from 'react';

export interface DesignSize {
  width: number;
  height: number;
}

export interface ScreenMetrics {
  /** The window in CSS px. */
  screenWidth: number;
  screenHeight: number;
  /** CSS px per design unit across and down. */
  scaleWidth: number;
  scaleHeight: number;
  /** CSS px per design font unit: the smaller of the two, so text fits either way on wide or short windows. */
  scaleText: number;
}

const DEFAULT_DESIGN: DesignSize = { width: 375, height: 812 };

let design: DesignSize = DEFAULT_DESIGN;
let metrics: ScreenMetrics = measure();
let listening = false;
const listeners = new Set<() => void>();

function windowSize(): { width: number; height: number } {
  // the root element's client size leaves out desktop scroll bars and, on phones, does not
  // jump while the address bar slides in and out
  const root = document.documentElement;
  return {
    width: root.clientWidth || window.innerWidth,
    height: root.clientHeight || window.innerHeight,
  };
}

function measure(): ScreenMetrics {
  if (typeof window === 'undefined') {
    return { screenWidth: design.width, screenHeight: design.height, scaleWidth: 1, scaleHeight: 1, scaleText: 1 };
  }
  const { width, height } = windowSize();
  const scaleWidth = width / design.width;
  const scaleHeight = height / design.height;
  return { screenWidth: width, screenHeight: height, scaleWidth, scaleHeight, scaleText: Math.min(scaleWidth, scaleHeight) };
}

function apply(): void {
  metrics = measure();
  const style = document.documentElement.style;
  // plain factors: a size is written calc(110px * var(--w)), a text size calc(16px * var(--sp))
  style.setProperty('--w', String(metrics.scaleWidth));
  style.setProperty('--h', String(metrics.scaleHeight));
  style.setProperty('--sp', String(metrics.scaleText));
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function snapshot(): ScreenMetrics {
  return metrics;
}

/**
 * Scales design units (a 375 × 812 design) to the window. The system text scale plays no part:
 * text sizes follow `--sp` in px and base.css turns off the browser's text inflation.
 */
export const ScreenUtil = {
  /** Measures the window, sets `--w`, `--h`, `--sp` on the root element and keeps them current. */
  init(size: DesignSize = DEFAULT_DESIGN): void {
    design = size;
    apply();
    if (!listening) {
      listening = true;
      window.addEventListener('resize', apply);
    }
  },
  setWidth(width: number): number {
    return width * metrics.scaleWidth;
  },
  setHeight(height: number): number {
    return height * metrics.scaleHeight;
  },
  setSp(fontSize: number): number {
    return fontSize * metrics.scaleText;
  },
  get metrics(): ScreenMetrics {
    return metrics;
  },
};

/** The current window metrics; the component renders again when the window is resized. */
export function useScreenUtil(): ScreenMetrics {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
