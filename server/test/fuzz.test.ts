/*
 * Sends 2,500 generated requests to one running service and holds each answer to a few fixed
 * rules, then checks that the service still gives consistent answers. The service, a bound guest
 * and a bind address are made once and shared, so the state left by one request is what the next
 * one meets. A generated record names its target, method, guest, parameters, headers and body; the
 * property turns it into an injected request and checks status, JSON, envelope and refusal in that
 * order, leaving early where a rule does not apply. The second test relies on running after the
 * first, against the same room.
 */
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORIGIN, PREFIX, startApp, WITH_KEY } from './helpers.js';
import type { Harness } from './helpers.js';

// Random requests over every address of the service: none may crash it or answer 5xx, and every
// operation of the phone answers its envelope, refusing a guest it does not know.

const GUEST_OPS = [
  'home/group', 'top/rank', 'search', 'search/singer', 'song/list', 'user/song_list', 'user/collection_list',
  'user/collection_add', 'user/collection_cancel', 'song', 'song/bind', 'song/listtop', 'song/delete', 'song/ptoggle',
  'song/next', 'song/reset', 'song/ctoggle', 'song/mvol', 'song/mmic', 'song/control',
];
/**
 * Sent under the same prefix and held to the same envelope, but left out of the refusal rule:
 * home/get_ad, for one, answers code 0 without a guest.
 */
const OTHER_OPS = ['home/get_ad', 'top/singer', 'top/recommend', 'open/code2session', 'nope', 'song/', ''];
/**
 * These carry no operation name, so only the status and the parsing of JSON are checked for them.
 */
const WEB = [
  // a known room's event stream never ends by itself, so only an unknown one's is asked for here
  '/rooms', '/rooms/K01', '/rooms/K99', '/rooms/K99/events', `/rooms/${'x'.repeat(80)}`, '/rooms/K01/renew', '/rooms/K01/lock', '/rooms/K99/lock', '/rooms/K01/qr.svg',
  '/connect/oauth2/authorize', '/screen', '/screen/', '/screen/K01', '/screen/%3Cx%3E', '/screen/assets/screen.js',
  '/screen/assets/..%2Fx', '/docs/agreement.html', '/docs/x', '/bind/K01', '/upgrade.json', '/media/singers/1.svg',
  '/media/ranks/1.svg', '/media/banners/home-1.svg', '/media/avatars/1.svg', '/media/avatars/%00.svg', '/%', '/',
];
/**
 * The last three are awkward as keys: an empty name, and two names that a plain object already
 * inherits.
 */
const NAMES = [
  'unionid', 'p', 'size', 'k', 'mode', 'type', 'singerid', 'songid', 'musicname', 'origin', 'mno', 'mindex', 'url', 'code',
  'app', 'appid', 'redirect_uri', 'response_type', 'scope', 'state', 'choice', 'nickname', 'feature', 'locked', '', '__proto__', 'constructor',
];

let h: Harness;
let guest: string;
let bindUrl: string;
beforeAll(async () => {
  h = await startApp();
  guest = await h.login('小鹿');
  // Read once, before the random requests; a renewal among them does not refresh it, so later
  // requests go on sending this same address.
  bindUrl = (await h.app.rooms.list(ORIGIN))[0]?.bindUrl ?? '';
  await h.bind(guest);
});
afterAll(async () => {
  await h.close();
});

/**
 * Short texts from three alphabets, small numbers around the valid ranges, and fixed cases such as
 * a full-width zero, an integer too large for a double to hold exactly and a text of 3,000
 * characters.
 */
const oddText = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.string({ unit: 'grapheme', maxLength: 8 }),
  fc.string({ unit: 'binary', maxLength: 8 }),
  fc.integer({ min: -5, max: 40 }).map(String),
  fc.constantFrom('', ' ', '0', '1', '-1', '1.5', '1e3', '０', '99999999999999999999', 'all', 'lirado', '热歌榜', '大陆男歌星',
    'zjl', "1' OR '1'='1", '%', '%zz', '\u0000', '<script>', 'x'.repeat(3000), 'account:0', 'account:9', 'nickname', 'deny',
    'mvol', 'control', 'true', 'code', 'snsapi_userinfo', 'http://localhost/', 'http://evil.example/', 'javascript:alert(1)'),
);
type Unionid = 'guest' | 'stranger' | 'none';
// stand for the guest's union id and the room's bind address, known only once the service runs
const GUEST = '\u0001guest';
const BIND = '\u0001bind';
/**
 * The three choices weigh the same, so about a third of the values are the guest's real id and a
 * third the real bind address, under whatever parameter name was drawn.
 */
const value = fc.oneof(oddText, fc.constant(GUEST), fc.constant(BIND));

type Method = NonNullable<InjectOptions['method']>;
/**
 * Compared with the target's address before the query is added, so entries must be written without
 * one.
 */
const POSTED = new Set([`${PREFIX}song`, '/rooms/K01/renew', '/rooms/K01/lock', '/rooms/K99/lock', '/connect/oauth2/authorize']);

/**
 * Only plain data is drawn here; the placeholders are replaced inside the property, because this
 * is built before the service has started.
 */
const requestOf = fc.record({
  target: fc.oneof(
    fc.constantFrom(...GUEST_OPS).map((op) => ({ op, url: PREFIX + op })),
    fc.constantFrom(...OTHER_OPS).map((op) => ({ op, url: PREFIX + op })),
    fc.constantFrom(...WEB).map((url) => ({ op: undefined, url })),
  ),
  // mostly the method the address expects, so that most requests get past the router
  method: fc.oneof(
    { arbitrary: fc.constant(undefined), weight: 3 },
    { arbitrary: fc.constantFrom<Method>('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD'), weight: 1 },
  ),
  unionid: fc.constantFrom<Unionid>('guest', 'stranger', 'none'),
  params: fc.array(fc.tuple(fc.oneof(fc.constantFrom(...NAMES), fc.string({ maxLength: 6 })), value), { maxLength: 8 }),
  rawTail: fc.option(fc.constantFrom('&', '&&=', '=&=', '%', '%E4', '&p[]=1', '&p[a]=1', '#x', '&unionid'), { nil: undefined }),
  contentType: fc.option(
    fc.constantFrom('application/json', 'application/json; charset=utf-8', 'application/x-www-form-urlencoded', 'text/plain',
      'multipart/form-data; boundary=x', 'application/json; charset=latin1', ''),
    { nil: undefined },
  ),
  body: fc.option(
    fc.oneof(fc.string({ maxLength: 40 }), fc.json(), fc.constantFrom('{"feature":"mvol","locked":true}', 'feature=mvol&locked=true', 'a=1&a=2', 'null', '[]')),
    { nil: undefined },
  ),
  host: fc.option(fc.constantFrom('tv.local:8080', '', '[::1]:1', 'a b', '<x>', 'evil.example', 'localhost:99999'), { nil: undefined }),
  // mostly with the screen key, so that the room API is reached past its door
  withKey: fc.oneof({ arbitrary: fc.constant(true), weight: 3 }, { arbitrary: fc.constant(false), weight: 1 }),
});

describe('random requests', () => {
  it('never answer 5xx, and every operation answers its envelope, refusing a guest it does not know', async () => {
    // Counts how often the refusal rule was really put to the test, so that the property cannot
    // pass by hardly reaching it.
    const strangerRefusals: string[] = [];
    await fc.assert(
      fc.asyncProperty(requestOf, async (r) => {
        const method = r.method ?? (POSTED.has(r.target.url) ? 'POST' : 'GET');
        const query = new URLSearchParams();
        // The id goes in here and nowhere else: the loop below skips that name, so a request
        // marked stranger or none cannot carry the real guest's id as its unionid.
        if (r.unionid !== 'none') query.append('unionid', r.unionid === 'guest' ? guest : 'stranger');
        for (const [name, v] of r.params) {
          if (name !== 'unionid') query.append(name, v === GUEST ? guest : v === BIND ? bindUrl : v);
        }
        // The tail is added after the encoding, so a bare percent sign or a bracketed name arrives
        // unescaped.
        const url = `${r.target.url}?${query.toString()}${r.rawTail ?? ''}`;
        const headers: Record<string, string> = {};
        if (r.contentType !== undefined) headers['content-type'] = r.contentType;
        if (r.host !== undefined) headers.host = r.host;
        if (r.withKey) Object.assign(headers, WITH_KEY);
        const res = await h.app.inject({ method, url, headers, payload: method === 'GET' || method === 'HEAD' ? undefined : r.body });

        // The address is cut to 200 characters because a single value may be 3,000 long.
        expect(res.statusCode, `${method} ${url.slice(0, 200)}`).toBeLessThan(500);
        // An answer to HEAD has no body, so nothing below could be read from it.
        if (method === 'HEAD') return;
        if (String(res.headers['content-type'] ?? '').includes('json')) expect(() => res.json<unknown>()).not.toThrow();
        if (!url.startsWith(PREFIX)) return;
        expect([200, 404]).toContain(res.statusCode);
        const body = res.json<Record<string, unknown>>();
        expect(body).toEqual(expect.objectContaining({ code: expect.any(Number), message: expect.any(String), ttl: 1 }));
        expect(body).toHaveProperty('data');
        // An address that does not exist must not look like a success to a phone that reads only
        // the envelope.
        if (res.statusCode === 404) expect(body.code).not.toBe(0);
        // Refusals normally come with status 200 and a code other than 0; a 404 was already
        // checked above.
        if (r.target.op !== undefined && GUEST_OPS.includes(r.target.op) && r.unionid !== 'guest' && res.statusCode === 200) {
          expect(body.code, `${method} ${url.slice(0, 200)}`).not.toBe(0);
          strangerRefusals.push(r.target.op);
        }
      }),
      { numRuns: 2500 },
    );
    // A third of the targets are guest operations, two thirds of the requests lack the guest, and
    // three quarters use the expected method: 2500 × 1/3 × 2/3 × 3/4 is about 417, which leaves
    // room for chance above 300.
    expect(strangerRefusals.length).toBeGreaterThan(300);
    // 2,500 requests: a few seconds alone, far more while the rest of the suite runs beside it
  }, 120_000);

  it('leaves the service answering and the queue agreeing with its count', async () => {
    // a random renewal may have unbound the guest: it binds again with the room's current code
    await h.get('song/bind', { unionid: guest, url: (await h.app.rooms.list(ORIGIN))[0]?.bindUrl ?? '' });
    // Needs the binding made just before; an unbound guest could not be relied on to get code 0.
    const list = await h.get('song/list', { unionid: guest, p: '1' });
    expect(list.code).toBe(0);
    // Names K01 outright, so the first room of the list, which the guest has just bound to, must
    // be K01.
    const state = await await h.app.rooms.state('K01', ORIGIN);
    // Compares the count the phone is given with the one the room itself reports; a missing state
    // gives undefined and fails.
    expect((list.data as { count: number }).count).toBe(state?.count);
    const rooms = await h.app.inject({ method: 'GET', url: '/rooms', headers: WITH_KEY });
    expect(rooms.statusCode).toBe(200);
  });
});
