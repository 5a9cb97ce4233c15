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
