/*
 * Hashes the decoder binary in the public folder and compares it with the SHA-256 the installed
 * package exports, failing when they differ.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';

describe('the bundled QR decoder', () => {
  it('is the very build the installed decoder expects, so a package update cannot leave a stale copy', () => {
    const wasm = readFileSync(new URL('../../public/zxing/zxing_reader.wasm', import.meta.url));
    expect(createHash('sha256').update(wasm).digest('hex')).toBe(ZXING_WASM_SHA256);
  });
});
