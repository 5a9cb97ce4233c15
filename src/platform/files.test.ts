/*
 * Checks the file areas through their directory and file entities: sizes, deletion, overwriting
 * and refused paths. The temporary directory is expected to show both files written under /tmp and
 * pictures held in Cache Storage, so a small in-memory Cache Storage is stubbed in where a test
 * needs one. The file state is module-wide and is reset before each test, and stubbed globals are
 * removed after each.
 */
import {
  getExternalStorageDirectory,
  getTemporaryDirectory,
  writeFile,
  readFile,
  resetFilesForTests,
  type FileSystemEntity,
} from './files';

/**
 * Walks the tree depth first, one child at a time; a directory counts only for the files below it,
 * so an empty one gives 0.
 */
async function totalSize(entity: FileSystemEntity): Promise<number> {
  if (entity.kind === 'file') return entity.length();
  let sum = 0;
  for (const child of await entity.list()) sum += await totalSize(child);
  return sum;
}

/** A Cache Storage holding one cache of pictures and the app shell's precache. */
function fakeCaches(): CacheStorage {
  // The picture is 5 bytes and the shell page 6, so a wrongly counted precache would show in the
  // total.
  const stores = new Map<string, Map<string, Blob>>([
    ['lirado-images', new Map([['http://h.test/media/a.png', new Blob(['12345'])]])],
    ['workbox-precache-v2', new Map([['http://h.test/index.html', new Blob(['<html>'])]])],
  ]);
  const cacheOf = (items: Map<string, Blob>): Cache =>
    ({
      keys: async () => [...items.keys()].map((url) => new Request(url)),
      match: async (request: Request) => {
        const blob = items.get(request.url);
        return blob ? new Response(blob) : undefined;
      },
      delete: async (request: Request) => items.delete(request.url),
    }) as unknown as Cache;
  return {
    keys: async () => [...stores.keys()],
    // Opening a name again wraps the same inner map, so deletions last between opens; an unknown
    // name gets an empty map that is not stored.
    open: async (name: string) => cacheOf(stores.get(name) ?? new Map()),
    delete: async (name: string) => stores.delete(name),
    has: async (name: string) => stores.has(name),
    match: async () => undefined,
  } as CacheStorage;
}

describe('file areas', () => {
  beforeEach(() => resetFilesForTests());
  afterEach(() => vi.unstubAllGlobals());

  it('measures and empties the temporary directory, leaving the app shell alone', async () => {
    vi.stubGlobal('caches', fakeCaches());
    await writeFile('/tmp/notes/a.txt', new Blob(['abc']));
    const tmp = await getTemporaryDirectory();
    // 5 bytes of cached picture plus 3 of a.txt; the precached page is left out.
    expect(await totalSize(tmp)).toBe(8);

    // The children are listed once up front and then deleted one by one, before the directory
    // itself is deleted.
    for (const child of await tmp.list()) await child.delete();
    await tmp.delete();
    expect(await totalSize(await getTemporaryDirectory())).toBe(0);
    expect(await caches.has('workbox-precache-v2')).toBe(true);
  });

  it('answers an empty temporary directory where there is no Cache Storage', async () => {
    expect(await (await getTemporaryDirectory()).list()).toEqual([]);
  });

  it('overwrites a file written twice and refuses paths outside the file areas', async () => {
    const dir = await getExternalStorageDirectory();
    await writeFile(`${dir.path}/update.apk`, new Blob(['old package']));
    const file = await writeFile(`${dir.path}/update.apk`, new Blob(['new']));
    expect(await file.length()).toBe(3);
    expect(await readFile(`${dir.path}/update.apk`)?.text()).toBe('new');
    // Writing twice must leave one entry, not two with the same path.
    expect((await dir.list()).map((e) => e.path)).toEqual(['/storage/update.apk']);
    await expect(writeFile('/etc/passwd', new Blob(['x']))).rejects.toThrow();
  });
});
