import { debugLog } from './log';

/**
 * The one Cache Storage of pictures from the service (covers, singers, avatars). The service worker's
 * runtime rule for /media/ pictures writes into the same cache, so the user centre measures and clears
 * one place.
 */
export const IMAGE_CACHE_NAME = 'lirado-images';

/** At most this many pictures are kept; the oldest go first, as in the service worker's rule. */
export const IMAGE_CACHE_LIMIT = 2000;
const TRIM_EVERY = 50;
let putsSinceTrim = 0;

async function trim(cache: Cache): Promise<void> {
  const keys = await cache.keys();
  // Cache Storage lists its entries in the order they were put
  for (const request of keys.slice(0, Math.max(0, keys.length - IMAGE_CACHE_LIMIT))) await cache.delete(request);
}

/** Pictures already read in this run, so that rows scrolled back into view draw at once. */
const MEMORY_LIMIT = 300;
const memory = new Map<string, Promise<Blob>>();

function remember(url: string, blob: Promise<Blob>): void {
  memory.set(url, blob);
  if (memory.size > MEMORY_LIMIT) {
    const oldest = memory.keys().next().value;
    if (oldest !== undefined) memory.delete(oldest);
  }
}

function cacheStorage(): CacheStorage | undefined {
  // absent outside a secure context (a phone on the plain-http address of the machine)
  return typeof caches === 'undefined' ? undefined : caches;
}

/** Failure of a picture that cannot be drawn from its answer. */
export class ImageLoadError extends Error {
  constructor(url: string, why: string) {
    super(`${url}: ${why}`);
    this.name = 'ImageLoadError';
  }
}

async function fetchPicture(url: string): Promise<Response> {
  const response = await fetch(url, { credentials: 'same-origin' });
  if (!response.ok) throw new ImageLoadError(url, `HTTP ${response.status}`);
  const type = response.headers.get('content-type') ?? '';
  if (!type.startsWith('image/')) throw new ImageLoadError(url, `not a picture (${type})`);
  return response;
}

async function readThroughCache(url: string): Promise<Blob> {
  const storage = cacheStorage();
  if (!storage) return (await fetchPicture(url)).blob();
  const cache = await storage.open(IMAGE_CACHE_NAME);
  const hit = await cache.match(url);
  if (hit) return hit.blob();
  const response = await fetchPicture(url);
  try {
    await cache.put(url, response.clone());
    if (++putsSinceTrim >= TRIM_EVERY) {
      putsSinceTrim = 0;
      await trim(cache);
    }
  } catch (error) {
    // a full store still shows the picture; it is fetched again next time
    debugLog(`image cache ${String(error)}`);
  }
  return response.blob();
}

/** The picture at `url`, from memory, from the cache, or fetched once and kept. */
export function loadImage(url: string): Promise<Blob> {
  const known = memory.get(url);
  if (known) {
    memory.delete(url);
    memory.set(url, known);
    return known;
  }
  const blob = readThroughCache(url);
  remember(url, blob);
  blob.catch(() => {
    if (memory.get(url) === blob) memory.delete(url);
  });
  return blob;
}

/** Bytes held by the picture cache. */
export async function imageCacheBytes(): Promise<number> {
  const storage = cacheStorage();
  if (!storage || !(await storage.has(IMAGE_CACHE_NAME))) return 0;
  const cache = await storage.open(IMAGE_CACHE_NAME);
  let total = 0;
  for (const request of await cache.keys()) {
    const response = await cache.match(request);
    if (response) total += (await response.blob()).size;
  }
  return total;
}

/** Forgets every kept picture. */
export async function clearImageCache(): Promise<void> {
  memory.clear();
  await cacheStorage()?.delete(IMAGE_CACHE_NAME);
}

/** Test-only: forgets the pictures held in memory. */
export function resetImageMemoryForTests(): void {
  memory.clear();
  putsSinceTrim = 0;
}
