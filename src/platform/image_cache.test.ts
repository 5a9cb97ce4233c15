/*
 * Checks that a picture comes from memory, from Cache Storage or from the network, in that order,
 * and that failures are not kept. Before each test the memory is emptied and a new fake store and
 * a counting fetch are put in place, so the number of fetches shows which layer answered. Tests
 * also read the fake's maps directly to see what was stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearImageCache, IMAGE_CACHE_LIMIT, IMAGE_CACHE_NAME, ImageLoadError, imageCacheBytes, loadImage, resetImageMemoryForTests } from './image_cache';

/** Cache Storage as the browser keeps it, in memory. */
function fakeCacheStorage() {
  // Cache name to address to response. A Map lists its keys in insertion order, which gives the
  // trimming the oldest entries first.
  const stores = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    let store = stores.get(name);
    if (!store) stores.set(name, (store = new Map()));
    const entries = store;
    return {
      // A body can be read only once, so a copy is handed out and the stored response stays
      // readable for the next match.
      match: async (url: string | Request) => entries.get(String(url instanceof Request ? url.url : url))?.clone(),
      put: async (url: string, response: Response) => void entries.set(url, response),
      keys: async () => [...entries.keys()].map((url) => new Request(url)),
      delete: async (request: Request) => entries.delete(request.url),
    };
  };
  return { stores, storage: { open, has: async (name: string) => stores.has(name), delete: async (name: string) => stores.delete(name) } };
}

const picture = (bytes = 'PNGDATA') => new Response(bytes, { status: 200, headers: { 'content-type': 'image/png' } });

let fetchMock: ReturnType<typeof vi.fn<(url: string) => Promise<Response>>>;
let cache: ReturnType<typeof fakeCacheStorage>;
beforeEach(() => {
  resetImageMemoryForTests();
  cache = fakeCacheStorage();
  vi.stubGlobal('caches', cache.storage);
  // Builds a new response for each call, since one shared response could not be read twice.
  fetchMock = vi.fn(async () => picture());
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => vi.unstubAllGlobals());

const URL1 = 'http://127.0.0.1/media/singers/1.svg';

describe('picture cache', () => {
  it('fetches a picture once and serves it from the cache after the run is over', async () => {
    expect(await (await loadImage(URL1)).text()).toBe('PNGDATA');
    await loadImage(URL1);
    // With the memory emptied, the next load has to be answered by Cache Storage.
    resetImageMemoryForTests();
    expect(await (await loadImage(URL1)).text()).toBe('PNGDATA');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(cache.stores.get(IMAGE_CACHE_NAME)?.has(URL1)).toBe(true);
  });

  it('asks once when two rows want the same picture at the same moment', async () => {
    // The second call finds the promise of the first, which is remembered before anything is
    // awaited.
    await Promise.all([loadImage(URL1), loadImage(URL1)]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'a 404', response: () => new Response('nope', { status: 404, headers: { 'content-type': 'text/plain' } }) },
    { name: 'a page instead of a picture', response: () => new Response('<html>', { status: 200, headers: { 'content-type': 'text/html' } }) },
  ])('keeps nothing of $name and asks again next time', async ({ response }) => {
    fetchMock.mockImplementationOnce(async () => response());
    await expect(loadImage(URL1)).rejects.toBeInstanceOf(ImageLoadError);
    expect(cache.stores.get(IMAGE_CACHE_NAME)?.size ?? 0).toBe(0);
    // The failed promise has been dropped from memory by now; if it stayed, this load would get
    // the same rejection back without a fetch.
    await loadImage(URL1);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('works without Cache Storage, keeping pictures for the run only', async () => {
    vi.stubGlobal('caches', undefined);
    await loadImage(URL1);
    await loadImage(URL1);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('keeps at most its limit of pictures, dropping the oldest', async () => {
    // Trimming runs on every 50th put. The 2050th put finds 2050 entries and deletes the first 50,
    // numbers 0 to 49; stopping at 2040 would leave all 2040 in place.
    for (let i = 0; i < IMAGE_CACHE_LIMIT + 50; i++) await loadImage(`http://127.0.0.1/media/singers/${i}.svg`);
    const kept = [...(cache.stores.get(IMAGE_CACHE_NAME)?.keys() ?? [])];
    expect(kept).toHaveLength(IMAGE_CACHE_LIMIT);
    expect(kept[0]).toBe('http://127.0.0.1/media/singers/50.svg');
  });

  it('measures and clears what it keeps', async () => {
    await loadImage(URL1);
    await loadImage('http://127.0.0.1/media/singers/2.svg');
    // Two pictures of seven bytes each.
    expect(await imageCacheBytes()).toBe(14);
    await clearImageCache();
    expect(await imageCacheBytes()).toBe(0);
    await loadImage(URL1);
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });
});
