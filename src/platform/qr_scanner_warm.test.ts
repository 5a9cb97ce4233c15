// @vitest-environment jsdom
import { QR_DECODER_CACHE } from './qr_decoder_files';
import { warmQrDecoder } from './qr_scanner';

vi.mock('./log', () => ({ debugLog: () => {} }));

/**
 * The fake cache resolves addresses against the page before storing them, so expectations need
 * this absolute form, not the bare path.
 */
const WASM = new URL('/zxing/zxing_reader.wasm', location.href).href;

/** Cache storage with one cache, keyed by absolute address. */
function fakeCaches(stored: string[] = []) {
  const entries = new Set(stored);
  const cache = {
    match: vi.fn(async (url: string) => (entries.has(new URL(url, location.href).href) ? {} : undefined)),
    add: vi.fn(async (url: string) => void entries.add(new URL(url, location.href).href)),
    keys: async () => [...entries].map((url) => ({ url })),
    delete: vi.fn(async (request: { url: string }) => entries.delete(request.url)),
  };
  // Whatever the name, the same cache is opened, so a wrong name shows up only in an assertion on
  // `open`.
  const storage = { open: vi.fn(async (_name: string) => cache) };
  vi.stubGlobal('caches', storage);
  return { storage, cache, entries };
}

function nativeDetector(formats: string[]): void {
  vi.stubGlobal('BarcodeDetector', class {
    static getSupportedFormats = async () => formats;
  });
}

function setSaveData(saveData: boolean | undefined): void {
  // `configurable` lets later calls redefine the property; without it, a call with another value
  // would throw a TypeError.
  Object.defineProperty(navigator, 'connection', { configurable: true, value: saveData === undefined ? undefined : { saveData } });
}

/**
 * A timer fires after the promise callbacks already queued, so one tick lets a chain of settled
 * promises run through.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.unstubAllGlobals();
  setSaveData(undefined);
});

describe('warmQrDecoder', () => {
  it.each([
    { network: 'says nothing of data saving', saveData: undefined },
    { network: 'does not save data', saveData: false },
  ])('puts the decoder into the scanner cache when the network $network', async ({ saveData }) => {
    setSaveData(saveData);
    const { storage, cache, entries } = fakeCaches();
    warmQrDecoder();
    // The fake adds its entry within the call itself, so `entries` is complete as soon as `add`
    // has been called.
    await vi.waitFor(() => expect(cache.add).toHaveBeenCalledOnce());
    expect(storage.open).toHaveBeenCalledWith(QR_DECODER_CACHE);
    expect([...entries]).toEqual([WASM]);
  });

  it.each([
    { case: 'the phone asks to save data', arrange: () => setSaveData(true) },
    { case: 'the browser reads QR codes itself', arrange: () => nativeDetector(['ean_13', 'qr_code']) },
    { case: 'the decoder is cached already', arrange: () => {}, stored: [WASM] },
  ] satisfies { case: string; arrange: () => void; stored?: string[] }[])('fetches nothing when $case', async ({ arrange, stored }) => {
    const { cache } = fakeCaches(stored);
    arrange();
    warmQrDecoder();
    // Nothing signals that a fetch was skipped, so two timer turns give the asynchronous checks
    // time to reach `add` before its absence is asserted.
    await tick();
    await tick();
    expect(cache.add).not.toHaveBeenCalled();
  });

  it('still warms when the browser has a detector without QR codes', async () => {
    nativeDetector(['ean_13']);
    const { cache } = fakeCaches();
    warmQrDecoder();
    await vi.waitFor(() => expect(cache.add).toHaveBeenCalledOnce());
  });

  it('drops the entry of an older decoder once the current one is stored', async () => {
    const older = new URL('/zxing/zxing_reader.wasm?v=0ld', location.href).href;
    const { entries } = fakeCaches([older]);
    warmQrDecoder();
    // Exact equality needs both steps, `WASM` added and the older address deleted; either one
    // alone keeps the poll waiting.
    await vi.waitFor(() => expect([...entries]).toEqual([WASM]));
  });

  it('does nothing, and throws nothing, without cache storage or when the fetch fails', async () => {
    // jsdom has no `caches` and none is stubbed yet, so this call meets a missing global.
    expect(() => warmQrDecoder()).not.toThrow();
    const { cache } = fakeCaches();
    cache.add.mockRejectedValueOnce(new TypeError('offline'));
    expect(() => warmQrDecoder()).not.toThrow();
    await vi.waitFor(() => expect(cache.add).toHaveBeenCalledOnce());
  });
});
