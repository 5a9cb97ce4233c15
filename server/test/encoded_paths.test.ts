// The room API's key and the login rate hold however an address is spelled. Every request here
// goes over a real socket with its address sent as written, as an attacker sends it: the router
// decodes percent-escapes and drops a fragment before it matches, which the injection of a test
// request does not show faithfully.
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import Fastify from 'fastify';
import type { FastifyContextConfig } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireScreenKeyRule } from '../src/route_rules.js';
import { PREFIX, SCREEN_KEY, startApp, tempDir, WITH_KEY } from './helpers.js';
import type { Harness } from './helpers.js';

interface Answer {
  status: number;
  type: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request with its path exactly as given, from the loopback address `from`. */
function send(port: number, method: string, path: string, opts: { headers?: Record<string, string>; body?: string; from?: string } = {}): Promise<Answer> {
  const headers: Record<string, string> = { host: `127.0.0.1:${port}`, ...opts.headers };
  if (opts.body !== undefined) headers['content-length'] = String(Buffer.byteLength(opts.body));
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers, localAddress: opts.from ?? '127.0.0.1' }, (res) => {
      const type = String(res.headers['content-type'] ?? '');
      const answer = (body: string) => resolve({ status: res.statusCode ?? 0, type, headers: res.headers, body });
      // an event stream that opened never ends: its headers are the answer
      if (type.startsWith('text/event-stream')) {
        answer('');
        req.destroy();
        return;
      }
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => answer(body));
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

const hex = (c: string) => `%${c.charCodeAt(0).toString(16)}`;

/**
 * Ways to write a path. `taken`: the router takes the spelling for the plain path, so the rule
 * must hold on it; the others reach another route or none, and must never answer the plain path's content.
 */
const SPELLINGS: { name: string; spell: (p: string) => string; taken: boolean }[] = [
  { name: 'its first letter percent-escaped', spell: (p) => `/${hex(p[1] ?? '')}${p.slice(2)}`, taken: true },
  { name: 'its last letter percent-escaped in upper-case hex', spell: (p) => p.replace(/[^/](?=\/?$)/, (c) => hex(c).toUpperCase()), taken: true },
  { name: 'every letter percent-escaped', spell: (p) => p.replace(/[^/]/g, hex), taken: true },
  { name: 'a fragment', spell: (p) => `${p}#x`, taken: true },
  { name: '%2F for a slash', spell: (p) => (p.lastIndexOf('/') > 0 ? `${p.slice(0, p.lastIndexOf('/'))}%2F${p.slice(p.lastIndexOf('/') + 1)}` : `/%2F${p.slice(1)}`), taken: false },
  { name: 'a doubled slash in front', spell: (p) => `/${p}`, taken: false },
  { name: 'a doubled slash inside', spell: (p) => (p.lastIndexOf('/') > 0 ? `${p.slice(0, p.lastIndexOf('/'))}/${p.slice(p.lastIndexOf('/'))}` : `${p}//`), taken: false },
  { name: 'a /./ segment', spell: (p) => `/.${p}`, taken: false },
  { name: 'a /x/../ segment', spell: (p) => `/x/..${p}`, taken: false },
  { name: 'an escaped dot segment', spell: (p) => `/%2e${p}`, taken: false },
  { name: 'upper case', spell: (p) => p.toUpperCase(), taken: false },
  { name: 'a trailing ;', spell: (p) => `${p};`, taken: false },
  { name: 'a trailing /', spell: (p) => `${p}/`, taken: false },
];

/** The built app's stand-in: a page and the wildcard route of its files, besides the not-found handler. */
function builtApp(): string {
  const dir = tempDir();
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'assets', 'a.js'), '');
  return dir;
}

let h: Harness;
let port: number;
beforeAll(async () => {
  h = await startApp({ staticDir: builtApp(), limits: { loginsPerMinute: 2 } });
  port = Number(new URL(await h.app.listen({ port: 0, host: '127.0.0.1' })).port);
});
afterAll(async () => {
  await h.close();
});

describe('the room API under every spelling of its paths', () => {
  const ROUTES: { method: 'GET' | 'POST' | 'HEAD'; path: string; body?: object; viaQuery?: boolean }[] = [
    { method: 'GET', path: '/rooms' },
    { method: 'HEAD', path: '/rooms' },
    { method: 'GET', path: '/rooms/K01' },
    { method: 'GET', path: '/rooms/K01/qr.svg' },
    { method: 'POST', path: '/rooms/K01/renew', body: {} },
    { method: 'POST', path: '/rooms/K01/lock', body: { feature: 'mvol', locked: true } },
    { method: 'GET', path: '/rooms/K01/events', viaQuery: true },
  ];
  const cases = ROUTES.flatMap((r) => SPELLINGS.map((s) => ({ ...r, spelling: s.name, url: s.spell(r.path), taken: s.taken })));

  const room = async () => {
    const state = await h.app.rooms.state('K01', 'http://x');
    return { bindUrl: state?.bindUrl, locked: state?.locked };
  };
  const tokens = async () => (await h.app.rooms.list('http://x')).map((r) => new URL(r.bindUrl).searchParams.get('t') ?? '');
  const json = (body?: object) => (body ? { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : {});

  it.each(cases)('refuses $method $url ($spelling) without the key: no 2xx, no token, no change', async ({ method, url, body, viaQuery }) => {
    const before = await room();
    const known = await tokens();
    // no key at all, or the right key in the query of a route that takes it as a header only
    const tries = [
      ...['application/json', 'text/html'].map((accept) => ({ url, accept })),
      ...(viaQuery ? [] : [{ url: `${url}?key=${SCREEN_KEY}`, accept: 'application/json' }]),
    ];
    for (const t of tries) {
      const opts = json(body);
      const res = await send(port, method, t.url, { ...opts, headers: { ...opts.headers, accept: t.accept } });
      // a page request for an address no route takes opens the app's page, which holds nothing of the rooms
      if (res.status < 300) expect(res, `${t.url} ${t.accept}`).toMatchObject({ status: 200, type: expect.stringContaining('text/html') });
      if (res.status < 300 && method !== 'HEAD') expect(res.body).toBe('<!doctype html><title>app</title>');
      for (const token of known) expect(res.body).not.toContain(token);
      expect(await room()).toEqual(before);
    }
  });

  it.each(cases)('answers $method $url ($spelling) with the key as the plain path does, or refuses it', async ({ method, path, url, body, taken }) => {
    const withKey = (u: string) => {
      const opts = json(body);
      return send(port, method, u, { ...opts, headers: { ...opts.headers, ...WITH_KEY } });
    };
    const plain = await withKey(path);
    expect(plain.status).toBe(200);
    const res = await withKey(url);
    if (taken) expect({ status: res.status, type: res.type }).toEqual({ status: plain.status, type: plain.type });
    // not found, or refused by the files' route as a path that climbs out of its folder
    else expect(res.status).toBeGreaterThanOrEqual(400);
  });
});

describe('the login rate under every spelling of its paths', () => {
  // each case from its own loopback address, so that each starts with a fresh count
  let next = 2;
  const from = () => `127.0.0.${next++}`;

  const redeem = (path: string, ip: string) => send(port, 'GET', `${path}?code=not-a-code&app=lirado`, { from: ip });
  const consent = (path: string, ip: string) =>
    send(port, 'POST', path, {
      from: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        appid: 'wxlirado', redirect_uri: `http://127.0.0.1:${port}/`, response_type: 'code', scope: 'snsapi_userinfo', state: 's', choice: 'nickname', nickname: '客人',
      }).toString(),
    });
  const slowedRedeem = (a: Answer) => a.status === 200 && a.body.includes('登录太频繁，请稍后再试');
  const slowedConsent = (a: Answer) => a.status === 429 && a.body.includes('登录太频繁，请稍后再试');

  const ROUTES = [
    { name: 'the code exchange', path: `${PREFIX}open/code2session`, call: redeem, slowed: slowedRedeem, served: (a: Answer) => a.status === 200 && a.body.startsWith('{"code":') && !slowedRedeem(a) },
    { name: 'the consent form', path: '/connect/oauth2/authorize', call: consent, slowed: slowedConsent, served: (a: Answer) => a.status === 302 },
  ];
  const cases = ROUTES.flatMap((r) => SPELLINGS.map((s) => ({ ...r, spelling: s.name, url: s.spell(r.path), taken: s.taken })));

  it.each(cases)('counts $name as $url ($spelling)', async ({ path, url, call, slowed, served, taken }) => {
    const ip = from();
    if (!taken) {
      // another address: never the login, so nothing to count
      const res = await call(url, ip);
      expect(served(res) || slowed(res)).toBe(false);
      expect(res.status).toBeGreaterThanOrEqual(400);
      return;
    }
    for (let i = 0; i < 2; i++) expect(served(await call(url, ip))).toBe(true);
    // the spelled requests were counted: the plain path is refused, and so is the spelling
    expect(slowed(await call(path, ip))).toBe(true);
    expect(slowed(await call(url, ip))).toBe(true);
  });
});

describe('the page policy under every spelling of a page address', () => {
  const PAGES = ['/connect/oauth2/authorize', '/bind/K01', '/screen/', '/screen/K01', '/docs/agreement.html', '/'];
  const cases = PAGES.flatMap((path) => SPELLINGS.filter((s) => s.taken && path !== '/').map((s) => ({ path, spelling: s.name, url: s.spell(path) })));
  const policyOf = async (url: string) => {
    const res = await send(port, 'GET', url, { headers: { accept: 'text/html' } });
    return { csp: res.headers['content-security-policy'], frame: res.headers['x-frame-options'], type: res.type };
  };

  it('gives each kind of page its own policy', async () => {
    const policies = await Promise.all(PAGES.map(policyOf));
    for (const p of policies) expect(p.type).toContain('text/html');
    // the consent and bind pages share theirs; the screens, the documents and the app have their own
    expect(new Set(policies.map((p) => p.csp)).size).toBe(4);
  });

  it.each(cases)('sends $url ($spelling) the policy of $path', async ({ path, url }) => {
    expect(await policyOf(url)).toEqual(await policyOf(path));
  });
});

describe('a route of the room API', () => {
  it.each([
    { case: 'without a key rule', config: {}, refused: true },
    { case: 'with the key as a header', config: { screenKey: 'header' as const }, refused: false },
  ])('registered $case: the start refused $refused', async ({ config, refused }) => {
    const app = Fastify();
    requireScreenKeyRule(app);
    const register = async () => {
      const rule: FastifyContextConfig = config;
      app.route({ method: 'GET', url: '/rooms/:id/new-thing', config: rule, handler: async () => ({}) });
      await app.ready();
    };
    if (refused) await expect(register()).rejects.toThrow(/no screenKey rule/);
    else await register();
    await app.close();
  });
});
