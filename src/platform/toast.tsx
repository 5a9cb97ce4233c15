import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import styles from './toast.module.css';

export type ToastPosition = 'center' | 'bottom' | 'top';

export interface ToastOptions {
  position?: ToastPosition;
  background?: string;
  color?: string;
  /** Design font size; scaled by `--sp` like every text. */
  fontSize?: number;
  durationMs?: number;
}

interface Toast {
  id: number;
  text: string;
  position: ToastPosition;
  background: string;
  color: string;
  fontSize: number;
}

/** Without options a toast has the standard look: centre, white 16 on black at 38 %, about 2 s. */
export const TOAST_DEFAULTS = {
  position: 'center',
  background: 'rgba(0, 0, 0, 0.38)',
  color: '#FFFFFF',
  fontSize: 16,
  durationMs: 2000,
} as const satisfies Required<ToastOptions>;

let current: Toast | null = null;
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

/** Shows `text`; a toast still on screen gives way to it at once. */
export function showToast(text: string, options: ToastOptions = {}): void {
  clearTimeout(hideTimer);
  current = {
    id: nextId++,
    text,
    position: options.position ?? TOAST_DEFAULTS.position,
    background: options.background ?? TOAST_DEFAULTS.background,
    color: options.color ?? TOAST_DEFAULTS.color,
    fontSize: options.fontSize ?? TOAST_DEFAULTS.fontSize,
  };
  hideTimer = setTimeout(cancelToast, options.durationMs ?? TOAST_DEFAULTS.durationMs);
  emit();
}

/** Takes the current toast off the screen, if there is one. */
export function cancelToast(): void {
  clearTimeout(hideTimer);
  hideTimer = undefined;
  if (current === null) return;
  current = null;
  emit();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function snapshot(): Toast | null {
  return current;
}

/** Draws the toast; one at the root of the app. */
export function ToastHost(): ReactNode {
  const toast = useSyncExternalStore(subscribe, snapshot, snapshot);
  const bubble: CSSProperties | undefined = toast
    ? { background: toast.background, color: toast.color, fontSize: `calc(${toast.fontSize}px * var(--sp, 1))` }
    : undefined;
  // the live region stays mounted so screen readers hear each new text
  return (
    <div
      className={`${styles.layer} ${styles[toast?.position ?? 'center']}`}
      data-position={toast?.position}
      role="status"
      aria-live="polite"
    >
      {toast && (
        <div key={toast.id} className={styles.toast} style={bubble}>
          {toast.text}
        </div>
      )}
    </div>
  );
}
