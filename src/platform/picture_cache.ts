import { debugLog } from './log';
import { PICTURE_CACHE, PICTURE_PATH } from './shell_cache';

/**
 * Keeps the app's pictures that this page showed before its service worker took it over (a first
 * visit's), which the worker did not see: from then on it keeps every picture it is asked for itself.
 * Nothing where there is no cache storage; a picture that cannot be kept now is kept when next shown.
 */
export async function keepShownPictures(): Promise<void> {
  if (typeof caches === 'undefined') return;
  const shown = new Set<string>();
  for (const entry of performance.getEntriesByType('resource')) {
    const url = new URL(entry.name, location.href);
    if (url.origin === location.origin && PICTURE_PATH.test(url.pathname)) shown.add(url.href);
  }
  if (shown.size === 0) return;
  try {
    const cache = await caches.open(PICTURE_CACHE);
    for (const url of shown) {
      // the browser's own cache answers these at once: they were just shown
      if (!(await cache.match(url))) await cache.add(url);
    }
  } catch (error) {
    debugLog('pictures not kept', error);
  }
}

/** Loads of pictures held by `holdPicture` until they end, by address. */
const held = new Map<string, HTMLImageElement>();

/**
 * Keeps the load of a picture going until it ends, whatever the element showing it shows next. An
 * element whose picture changes while the old one still loads cancels that load, and Firefox reports a
 * cancelled load that its service worker was answering as failed ("A ServiceWorker intercepted the
 * request and encountered an unexpected error"), though nothing is missing: a placeholder replaced by
 * the picture it stood for. A second element of the same address shares the load, so it goes on to its
 * end. Called once the element has its address: the hold joins its load rather than starting one.
 */
export function holdPicture(src: string): void {
  if (typeof Image === 'undefined' || held.has(src)) return;
  const keeper = new Image();
  // it only joins the element's load: never ahead of what the page needs
  keeper.fetchPriority = 'low';
  keeper.src = src;
  if (keeper.complete) return;
  held.set(src, keeper);
  const release = (): void => void held.delete(src);
  keeper.addEventListener('load', release, { once: true });
  keeper.addEventListener('error', release, { once: true });
}
