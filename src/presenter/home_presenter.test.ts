/*
 * Runs the package download from presenter to stored file with a stubbed `fetch`, so the steps
 * between them are the real code. Fake responses feed bytes in, a recording view collects
 * fractions and failures, and `readFile` shows what was kept. `openFile` is replaced by a spy that
 * notes each path in `opened`, which is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFile, resetFilesForTests } from '../platform/files';
import * as files from '../platform/files';
import { HomeLogic } from './home_logic';
import { HomePresenter, type HomePageImpl } from './home_presenter';

/** A package answer that arrives in the given chunks; `length` false sends no Content-Length. */
function packageResponse(chunks: number[], { length = true, status = 200, failAfter }: { length?: boolean; status?: number; failAfter?: number } = {}) {
  const total = chunks.reduce((a, b) => a + b, 0);
  let i = 0;
  const body = new ReadableStream<Uint8Array>({
    // `i` counts the chunks already handed over, so `failAfter: 1` delivers the first chunk and
    // breaks the stream on the next pull.
    pull(controller) {
      if (failAfter !== undefined && i === failAfter) {
        controller.error(new TypeError('network error'));
        return;
      }
      if (i >= chunks.length) {
        controller.close();
        return;
      }
      controller.enqueue(new Uint8Array(chunks[i++]).fill(7));
    },
  });
  const headers: Record<string, string> = { 'content-type': 'application/vnd.android.package-archive' };
  if (length) headers['content-length'] = String(total);
  return new Response(body, { status, headers });
}

function view(): HomePageImpl & { progress: number[]; failures: number } {
  const v = {
    progress: [] as number[],
    failures: 0,
    showUpdateDialog: vi.fn(),
    showDownloadProgress: (value: number) => v.progress.push(value),
    showDownloadFailed: () => {
      v.failures++;
    },
  };
  return v;
}

async function settle(): Promise<void> {
  // The presenter's `downloadApk` returns nothing to await. Repeated zero timers give the lazy
  // import of the logic and the chunk reads enough turns to finish.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

describe('the update download', () => {
  let opened: string[];
  beforeEach(() => {
    resetFilesForTests();
    opened = [];
    vi.spyOn(files, 'openFile').mockImplementation((target) => {
      opened.push(String(target));
      return Promise.resolve(true);
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('reports the fraction received, keeps the package as update.apk and offers it', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(packageResponse([100, 300, 600]))));
    const v = view();
    new HomePresenter(v).downloadApk('http://127.0.0.1/media/update/x.apk');
    await settle();
    // The sums received are 100, 400 and 1000 of 1000 bytes.
    expect(v.progress).toEqual([0.1, 0.4, 1]);
    expect(v.failures).toBe(0);
    expect(readFile('/storage/update.apk')?.size).toBe(1000);
    expect(opened).toEqual(['/storage/update.apk']);
  });

  it('reports negative fractions when the server announces no length, and still offers the file', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(packageResponse([10, 20], { length: false }))));
    const v = view();
    new HomePresenter(v).downloadApk('http://127.0.0.1/x.apk');
    await settle();
    // The presenter divides the bytes received by the total; these values come from 10 and 30
    // bytes over a total of -1.
    expect(v.progress).toEqual([-10, -30]);
    expect(opened).toEqual(['/storage/update.apk']);
  });

  it.each([
    ['a refusal of the server', () => Promise.resolve(packageResponse([10], { status: 404 }))],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body cut off halfway', () => Promise.resolve(packageResponse([10, 10, 10], { failAfter: 1 }))],
  ])('reports %s as a failed download and opens nothing', async (_case, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    const v = view();
    new HomePresenter(v).downloadApk('http://127.0.0.1/x.apk');
    await settle();
    expect(v.failures).toBe(1);
    expect(opened).toEqual([]);
    // Neither the 404's body nor the 10 bytes that came before the break may remain as a package.
    expect(readFile('/storage/update.apk')).toBeUndefined();
  });

  it('overwrites an earlier package', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(packageResponse([5]))));
    // The old content is longer than the new five bytes, so a size of 5 proves it was replaced and
    // not written over in part.
    await files.writeFile('/storage/update.apk', new Blob(['old package, longer than five']));
    await new HomeLogic().downloadApk(() => {}, () => {}, 'http://127.0.0.1/x.apk');
    expect(readFile('/storage/update.apk')?.size).toBe(5);
  });

  it('gives up on a server that stops sending', async () => {
    // The fake clock must be in place before the download sets its timers. `settle` would hang on
    // it, so this test awaits the logic's own promise.
    vi.useFakeTimers();
    try {
      vi.stubGlobal(
        'fetch',
        vi.fn((_url: string, init: RequestInit) => {
          // headers arrive, then the body never moves
          const body = new ReadableStream<Uint8Array>({
            start(controller) {
              // A stubbed `fetch` does not react to the signal by itself, so the abort is passed
              // on to the body to end the waiting read.
              init.signal?.addEventListener('abort', () => controller.error(init.signal?.reason));
            },
          });
          return Promise.resolve(new Response(body, { headers: { 'content-length': '10' } }));
        }),
      );
      const failed = vi.fn();
      const done = new HomeLogic().downloadApk(() => {}, failed, 'http://127.0.0.1/x.apk');
      // 299 s is still inside the 300,000 ms of `APK_RECEIVE_TIMEOUT_MS` and far beyond the
      // client's general 3000 ms; the next step reaches 301 s.
      await vi.advanceTimersByTimeAsync(299_000);
      expect(failed).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(2_000);
      await done;
      expect(failed).toHaveBeenCalledTimes(1);
    } finally {
      // Done in `finally` so a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });
});
