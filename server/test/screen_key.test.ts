import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SCREEN_KEY, startApp, WITH_KEY } from './helpers.js';
import type { Harness } from './helpers.js';

let h: Harness;
let token: string;
beforeEach(async () => {
  h = await startApp();
  token = new URL((await h.app.rooms.list('http://x'))[0]?.bindUrl ?? '').searchParams.get('t') ?? '';
});
afterEach(async () => {
  await h.close();
});

const ROOM_API: { method: 'GET' | 'POST'; url: string; payload?: object }[] = [
  { method: 'GET', url: '/rooms' },
  { method: 'GET', url: '/rooms/K01' },
  { method: 'GET', url: '/rooms/K01/qr.svg' },
  { method: 'GET', url: '/rooms/K99' },
  { method: 'POST', url: '/rooms/K01/renew', payload: {} },
  { method: 'POST', url: '/rooms/K01/lock', payload: { feature: 'mvol', locked: true } },
];

const WRONG = [
  { case: 'no key', headers: {}, query: '' },
  { case: 'a wrong key', headers: { authorization: 'Bearer not-the-key-of-this-service' }, query: '' },
  { case: 'the key without Bearer', headers: { authorization: SCREEN_KEY }, query: '' },
  { case: 'a wrong key beside the right one in the query', headers: { authorization: 'Bearer wrong-wrong-wrong' }, query: `?key=${SCREEN_KEY}` },
  // only the screen page and its event stream take the key in the query
  { case: 'the key in the query', headers: {}, query: `?key=${SCREEN_KEY}` },
];

describe('the room API', () => {
  describe.each(WRONG)('with $case', ({ headers, query }) => {
    it.each(ROOM_API)('refuses $method $url with 401 JSON and no token in it', async ({ method, url, payload }) => {
      const before = await await h.app.rooms.state('K01', 'http://x');
      const res = await h.app.inject({ method, url: url + query, headers, payload });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: expect.any(String) });
      expect(res.body).not.toContain(token);
      expect(await h.app.rooms.state('K01', 'http://x')).toEqual(before);
    });
  });

  it.each(ROOM_API.filter((r) => r.url !== '/rooms/K99'))('answers $method $url with the key as a Bearer header', async ({ method, url, payload }) => {
    const res = await h.app.inject({ method, url, headers: WITH_KEY, payload });
    expect(res.statusCode).toBe(200);
  });

  it.each([
    { case: 'no key', url: '/rooms/K01/events', status: 401 },
    { case: 'a wrong key', url: '/rooms/K01/events?key=not-the-key-of-this-service', status: 401 },
    { case: 'the key', url: `/rooms/K01/events?key=${SCREEN_KEY}`, status: 200 },
  ])('opens the event stream to a query with $case: $status', async ({ url, status }) => {
    const res = await h.app.inject({ method: 'HEAD', url });
    expect(res.statusCode).toBe(status);
  });

  it.each([
    { case: 'a url-encoded form', type: 'application/x-www-form-urlencoded', body: 'feature=mvol&locked=true' },
    { case: 'a plain-text form carrying JSON', type: 'text/plain', body: '{"feature":"mvol","locked":true}' },
    { case: 'a multipart form', type: 'multipart/form-data; boundary=x', body: '--x\r\nContent-Disposition: form-data; name="feature"\r\n\r\nmvol\r\n--x--' },
  ])('refuses a lock sent as $case, even with the key', async ({ type, body }) => {
    const res = await h.app.inject({ method: 'POST', url: '/rooms/K01/lock', headers: { ...WITH_KEY, 'content-type': type }, payload: body });
    expect(res.statusCode).toBe(415);
    expect((await h.app.rooms.state('K01', 'http://x'))?.locked).toEqual([]);
  });

  it('refuses a renewal without a JSON body', async () => {
    const res = await h.app.inject({ method: 'POST', url: '/rooms/K01/renew', headers: WITH_KEY });
    expect(res.statusCode).toBe(415);
    expect((await h.app.rooms.list('http://x'))[0]?.bindUrl).toContain(token);
  });

  it('refuses a cross-site form post to lock that a browser would send', async () => {
    const address = await h.app.listen({ port: 0, host: '127.0.0.1' });
    // what a form on another page produces: no credentials of ours, a form encoding, a foreign origin
    const res = await fetch(`${address}/rooms/K01/lock`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' },
      body: 'feature=mvol&locked=true',
    });
    expect([401, 415]).toContain(res.status);
    expect((await h.app.rooms.state('K01', 'http://x'))?.locked).toEqual([]);
  });
});
