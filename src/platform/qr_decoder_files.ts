// Where the QR decoder's WebAssembly is found and kept. Read by the scanner and by the build's
// service-worker settings; imports nothing.

/** The decoder's WebAssembly, our own copy under public/, so scanning never reaches a CDN. */
export const QR_DECODER_WASM_PATH = 'zxing/zxing_reader.wasm';

/**
 * The service worker's cache for it: filled when the scanner first needs it (or when it is warmed),
 * not on install, since most visits never scan.
 */
export const QR_DECODER_CACHE = 'lirado-qr-decoder';
