import { debugLog } from './log';

const LOCK_WAIT_MS = 1000;

interface LockableOrientation {
  lock?: (orientation: 'portrait') => Promise<void>;
}

/**
 * Keeps the screen upright (portrait up and down) where the browser lets a page ask for it.
 * Most browsers refuse outside fullscreen or an installed app; that is no error for us.
 */
export async function lockPortrait(): Promise<void> {
  const orientation = typeof screen === 'undefined' ? undefined : (screen.orientation as LockableOrientation | undefined);
  if (typeof orientation?.lock !== 'function') return;
  try {
    // start-up waits for this; a browser that never answers must not hold the app back
    await Promise.race([orientation.lock('portrait'), new Promise<void>((resolve) => setTimeout(resolve, LOCK_WAIT_MS))]);
  } catch (error: unknown) {
    debugLog('portrait lock not allowed here', error);
  }
}
