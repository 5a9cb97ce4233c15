/*
 * Runs the service with its log captured in memory and checks what reaches it: which requests get
 * a line, what the line holds, and that credentials are replaced by [redacted]. `logged` starts an
 * instance and hands back both the parsed lines and the raw text; the lines are compared field by
 * field, while the raw text is searched for the secret, so that a leak in an unexpected field
 * shows too. Instances collect in `open` and are closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import type { LogLevel } from '../src/request_log.js';
import { redactedQuery } from '../src/request_log.js';
import { ORIGIN, PREFIX, SCREEN_KEY, startApp } from './helpers.js';
import type { Harness } from './helpers.js';

interface Line { headers?: Record<string, string>; level: number; msg: string; method?: string; url?: string; status?: number; ms?: number; aborted?: boolean; err?: { message: string; stack: string }; req?: { url: string } }

/** A service whose log lines the test reads. */
async function logged(logLevel?: LogLevel): Promise<{ h: Harness; readonly lines: Line[]; text: () => string }> {
  const raw: string[] = [];
  const h = await startApp({ logLevel, logStream: { write: (line) => void raw.push(line) } });
  open.push(h);
  return {
    h,
    // Parsed anew at each read, so it includes lines written since the last one; a result kept in
    // a variable doesn't grow.
    get lines() {
      return raw.map((l) => JSON.parse(l) as Line);
    },
    text: () => raw.join(''),
  };
}

const open: Harness[] = [];
afterEach(async () => {
  for (const h of open.splice(0)) await h.close();
});

// every credential, each where a client sends it
const SECRET = 'S3CRET-never-in-the-log';
/**
 * `url` is what the log should show: the route's pattern in place of the path, and the query as
 * sent but with credential values replaced. A request for /screen/K01 with a key is thus logged as
 * /screen/:id?key=[redacted].
 */
const CASES: { credential: string; request: (h: Harness) => Promise<InjectOptions>; url: string }[] = [
  {
    credential: 'the union id',
    request: async () => ({ url: `${PREFIX}song/list?unionid=${SECRET}&p=1` }),
    url: `${PREFIX}song/list?unionid=[redacted]&p=1`,
  },
  {
    credential: 'a login code',
    request: async () => ({ url: `${PREFIX}open/code2session?code=${SECRET}&app=lirado` }),
    url: `${PREFIX}open/code2session?code=[redacted]&app=lirado`,
  },
  {
    credential: 'a login code and state on the way back to the app',
    request: async () => ({ url: `/?code=${SECRET}&state=${SECRET}`, headers: { accept: 'text/html' } }),
    url: '/?code=[redacted]&state=[redacted]',
  },
  {
    credential: 'the screen key in the address',
    request: async () => ({ url: `/screen/K01?key=${SECRET}` }),
    url: '/screen/:id?key=[redacted]',
  },
  {
    credential: 'the screen key in the Authorization header',
    request: async () => ({ url: '/rooms', headers: { authorization: `Bearer ${SECRET}` } }),
    url: '/rooms',
  },
  {
    credential: 'a bind token',
    request: async () => ({ url: `/bind/K01?t=${SECRET}`, headers: { accept: 'text/html' } }),
    url: '/bind/:roomId?t=[redacted]',
  },
  {
    credential: 'a bind address, percent-encoded, with the union id',
    // %75rl decodes to url and UnionId differs in case, so names must be matched decoded and
    // regardless of case, yet they are logged as the client spelled them.
    request: async () => ({ url: `${PREFIX}song/bind?%75rl=${encodeURIComponent(`${ORIGIN}/bind/K01?t=${SECRET}`)}&UnionId=${SECRET}` }),
    url: `${PREFIX}song/bind?%75rl=[redacted]&UnionId=[redacted]`,
  },
  {
    credential: "the stand-in's browser cookie",
    request: async () => ({
      method: 'POST', url: '/connect/oauth2/authorize',
      headers: { cookie: `lirado_wx_browser=${SECRET}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'choice=deny',
    }),
    url: '/connect/oauth2/authorize',
  },
];

describe('the request log', () => {
  it.each(CASES)('writes one line for a request with $credential, and never the credential', async ({ request, url }) => {
    const log = await logged('info');
    const res = await log.h.app.inject(await request(log.h));
    const lines = log.lines.filter((l) => l.msg === 'request');
    expect(lines).toHaveLength(1);
    // The status is compared with the answer actually given, since a made-up credential may well
    // be refused and the line is due either way.
    expect(lines[0]).toMatchObject({ method: expect.any(String), url, status: res.statusCode, ms: expect.any(Number) });
    expect(log.text()).not.toContain('S3CRET');
  });

  it('writes a failure once, with its cause, and without the credentials of its request', async () => {
    const log = await logged();
    // Added before the first inject, because fastify accepts no new routes once it is ready.
    log.h.app.get('/boom', async () => {
      throw new Error('the answer could not be made', { cause: new Error('the disk is full') });
    });
    const res = await log.h.app.inject({ url: `/boom?unionid=${SECRET}&key=${SECRET}`, headers: { authorization: `Bearer ${SECRET}`, cookie: `a=${SECRET}` } });
    expect(res.statusCode).toBe(500);
    // The default level writes no request line, so the failure's own line has to be the single
    // one.
    expect(log.lines).toHaveLength(1);
    const [line] = log.lines;
    expect(line).toMatchObject({ level: 50, req: { url: '/boom?unionid=[redacted]&key=[redacted]' } });
    expect(line?.err?.message).toContain('the answer could not be made');
    expect(line?.err?.stack).toContain('the disk is full');
    expect(log.text()).not.toContain('S3CRET');
  });

  it('writes no request lines at the default level, and none for the health checks at info', async () => {
    const quiet = await logged();
    await quiet.h.app.inject({ url: `${PREFIX}song/listtop?p=1` });
    await quiet.h.app.inject({ url: '/rooms', headers: { authorization: `Bearer ${SCREEN_KEY}` } });
    expect(quiet.lines).toEqual([]);

    const verbose = await logged('info');
    for (const url of ['/healthz', '/readyz']) expect((await verbose.h.app.inject({ url })).statusCode).toBe(200);
    expect(verbose.lines).toEqual([]);
  });

  it("writes a room screen's event stream when it ends, cut off by the screen", async () => {
    const log = await logged('info');
    // A real port is needed, since the test has to drop a live connection in mid-stream.
    const base = await log.h.app.listen({ port: 0, host: '127.0.0.1' });
    const stop = new AbortController();
    const res = await fetch(`${base}/rooms/K01/events?key=${SCREEN_KEY}`, { signal: stop.signal });
    const reader = res.body!.getReader();
    // This read makes sure the stream has begun before it is aborted. The read after the abort may
    // reject, which is expected and swallowed.
    await reader.read();
    stop.abort();
    await reader.read().catch(() => undefined);
    // The service learns of the closed connection a little later, so the line is waited for up to
    // 50 times 20 ms, about a second.
    for (let i = 0; i < 50 && !log.lines.some((l) => l.msg === 'request'); i++) await new Promise((r) => setTimeout(r, 20));
    expect(log.lines.filter((l) => l.msg === 'request')).toEqual([
      expect.objectContaining({ method: 'GET', url: '/rooms/:id/events?key=[redacted]', status: 200, aborted: true }),
    ]);
    expect(log.text()).not.toContain(SCREEN_KEY);
  });

  it("gives a request the service's own logger, not a child made for it", async () => {
    const log = await logged('info');
    // Compares by identity, so a child logger with the same settings would still give false.
    log.h.app.get('/whose-logger', async (req) => ({ own: req.log === log.h.app.log }));
    expect((await log.h.app.inject({ url: '/whose-logger' })).json()).toEqual({ own: true });
  });

  it('redacts the credential headers of anything that logs headers', async () => {
    const log = await logged();
    log.h.app.log.warn({ headers: { authorization: `Bearer ${SECRET}`, cookie: `lirado_wx_browser=${SECRET}`, 'set-cookie': SECRET, accept: 'text/html' } }, 'headers');
    expect(log.lines[0]).toMatchObject({ headers: { authorization: '[redacted]', cookie: '[redacted]', 'set-cookie': '[redacted]', accept: 'text/html' } });
    expect(log.text()).not.toContain('S3CRET');
  });

  it('leaves other query parameters as they were sent', () => {
    // A bare key still comes out as key=[redacted], and zhou%20jie keeps its encoding.
    expect(redactedQuery('/x?k=zhou%20jie&p=2&key')).toBe('?k=zhou%20jie&p=2&key=[redacted]');
    // Array forms count as the same name, whether the brackets are plain or encoded, and each
    // repeat is redacted.
    expect(redactedQuery('/x?unionid[]=a&unionid%5B%5D=b&p=1')).toBe('?unionid[]=[redacted]&unionid%5B%5D=[redacted]&p=1');
    expect(redactedQuery('/x')).toBe('');
    // The fragment does not come back with the query.
    expect(redactedQuery('/x?t=a#frag')).toBe('?t=[redacted]');
  });
});
