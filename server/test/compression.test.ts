/*
 * Asks for the same answers with and without compression and compares them after decoding. One app
 * serves all the tests, with a guest whose queue is filled once at the start; the tests only read,
 * so they can share it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { PREFIX, startApp } from './helpers.js';
import type { Harness } from './helpers.js';

let h: Harness;
let unionid = '';
beforeAll(async () => {
  h = await startApp();
  unionid = await h.login('小鹿');
  await h.bind(unionid);
  // Twenty songs make the queue answer longer than the 1024 characters the test below requires of
  // it.
  for (let id = 1; id <= 20; id++) await h.request(unionid, id);
});
afterAll(async () => {
  await h.close();
});

/**
 * Sends the `accept-encoding` given by the test and returns the raw response, so that headers and
 * undecoded bytes can be examined.
 */
const get = (path: string, acceptEncoding: string) =>
  h.app.inject({ method: 'GET', url: PREFIX + path, query: { unionid, p: '1' }, headers: { 'accept-encoding': acceptEncoding } });

describe('compressed answers', () => {
  // the queue page is compressed once and kept; the other answers on each request
  it.each([
    { path: 'song/list', accept: 'gzip, deflate, br, zstd', encoding: 'br', decode: brotliDecompressSync },
    { path: 'song/list', accept: 'gzip, deflate', encoding: 'gzip', decode: gunzipSync },
    { path: 'top/rank', accept: 'gzip, deflate, br, zstd', encoding: 'br', decode: brotliDecompressSync },
    { path: 'top/rank', accept: 'gzip, deflate', encoding: 'gzip', decode: gunzipSync },
  ])('sends $path, a few kilobytes, as $encoding: the same answer once decoded', async ({ path, accept, encoding, decode }) => {
    const plain = await get(path, '');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(1024);
    const packed = await get(path, accept);
    expect(packed.headers['content-encoding']).toBe(encoding);
    // The body depends on the request's encodings, and without this header a cache could hand a
    // brotli body to a client that cannot read it.
    expect(packed.headers.vary).toMatch(/accept-encoding/);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(decode(packed.rawPayload).toString()).toBe(plain.body);
  });

  it('sends a small answer as it is: compressing it would save less than it costs', async () => {
    const res = await get('home/get_ad', 'gzip, deflate, br');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toMatchObject({ code: 0 });
  });
});
