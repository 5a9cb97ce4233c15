import type { CSSProperties, ReactNode } from 'react';
import styles from './circular_progress.module.css';

/** The theme's primary blue, the colour of every spinner. */
export const PRIMARY_BLUE = '#2196F3';

const SIZE = 36;

/**
 * The indeterminate circular spinner: a 36 px ring whose arc grows, shrinks and turns.
 * `strokeWidth` in px, like the size.
 */
export function CircularProgress({
  strokeWidth = 4,
  color = PRIMARY_BLUE,
  label = '加载中',
}: {
  strokeWidth?: number;
  color?: string;
  label?: string;
}): ReactNode {
  const radius = (SIZE - strokeWidth) / 2;
  return (
    <span className={styles.spinner} role="progressbar" aria-label={label} style={{ '--stroke': color } as CSSProperties}>
      <svg className={styles.ring} viewBox={`0 0 ${SIZE} ${SIZE}`} width={SIZE} height={SIZE} aria-hidden="true">
        <circle className={styles.arc} cx={SIZE / 2} cy={SIZE / 2} r={radius} strokeWidth={strokeWidth} fill="none" />
      </svg>
    </span>
  );
}
