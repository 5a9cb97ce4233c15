// Every header of a few kinds of answer, in the order they go on the wire: a change in how the
// headers are written (at once, per kind of answer, beside Fastify's own) must send the same names,
// order and values. Read over a socket, since only the raw answer shows the order.
import { request } from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PREFIX, startApp, tempDir } from './helpers.js';
import type { Harness } from './helpers.js';

let h: Harness;
let base: string;
let guest: string;
let stranger: string;

beforeAll(async () => {
  // A tiny build of the phone app, one page and one script, so that static answers can be compared
  // without a real build.
  const dist = join(tempDir(), 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Lirado</title><script type="module" src="/assets/app.js"></script>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  // The two origins reappear in the app's policy below: the frame origin under frame-src, the
  // connect origin under both connect-src and img-src. The limits are raised because one guest
  // requests 16 songs in a row.
  h = await startApp({
    staticDir: dist, appOrigins: { frame: ['https://docs.example'], connect: ['https://api.example'] },
    limits: { commandsBurst: 100, commandsPerSecond: 100 },
  });
  // Port 0 lets the system choose a free port; the address returned is the base of each request.
  base = await h.app.listen({ port: 0, host: '127.0.0.1' });
  guest = await h.login('小鹿');
  await h.bind(guest, 'K01');
  // enough songs in the room for a queue page past the compression threshold
  for (let id = 1; id <= 16; id++) await h.request(guest, id);
  // A known guest in a room with no songs, whose queue page stays under the compression threshold.
  stranger = await h.login('阿杰');
  await h.bind(stranger, 'K02');
});
afterAll(async () => {
  await h.close();
});

/** The answer's status and its headers as sent, in order; the values that change by the moment masked. */
function rawHeaders(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<{ status: number; headers: string[] }> {
  // Uses Node's own client because it exposes the header lines as received, with their order and
  // letter case.
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method, headers }, (res) => {
      // The body is not needed, but it must be drained, or the end event would not come and the
      // promise would hang.
      res.resume();
      res.once('end', () => {
        const list: string[] = [];
        // The raw list alternates names and values, so each step takes two entries.
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          const [name, value] = [res.rawHeaders[i] as string, res.rawHeaders[i + 1] as string];
          // Masks only values, so the presence and place of these headers are still compared. Case
          // is ignored because Node writes Date with a capital, while the service's names are in
          // lower case.
          list.push(`${name}: ${/^(date|last-modified|etag)$/i.test(name) ? '…' : value}`);
        }
        resolve({ status: res.statusCode ?? 0, headers: list });
      });
    });
    req.once('error', reject);
    req.end();
  });
}

/**
 * The order of these lines is part of what is compared, here and in the lists built from them.
 */
const SENT_WITH_ALL = [
  'x-content-type-options: nosniff',
  'referrer-policy: no-referrer',
  'cross-origin-opener-policy: same-origin',
  'x-permitted-cross-domain-policies: none',
  'origin-agent-cluster: ?1',
];
/**
 * For answers that are data and not pages: nothing may load except inline styles, and no site may
 * frame them.
 */
const DATA = [...SENT_WITH_ALL, "content-security-policy: default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'", 'x-frame-options: DENY'];
/**
 * Differs from the policy for data in allowing the page's own images and a form sent back to the
 * same origin, while base-uri is shut.
 */
const PAGE_POLICY = "content-security-policy: default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'self'; frame-ancestors 'none'";
const APP_POLICY =
  "content-security-policy: default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' https://api.example data: blob:; font-src 'self' data:; connect-src 'self' https://api.example; " +
  "media-src 'self' blob: mediastream:; frame-src 'self' https://docs.example; worker-src 'self'; object-src 'none'; " +
  "base-uri 'self'; form-action 'self'; frame-ancestors 'none'";
/**
 * Node adds these itself after the headers the service wrote, which is why they are capitalised
 * and close each list.
 */
const CONNECTION = ['Date: …', 'Connection: keep-alive', 'Keep-Alive: timeout=30'];
const JSON_TYPE = 'content-type: application/json; charset=utf-8';

/**
 * A function, because the base address is known only once the service listens; URLSearchParams
 * escapes the address nested in redirect_uri.
 */
const authorize = () =>
  `/connect/oauth2/authorize?${new URLSearchParams({ appid: 'wxlirado', redirect_uri: `${base}/`, response_type: 'code', scope: 'snsapi_userinfo', state: 's' })}`;

/**
 * Paths are functions because the table of cases is built before beforeAll has set the guests and
 * the base address.
 */
interface HeaderCase {
  kind: string;
  path: () => string;
  headers?: Record<string, string>;
  status?: number;
  /** each header as sent, or a pattern where its value is the answer's own (a length) */
  expected: (string | RegExp)[];
}

describe('the headers of an answer, in order', () => {
  it.each<HeaderCase>([
    {
      kind: "a guest's queue page",
      // No vary header is expected: a page this short is not a candidate for compression.
      path: () => `${PREFIX}song/list?unionid=${stranger}&p=1`,
      expected: ['cache-control: no-store', JSON_TYPE, ...DATA, /^content-length: \d+$/, ...CONNECTION],
    },
    {
      kind: 'a queue page again, now kept',
      // Repeats the request of the case before it and relies on that one having run; a kept answer
      // must show the same headers as a fresh one.
      path: () => `${PREFIX}song/list?unionid=${stranger}&p=1`,
      expected: ['cache-control: no-store', JSON_TYPE, ...DATA, /^content-length: \d+$/, ...CONNECTION],
    },
    {
      kind: 'a queue page compressed',
      // With three encodings on offer, br is the one expected. Both compression headers stand
      // before the security headers.
      path: () => `${PREFIX}song/list?unionid=${guest}&p=1`,
      headers: { 'accept-encoding': 'gzip, deflate, br' },
      expected: ['cache-control: no-store', JSON_TYPE, 'vary: accept-encoding', 'content-encoding: br', ...DATA, /^content-length: \d+$/, ...CONNECTION],
    },
    {
      kind: 'a queue page past the threshold, uncompressed',
      // Node's client sends no accept-encoding by itself, so the page comes plain; vary is still
      // sent, since another request for the same address could get a compressed body.
      path: () => `${PREFIX}song/list?unionid=${guest}&p=1`,
      expected: ['cache-control: no-store', JSON_TYPE, 'vary: accept-encoding', ...DATA, /^content-length: \d+$/, ...CONNECTION],
    },
    {
      kind: 'a refused operation (an unknown guest)',
      // No status is given, so 200 is expected: the refusal is told by the code in the body, not
      // by HTTP.
      path: () => `${PREFIX}song/list?unionid=nobody&p=1`,
      expected: ['cache-control: no-store', JSON_TYPE, ...DATA, /^content-length: \d+$/, ...CONNECTION],
    },
    {
      kind: 'a parameter fault',
      path: () => `${PREFIX}song/list?unionid=${guest}&p=x`,
      expected: ['cache-control: no-store', JSON_TYPE, ...DATA, /^content-length: \d+$/, ...CONNECTION],
    },
    {
      kind: 'a ranking compressed',
      // Offers gzip alone, so this covers the other encoding.
      path: () => `${PREFIX}top/rank?unionid=${guest}&p=1&id=1`,
      headers: { 'accept-encoding': 'gzip' },
      expected: ['cache-control: no-store', JSON_TYPE, 'vary: accept-encoding', 'content-encoding: gzip', ...DATA, /^content-length: \d+$/, ...CONNECTION],
    },
    {
      kind: 'an operation that does not exist',
      // Unlike the operations above, this answer is expected without cache-control.
      path: () => `${PREFIX}nothing`,
      status: 404,
      expected: [JSON_TYPE, ...DATA, /^content-length: \d+$/, ...CONNECTION],
    },
    {
      kind: 'the room API without its key',
      // Sent without the key, so the challenge naming the bearer scheme must come between
      // cache-control and the content type.
      path: () => '/rooms',
      status: 401,
      expected: ['cache-control: no-store', 'www-authenticate: Bearer realm="lirado-screen"', JSON_TYPE, ...DATA, /^content-length: \d+$/, ...CONNECTION],
    },
    {
      kind: 'the consent page',
      path: authorize,
      headers: { accept: 'text/html' },
      expected: ['cache-control: no-store', 'content-type: text/html; charset=utf-8', ...SENT_WITH_ALL, PAGE_POLICY, 'x-frame-options: DENY', /^content-length: \d+$/, ...CONNECTION],
    },
    {
      kind: 'the phone app',
      // A file is answered in another order: its own headers, content-length among them, come
      // before the security headers. The times and tag vary with the files written for each run,
      // hence the masks.
      path: () => '/',
      headers: { accept: 'text/html' },
      expected: [
        'content-type: text/html; charset=utf-8', 'accept-ranges: bytes', 'cache-control: no-cache', 'last-modified: …', 'etag: …',
        /^content-length: \d+$/, 'vary: accept-encoding', ...SENT_WITH_ALL, APP_POLICY, 'x-frame-options: DENY', ...CONNECTION,
      ],
    },
  ])('$kind', async ({ path, headers, status = 200, expected }) => {
    const res = await rawHeaders(path(), headers);
    expect(res.status).toBe(status);
    // Arrays are equal only with the same length and order, so an extra, missing or moved header
    // fails; a pattern stands in just for a value such as the length.
    expect(res.headers).toEqual(expected.map((e) => (typeof e === 'string' ? e : expect.stringMatching(e))));
  });

  it('sends a script with the headers of every answer and no policy', async () => {
    const res = await rawHeaders('/assets/app.js');
    expect(res.status).toBe(200);
    // Cut at the first colon, since values may contain colons too.
    const names = res.headers.map((l) => l.slice(0, l.indexOf(':')).toLowerCase());
    // Filtering keeps the order, so this asks for all five lines, once each and in sequence,
    // whatever stands between them.
    expect(res.headers.filter((l) => SENT_WITH_ALL.includes(l))).toEqual(SENT_WITH_ALL);
    expect(names).not.toContain('content-security-policy');
    expect(names).not.toContain('x-frame-options');
  });

  it('answers HEAD of a queue page with the headers of its GET', async () => {
    const get = await rawHeaders(`${PREFIX}song/list?unionid=${stranger}&p=1`);
    const head = await rawHeaders(`${PREFIX}song/list?unionid=${stranger}&p=1`, {}, 'HEAD');
    expect(head.status).toBe(200);
    // This includes content-length, which must give the size of the GET's body although HEAD sends
    // none; Date is masked, so the two moments do not matter.
    expect(head.headers).toEqual(get.headers);
  });
});
