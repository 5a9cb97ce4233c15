// @vitest-environment jsdom
import { holdPicture, keepShownPictures } from './picture_cache';
import { PICTURE_CACHE } from './shell_cache';

/** A stand-in for the page's cache storage: the names it holds, and what it was asked to add. */
function fakeCaches(held: string[]): { added: string[]; opened: string[] } {
  // Both lists are handed back live, so a test reads them after the code it checks has run.
  const record = { added: [] as string[], opened: [] as string[] };
  const cache = {
    // A Response is truthy even with an empty body, so an address in `held` counts as kept and is
    // not added; undefined is a miss.
    match: async (url: string) => (held.includes(url) ? new Response('') : undefined),
    // Only noted, not put into `held`: the same address would miss again and show up twice here,
    // so removing duplicates is left to the code under test.
    add: async (url: string) => void record.added.push(url),
  };
  // The comma expression notes the name, then yields the one cache, whatever name was asked for.
  vi.stubGlobal('caches', { open: async (name: string) => (record.opened.push(name), cache) });
  return record;
}

/**
 * The code under test reads only `name` from an entry, so a bare object with that cast is enough.
 */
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
    // Of these six entries, the script and the song picture are to fail on their path and the last
    // one on its origin. The avatar, listed twice, collapses to one in the Set, and held.png is
    // found in the cache, which leaves one address to add.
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
    // The code asks with `typeof`, so a global stubbed as undefined passes for a missing one.
    vi.stubGlobal('caches', undefined);
    await expect(keepShownPictures()).resolves.toBeUndefined();
  });

  it('throws nothing when the cache refuses', async () => {
    vi.stubGlobal('caches', { open: () => Promise.reject(new Error('quota')) });
    // One picture has to be there, or the function would return before it ever opens the cache.
    loaded(`${location.origin}/assets/images/avatar.png`);
    await expect(keepShownPictures()).resolves.toBeUndefined();
  });
});

/** Stand-ins for the page's picture elements: each one made, and a way to end its load. */
function fakeImages(cached: string[] = []): FakeImage[] {
  // Filled by the constructor below, so the list is in the order the elements were made.
  const made: FakeImage[] = [];
  vi.stubGlobal(
    'Image',
    class extends FakeImage {
      constructor() {
        super(cached);
        made.push(this);
      }
    },
  );
  return made;
}

/**
 * Declared after `fakeImages`, which works because that function runs only inside a test, when the
 * whole module has been evaluated.
 */
class FakeImage {
  fetchPriority = 'auto';
  src = '';
  private readonly listeners = new Map<string, () => void>();
  constructor(private readonly cached: string[]) {}
  /**
   * Worked out from `src` on each read, so it can turn true only after the address has been set.
   */
  get complete(): boolean {
    return this.cached.includes(this.src);
  }
  /**
   * One listener per kind, and the `once` option is ignored: a listener stays after `end` has
   * called it.
   */
  addEventListener(kind: string, listener: () => void): void {
    this.listeners.set(kind, listener);
  }
  end(kind: 'load' | 'error'): void {
    this.listeners.get(kind)?.();
  }
}

describe('holdPicture', () => {
  it('holds one load per address, at low priority, until it ends, loaded or failed', () => {
    const made = fakeImages();
    holdPicture('/assets/images/avatar.png');
    holdPicture('/assets/images/avatar.png');
    holdPicture('/assets/images/search_singer_head_default.png');
    // Three calls make two elements: the second avatar call finds its address held and returns
    // before making one.
    expect(made.map((image) => [image.src, image.fetchPriority])).toEqual([
      ['/assets/images/avatar.png', 'low'],
      ['/assets/images/search_singer_head_default.png', 'low'],
    ]);
    // once a load has ended, a later one of the same address is held again
    made[0]!.end('load');
    made[1]!.end('error');
    holdPicture('/assets/images/avatar.png');
    holdPicture('/assets/images/search_singer_head_default.png');
    expect(made.map((image) => image.src)).toEqual([
      '/assets/images/avatar.png',
      '/assets/images/search_singer_head_default.png',
      '/assets/images/avatar.png',
      '/assets/images/search_singer_head_default.png',
    ]);
  });

  it('holds nothing that is already in, and does nothing where there are no picture elements', () => {
    // Another address than in the test above, whose last two loads never end and so stay in the
    // module's map.
    const made = fakeImages(['/assets/images/ranking_bg.png']);
    holdPicture('/assets/images/ranking_bg.png');
    holdPicture('/assets/images/ranking_bg.png');
    // nothing held: each call looks again (and the browser answers it from memory)
    expect(made.map((image) => image.src)).toEqual(['/assets/images/ranking_bg.png', '/assets/images/ranking_bg.png']);
    vi.stubGlobal('Image', undefined);
    expect(() => holdPicture('/assets/images/avatar.png')).not.toThrow();
  });
});
