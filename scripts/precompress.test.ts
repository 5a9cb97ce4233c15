/*
 * Runs the precompress script once, as a child process, over a small throwaway build folder, then
 * checks which copies it left on disk. The cases share that folder and only read it, so their
 * order does not matter.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

const dist = mkdtempSync(join(tmpdir(), 'lirado-precompress-'));
/**
 * One line is 23 bytes in UTF-8, so `text(40)` with the 15-byte doctype makes 935 bytes, above the
 * script's minimum of 512.
 */
const text = (n: number) => 'const song = "晴空";\n'.repeat(n);

beforeAll(() => {
  mkdirSync(join(dist, 'assets'));
  const files: Record<string, string | Buffer> = {
    'index.html': `<!doctype html>${text(40)}`,
    'assets/index-D7KuE2A1.js': text(200),
    'assets/index-D7KuE2A1.js.map': text(200),
    'manifest.webmanifest': '{"name":"Lirado"}',
    'assets/logo.png': Buffer.alloc(4096, 7),
    // random bytes do not shrink
    'assets/noise.svg': randomBytes(4096),
  };
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dist, name), body);
  // The script exits with 1 when the folder has no index.html, and a non-zero exit throws here.
  execFileSync(process.execPath, ['scripts/precompress.mjs', dist]);
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));

it.each(['index.html', 'assets/index-D7KuE2A1.js'])('writes brotli and gzip copies of %s that decode to the file', (name) => {
  const original = readFileSync(join(dist, name));
  expect(brotliDecompressSync(readFileSync(join(dist, `${name}.br`))).equals(original)).toBe(true);
  expect(gunzipSync(readFileSync(join(dist, `${name}.gz`))).equals(original)).toBe(true);
});

// The map and the picture are passed over by extension, though 4096 equal bytes would shrink well;
// the manifest falls under 512 bytes.
it.each([
  { name: 'assets/index-D7KuE2A1.js.map', why: 'source maps are not served' },
  { name: 'manifest.webmanifest', why: 'too small to pay' },
  { name: 'assets/logo.png', why: 'pictures are compressed already' },
  { name: 'assets/noise.svg', why: 'it would not shrink' },
])('writes no copy of $name: $why', ({ name }) => {
  expect(existsSync(join(dist, `${name}.br`))).toBe(false);
  expect(existsSync(join(dist, `${name}.gz`))).toBe(false);
});
