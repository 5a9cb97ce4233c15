// How the service worker keeps the app's page for offline starts. Read by the build's worker
// settings; imports nothing.
//
// The page is opened at addresses that carry the WeChat login's answer (`/?code=…&state=…`,
// `/?wx_error=…`): the page is therefore kept under "/" whatever address it was opened at, and the
// kept copy does not remember the address it came from. The worker is generated from these
// functions' text, so they refer to nothing outside themselves.

/** A workbox plugin of the page's cache. */
export const shellCachePlugin = {
  /** Every navigation reads and writes the one entry "/". */
  cacheKeyWillBeUsed: async ({ request }: { request: Request }): Promise<string> => new URL('/', request.url).href,
  /** A whole page only, copied without the address it was fetched from (a cached answer keeps its URL). */
  cacheWillUpdate: async ({ response }: { response: Response }): Promise<Response | null> => {
    if (response.status !== 200 || response.type !== 'basic') return null;
    return new Response(await response.blob(), { status: response.status, statusText: response.statusText, headers: response.headers });
  },
};

/**
 * The app's own pictures are not part of the install: each is kept here when it is first shown, and
 * served from here (refreshed in the background, since a redrawn picture keeps its name) from then on.
 */
export const PICTURE_CACHE = 'lirado-pictures';

/** The addresses of the app's own pictures (the worker matches it against the whole address). */
export const PICTURE_PATH = /\/assets\/images\/[^/]+\.png$/;

/**
 * A workbox plugin of the pictures' cache, for when its strategy has no answer: a picture whose kept
 * copy cannot be read (the storage refused, a broken entry) comes from the network all the same, and
 * one the network cannot give now comes from whichever cache holds it. Nothing when neither can.
 */
export const pictureFallbackPlugin = {
  handlerDidError: async ({ request }: { request: Request }): Promise<Response | undefined> => {
    try {
      return await fetch(request);
    } catch {
      try {
        return await caches.match(request);
      } catch {
        return undefined;
      }
    }
  },
};
