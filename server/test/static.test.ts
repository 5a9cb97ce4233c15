import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, tempDir, WITH_KEY } from './helpers.js';
import type { Harness } from './helpers.js';

const BUNDLE = `export const app = ${JSON.stringify('晴空'.repeat(500))};`;
// levels the service does not use itself, so that its own compression would show
const COPIES = { br: brotliCompressSync(BUNDLE), gzip: gzipSync(BUNDLE, { level: 1 }), identity: Buffer.from(BUNDLE) };

const PAGE = '<!doctype html><title>Lirado</title>';

let h: Harness;
beforeAll(async () => {
  const dist = join(tempDir(), 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), PAGE);
  // the build writes compressed copies of the page too
  writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(PAGE));
  writeFileSync(join(dist, 'index.html.gz'), gzipSync(PAGE));
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  // what a build writes: hashed files with their compressed copies, the worker, maps, pictures
  const files: Record<string, string> = {
    'assets/index-D7KuE2A1.js': BUNDLE,
    'assets/index-D7KuE2A1.js.map': '{"version":3}',
    'workbox-a66aa9c7.js': 'self.workbox=1',
    'sw.js': 'importScripts("workbox-a66aa9c7.js")',
    'sw.js.map': '{"version":3}',
    'manifest.webmanifest': '{"name":"Lirado"}',
    'assets/images/app_icon.png': 'PNG',
    'assets/images/app_icon_192.png': 'PNG192',
  };
  mkdirSync(join(dist, 'assets', 'images'), { recursive: true });
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dist, name), body);
  writeFileSync(join(dist, 'assets', 'index-D7KuE2A1.js.br'), COPIES.br);
  writeFileSync(join(dist, 'assets', 'index-D7KuE2A1.js.gz'), COPIES.gzip);
  h = await startApp({ staticDir: dist });
});
afterAll(async () => {
  await h.close();
});

describe('the built app', () => {
  it.each([
    { url: '/', accept: 'text/html', status: 200, body: /<title>Lirado/ },
    { url: '/assets/app.js', accept: '*/*', status: 200, body: /console\.log/ },
    { url: '/some/page?x=1', accept: 'text/html,application/xhtml+xml', status: 200, body: /<title>Lirado/ },
    { url: '/assets/missing.js', accept: '*/*', status: 404, body: /"接口不存在"/ },
    { url: '/bar/u/remote_ctrl/nope', accept: 'text/html', status: 404, body: /"code":404/ },
    { url: '/rooms/K01/nope', accept: 'text/html', status: 404, body: /"code":404/ },
  ])('answers GET $url ($accept) with $status', async ({ url, accept, status, body }) => {
    const res = await h.app.inject({ method: 'GET', url, headers: { accept, ...WITH_KEY } });
    expect(res.statusCode).toBe(status);
    expect(res.body).toMatch(body);
  });
});

describe('the page at / for any client', () => {
  it.each([
    { case: 'an uptime probe taking compressed answers', headers: { accept: '*/*', 'accept-encoding': 'gzip, br' }, encoding: 'br' },
    { case: 'a proxy sending no Accept', headers: { 'accept-encoding': 'gzip' }, encoding: 'gzip' },
    { case: 'a client asking for JSON', headers: { accept: 'application/json', 'accept-encoding': 'br' }, encoding: 'br' },
    { case: 'a browser', headers: { accept: 'text/html', 'accept-encoding': 'gzip, deflate, br' }, encoding: 'br' },
    { case: 'a plain client', headers: {}, encoding: undefined },
  ])('answers $case with the page', async ({ headers, encoding }) => {
    const res = await h.app.inject({ method: 'GET', url: '/', headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('no-cache');
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
    expect(body.toString()).toBe(PAGE);
  });

  it('answers HEAD / as a probe asks it', async () => {
    const res = await h.app.inject({ method: 'HEAD', url: '/', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
  });
});

describe('what the built app costs a phone', () => {
  const YEAR = 'public, max-age=31536000, immutable';
  const DAY = 'public, max-age=86400, must-revalidate';
  it.each([
    { url: '/assets/index-D7KuE2A1.js', policy: YEAR },
    { url: '/workbox-a66aa9c7.js', policy: YEAR },
    { url: '/', policy: 'no-cache' },
    { url: '/index.html', policy: 'no-cache' },
    { url: '/a/page/address', policy: 'no-cache' },
    { url: '/sw.js', policy: 'no-cache' },
    { url: '/manifest.webmanifest', policy: 'no-cache' },
    { url: '/assets/images/app_icon.png', policy: DAY },
    { url: '/assets/app.js', policy: DAY },
  ])('sends $url with cache-control "$policy"', async ({ url, policy }) => {
    const res = await h.app.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(policy);
  });

  it.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br', copy: COPIES.br, decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', copy: COPIES.gzip, decode: gunzipSync },
    { accept: '', encoding: undefined, copy: COPIES.identity, decode: (b: Buffer) => b },
  ])('sends the copy written at build time to a phone taking "$accept"', async ({ accept, encoding, copy, decode }) => {
    const res = await h.app.inject({ method: 'GET', url: '/assets/index-D7KuE2A1.js', headers: { 'accept-encoding': accept } });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers.vary).toMatch(/accept-encoding/);
    expect(res.rawPayload.equals(copy)).toBe(true);
    expect(decode(res.rawPayload).toString()).toBe(BUNDLE);
  });

  it.each(['/assets/index-D7KuE2A1.js.map', '/sw.js.map'])('does not publish the source map %s', async (url) => {
    const res = await h.app.inject({ method: 'GET', url, headers: { accept: '*/*' } });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('version');
  });

  it('answers /favicon.ico with the app icon in its small size', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/favicon.ico', headers: { accept: 'image/*' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.body).toBe('PNG192');
  });
});

describe('typed nicknames', () => {
  it('cleans a typed nickname and never finds an account by the nickname alone', async () => {
    const first = await h.login('  小\u0000鹿\u202e  ');
    const again = await h.login('小鹿');
    expect(again).not.toBe(first);
    const cleaned = await h.get('open/code2session', { code: await h.app.identity.issueCode({ nickname: '  小\u0000鹿\u202e  ' }), app: 'lirado' });
    expect(cleaned.data).toMatchObject({ nickname: '小鹿' });
    const code = await h.app.identity.issueCode({ nickname: '   ' });
    const res = await h.get('open/code2session', { code, app: 'lirado' });
    expect(res.data).toMatchObject({ nickname: '微信用户', sex: 0 });
  });
});
