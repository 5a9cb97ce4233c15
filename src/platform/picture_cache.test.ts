// @vitest-environment jsdom
import { keepShownPictures } from './picture_cache';
import { PICTURE_CACHE } from './shell_cache';

/** A stand-in for the page's cache storage: the names it holds, and what it was asked to add. */
function fakeCaches(held: string[]): { added: string[]; opened: string[] } {
  const record = { added: [] as string[], opened: [] as string[] };
  const cache = {
    match: async (url: string) => (held.includes(url) ? new Response('') : undefined),
    add: async (url: string) => void record.added.push(url),
  };
  vi.stubGlobal('caches', { open: async (name: string) => (record.opened.push(name), cache) });
  return record;
}

function loaded(...names: string[]): void {
  vi.spyOn(performance, 'getEntriesByType').mockReturnValue(names.map((name) => ({ name }) as PerformanceEntry));
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('keepShownPictures', () => {
  it("keeps the app's own pictures the page loaded, each once, and nothing else", async () => {
    const origin = location.origin;
    const record = fakeCaches([`${origin}/assets/images/held.png`]);
    loaded(
      `${origin}/assets/images/avatar.png`,
      `${origin}/assets/images/avatar.png`,
      `${origin}/assets/images/held.png`,
      `${origin}/assets/index-abcdef12.js`,
      `${origin}/media/songs/1.jpg`,
      'https://elsewhere.example/assets/images/avatar.png',
    );
    await keepShownPictures();
    expect(record.opened).toEqual([PICTURE_CACHE]);
    expect(record.added).toEqual([`${origin}/assets/images/avatar.png`]);
  });

  it('opens no cache when the page showed no picture of its own, and does nothing without cache storage', async () => {
    const record = fakeCaches([]);
    loaded(`${location.origin}/assets/index-abcdef12.js`);
    await keepShownPictures();
    expect(record.opened).toEqual([]);
    vi.stubGlobal('caches', undefined);
    await expect(keepShownPictures()).resolves.toBeUndefined();
  });

  it('throws nothing when the cache refuses', async () => {
    vi.stubGlobal('caches', { open: () => Promise.reject(new Error('quota')) });
    loaded(`${location.origin}/assets/images/avatar.png`);
    await expect(keepShownPictures()).resolves.toBeUndefined();
  });
});
