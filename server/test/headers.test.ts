/*
 * Checks the headers the service sends with its pages, operations, media and refusals. One
 * application, built before the tests over a two-file web build in a temporary folder, answers
 * them by in-process injection, so no port is opened. The tests send it nothing but GET requests
 * and share it until the hook at the end closes it. Content policies go through a small parser
 * into a map of directives, so the order of directives in the header does not matter to the
 * expectations.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCREEN_KEY, startApp, tempDir } from './helpers.js';
import type { Harness } from './helpers.js';

let h: Harness;
beforeAll(async () => {
  const dist = join(tempDir(), 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Lirado</title><script type="module" src="/assets/app.js"></script>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  // These two origins must come back after 'self' in frame-src and connect-src.
  h = await startApp({ staticDir: dist, appOrigins: { frame: ['https://docs.example'], connect: ['https://api.example'] } });
});
afterAll(async () => {
  await h.close();
});

const AUTHORIZE = `/connect/oauth2/authorize?${new URLSearchParams({
  appid: 'wxlirado', redirect_uri: 'http://localhost/', response_type: 'code', scope: 'snsapi_userinfo', state: 's',
})}`;

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: unknown): Map<string, string[]> {
  const map = new Map<string, string[]>();
  // A missing header becomes an empty string and so an empty map; the expectations on its
  // directives then fail, not the parser.
  for (const part of String(header ?? '').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    // A trailing semicolon leaves an empty part, whose name is '' and is skipped. A repeated name
    // would overwrite the earlier entry.
    if (name) map.set(name, sources);
  }
  return map;
}

describe('security headers', () => {
  it.each([
    { kind: 'the phone app', url: '/', ancestors: "'none'", frame: 'DENY' },
    { kind: 'a page of the phone app', url: '/home?x=1', ancestors: "'none'", frame: 'DENY' },
    { kind: 'the room screen index', url: '/screen/', ancestors: "'none'", frame: 'DENY' },
    { kind: 'the room screen', url: `/screen/K01?key=${SCREEN_KEY}`, ancestors: "'none'", frame: 'DENY' },
    { kind: 'the consent page', url: AUTHORIZE, ancestors: "'none'", frame: 'DENY' },
    { kind: 'the bind landing page', url: '/bind/K01', ancestors: "'none'", frame: 'DENY' },
    { kind: 'the agreement', url: '/docs/agreement.html', ancestors: "'self'", frame: 'SAMEORIGIN' },
    { kind: 'the privacy document', url: '/docs/privacy.html', ancestors: "'self'", frame: 'SAMEORIGIN' },
  ])('guard $kind: framing $ancestors, no inline script allowed or needed', async ({ url, ancestors, frame }) => {
    const res = await h.app.inject({ url, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe(frame);
    const csp = directives(res.headers['content-security-policy']);
    expect(csp.get('frame-ancestors')).toEqual([ancestors]);
    expect(csp.get('base-uri')).toBeDefined();
    // Browsers apply default-src to scripts when script-src is absent, and this follows the same
    // fallback.
    const scripts = csp.get('script-src') ?? csp.get('default-src') ?? [];
    expect(scripts).not.toContain("'unsafe-inline'");
    expect(scripts).not.toContain("'unsafe-eval'");
    // every script the page has comes from a file, so the policy holds without exceptions
    for (const tag of res.body.match(/<script\b[^>]*>/g) ?? []) expect(tag).toMatch(/\ssrc="\/[^"]+"/);
  });

  it("lets the app frame its documents and reach the service's configured origins", async () => {
    const csp = directives((await h.app.inject({ url: '/', headers: { accept: 'text/html' } })).headers['content-security-policy']);
    // toEqual compares the lists in order, so 'self' has to stand first.
    expect(csp.get('frame-src')).toEqual(["'self'", 'https://docs.example']);
    expect(csp.get('connect-src')).toEqual(["'self'", 'https://api.example']);
    // the QR decoder compiles WebAssembly, which is not script evaluation
    expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });

  it.each([
    { kind: 'an operation', url: '/bar/u/remote_ctrl/home/get_ad' },
    { kind: 'a picture', url: '/media/avatars/1.svg' },
    { kind: 'a refusal of the room API', url: '/rooms' },
  ])('gives $kind a policy under which nothing runs', async ({ url }) => {
    // No room key is sent, which makes /rooms a refusal; the headers have to be there on it too.
    const res = await h.app.inject({ url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(directives(res.headers['content-security-policy']).get('default-src')).toEqual(["'none'"]);
  });
});
