import type { ReactNode } from 'react';
import styles from './circle_checkbox.module.css';

export interface CircleCheckboxProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  /** Fill of the checked box. */
  activeColor?: string;
  checkColor?: string;
  /** Only two states are ever shown here; a third (mixed) is not offered. */
  tristate?: false;
  /** The tap target hugs the circle. */
  materialTapTargetSize?: 'shrinkWrap';
  /** Spoken name of the box; the text beside it usually says what is agreed to. */
  label?: string;
}

/**
 * A compact round checkbox: a 14.2 px circle with a red rim, blue with a white tick when checked,
 * empty when not.
 */
export function CircleCheckbox({
  value,
  onChanged,
  activeColor = '#2196F3',
  checkColor = '#FFFFFF',
  label,
}: CircleCheckboxProps): ReactNode {
  return (
    <span className={styles.circle}>
      <input
        type="checkbox"
        className={styles.box}
        checked={value}
        aria-label={label}
        style={{ background: value ? activeColor : 'transparent' }}
        onChange={(event) => onChanged(event.target.checked)}
      />
      {value && (
        <svg className={styles.tick} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke={checkColor} strokeWidth="3" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      )}
    </span>
  );
}
