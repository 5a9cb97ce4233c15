import type { CSSProperties, ReactNode } from 'react';
import { useRoute } from '../platform/page_stack';
import styles from './back_arrow.module.css';

export interface BackArrowProps {
  left: number;
  top: number;
  color?: string;
}

/** The back arrow (size 30) of a page's header; closes the page it is drawn in. */
export function BackArrow({ left, top, color = 'rgba(0, 0, 0, 0.87)' }: BackArrowProps): ReactNode {
  const route = useRoute();
  // below the status bar and the notch where they reach further down than the given offset
  const place: CSSProperties = { left, top: `max(${top}px, env(safe-area-inset-top, 0px))`, color };
  return (
    <button type="button" className={styles.back} style={place} aria-label="返回" onClick={() => route.pop()}>
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
      </svg>
    </button>
  );
}
