/**
 * Leaving the application.
 *
 * A native app leaves by closing its task. A web app cannot close a browser tab it did not
 * open, so here "the application leaves" means: an installed app window (or a window opened
 * by script) is closed with `window.close()`; elsewhere the browser goes back to the page
 * before the app's first history entry, which is what a back press there would have done.
 * When the app is the first page of its tab there is nothing to go back to: the app stays on
 * its first entry without a guard, so the next back press is the browser's own and leaves.
 */

/** The history-state field in which the page stack numbers its entries from the app's first one (0). */
export const HISTORY_INDEX_KEY = 'liradoIdx';

/** The number the page stack gave this history state, if any. */
export function historyIndex(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const value: unknown = (state as Record<string, unknown>)[HISTORY_INDEX_KEY];
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;
}

/** Browsers let a script close only an app window, a window a script opened, or a fresh one. */
function mayClose(): boolean {
  const standalone =
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(display-mode: standalone), (display-mode: fullscreen), (display-mode: minimal-ui)').matches;
  return standalone || Boolean(window.opener) || window.history.length <= 1;
}

function leaveBrowser(): void {
  if (mayClose()) window.close();
  // browsers ignore a traversal further back than the first entry, so no page leaves by accident
  const entriesBehind = historyIndex(window.history.state) ?? 0;
  window.history.go(-(entriesBehind + 1));
}

let leaveHandler: () => void = leaveBrowser;

/** Leaves the application (see above). */
export function leaveApp(): void {
  leaveHandler();
}

/** Replaces the way of leaving, for tests; no argument restores the browser's. */
export function setLeaveHandler(handler?: () => void): void {
  leaveHandler = handler ?? leaveBrowser;
}
