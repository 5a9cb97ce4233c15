// A queue page answered again from the text kept for it goes out as the same bytes as its first
// answer, on the wire: the UTF-8 of its song names intact, its length true, in each encoding.
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PREFIX, startApp } from './helpers.js';
import type { Harness } from './helpers.js';

let h: Harness;
let base: string;
let guest: string;

beforeAll(async () => {
  h = await startApp();
  base = await h.app.listen({ port: 0, host: '127.0.0.1' });
  guest = await h.login('小鹿');
  await h.bind(guest, 'K01');
  // past the compression threshold
  for (let id = 1; id <= 16; id++) await h.request(guest, id);
});
afterAll(async () => {
  await h.close();
});

function get(headers: Record<string, string>, method = 'GET'): Promise<{ length: number; encoding?: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${PREFIX}song/list?unionid=${guest}&p=1`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.once('end', () => resolve({ length: Number(res.headers['content-length']), encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }));
    });
    req.once('error', reject);
    req.end();
  });
}

const decoded = { none: (b: Buffer) => b, gzip: gunzipSync, br: brotliDecompressSync };

it.each([
  ['none', {}],
  ['gzip', { 'accept-encoding': 'gzip' }],
  ['br', { 'accept-encoding': 'br' }],
] as const)('a page polled again is the first answer byte for byte (%s)', async (encoding, headers) => {
  const first = await get(headers);
  const again = [await get(headers), await get(headers)];
  expect(first.encoding ?? 'none').toBe(encoding);
  for (const a of again) {
    expect(a.body.equals(first.body)).toBe(true);
    expect(a.length).toBe(a.body.length);
  }
  const page = JSON.parse(decoded[encoding](first.body).toString('utf8')) as { data: { data: { music_name: string }[] } };
  const names = page.data.data.map((s) => s.music_name);
  expect(names.length).toBeGreaterThan(0);
  // the fixture's names, whatever their script, survive as they were stored
  const listed = await h.get('song/list', { unionid: guest, p: '1' });
  expect(names).toEqual((listed.data as { data: { music_name: string }[] }).data.map((s) => s.music_name));
  // HEAD: the same length, no body
  const head = await get(headers, 'HEAD');
  expect([head.length, head.body.length]).toEqual([first.length, 0]);
});
