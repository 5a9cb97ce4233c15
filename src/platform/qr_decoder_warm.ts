import { debugLog } from './log';
import { QR_DECODER_CACHE, QR_DECODER_WASM_PATH } from './qr_decoder_files';

/**
 * The QR decoder's WebAssembly, as far as the pages before the first scan need it: its address and
 * the warming of the cache. Kept apart from the scanner, whose code loads only when it first opens.
 */

export interface DetectedCode {
  rawValue: string;
  format: string;
}

export interface Detector {
  detect(source: ImageBitmapSource | Blob): Promise<DetectedCode[]>;
}

interface NativeDetectorClass {
  new (): Detector;
  getSupportedFormats(): Promise<string[]>;
}

function decoderRevision(): string {
  const revision: unknown = import.meta.env.VITE_QR_DECODER_REVISION;
  return typeof revision === 'string' && revision !== '' ? `?v=${revision}` : '';
}

// our own copy, so scanning works offline and never reaches a CDN; the build puts the file's hash in the
// address, so a newer decoder is never answered from the cache of an older one
export const ZXING_WASM_URL = `${import.meta.env.BASE_URL}${QR_DECODER_WASM_PATH}${decoderRevision()}`;

/** The browser's own detector when it reads QR codes; a failing check counts as none. */
export async function nativeQrDetector(): Promise<NativeDetectorClass | undefined> {
  const Native = (globalThis as unknown as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Native) return undefined;
  try {
    // a native detector may exist with no formats at all (some desktop builds)
    return (await Native.getSupportedFormats()).includes('qr_code') ? Native : undefined;
  } catch (error) {
    debugLog('native BarcodeDetector unusable', error);
    return undefined;
  }
}

/** The phone asks to save data (a metered or slow network); unknown where the browser does not say. */
function savesData(): boolean {
  const connection: unknown = Reflect.get(navigator, 'connection');
  return typeof connection === 'object' && connection !== null && Reflect.get(connection, 'saveData') === true;
}

/**
 * Puts the decoder's WebAssembly into the scanner's cache ahead of the first scan, for the pages shown
 * before one (consent, login). Does nothing when the phone asks to save data, when the browser decodes
 * QR codes itself, where there is no cache storage (no service worker either), or when it is cached
 * already; a failure only means the scanner loads it when it opens. Returns at once.
 */
export function warmQrDecoder(): void {
  if (savesData() || typeof caches === 'undefined') return;
  void (async () => {
    if (await nativeQrDetector()) return;
    const cache = await caches.open(QR_DECODER_CACHE);
    if (await cache.match(ZXING_WASM_URL)) return;
    await cache.add(ZXING_WASM_URL);
    // an older decoder's entry is of no further use
    const current = new URL(ZXING_WASM_URL, location.href).href;
    for (const request of await cache.keys()) if (request.url !== current) await cache.delete(request);
  })().catch((error: unknown) => debugLog('QR decoder not warmed', error));
}

