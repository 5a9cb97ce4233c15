// The whole-request time over TLS, on HTTP/1.1 (Node's request time-out) and on HTTP/2 (the
// service's own, per stream): a request that has not fully arrived in time is cut; a request that
// has, however long its answer takes, is not.
import { connect as http2Connect } from 'node:http2';
import type { ClientHttp2Session, ClientHttp2Stream } from 'node:http2';
import { connect as tlsConnect } from 'node:tls';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeCertificate } from './certificate.js';
import type { TestCertificate } from './certificate.js';
import { PREFIX, SCREEN_KEY, startApp } from './helpers.js';
import type { Harness } from './helpers.js';

/** The tests' whole-request time (the service's is 10 s). */
const LIMIT_MS = 600;
const TIMED_OUT = { code: 408, message: '请求超时', data: null };
const TOO_FAST = { code: 4, message: '操作太频繁，请稍后再试' };

let cert: TestCertificate;
beforeAll(async () => {
  cert = await makeCertificate();
});

let h: Harness | undefined;
const sessions: ClientHttp2Session[] = [];
afterEach(async () => {
  for (const s of sessions.splice(0)) s.destroy();
  await h?.close();
  h = undefined;
});

type Protocol = 'HTTP/1.1' | 'HTTP/2';

interface Ask {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  /** the body's pieces: the first goes with the headers, each next one `gapMs` later */
  body?: string[];
  gapMs?: number;
  /** false: the body never ends (the request stalls after its last piece) */
  ends?: boolean;
}

interface Exchange {
  status(): number;
  headers(): Record<string, unknown>;
  body(): string;
  /** resolves when the service (or the test) has closed the stream or the connection */
  closed: Promise<void>;
  /** HTTP/2: the code of the stream's reset, 0 for a stream ended without error */
  rstCode(): number | undefined;
  close(): void;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function writePieces(write: (piece: string) => void, end: () => void, { body = [], gapMs = 0, ends = true }: Ask): Promise<void> {
  for (const [i, piece] of body.entries()) {
    if (i > 0) await pause(gapMs);
    write(piece);
  }
  if (ends) end();
}

/** One request over HTTP/1.1 and TLS, written by hand so that its body can stall; the connection closes after the answer. */
function overHttp1(port: number, ask: Ask): Exchange {
  const socket = tlsConnect({ port, host: '127.0.0.1', servername: 'localhost', ca: cert.cert, ALPNProtocols: ['http/1.1'] });
  socket.on('error', () => {});
  let text = '';
  socket.on('data', (c: Buffer) => (text += c.toString()));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const head = Object.entries({ host: 'localhost', connection: 'close', ...ask.headers }).map(([k, v]) => `${k}: ${v}\r\n`).join('');
  socket.once('secureConnect', () => {
    socket.write(`${ask.method ?? 'GET'} ${ask.path} HTTP/1.1\r\n${head}\r\n`);
    void writePieces((p) => socket.write(p), () => {}, ask);
  });
  const split = () => text.indexOf('\r\n\r\n');
  return {
    status: () => Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0),
    headers: () => Object.fromEntries(text.slice(0, Math.max(0, split())).split('\r\n').slice(1).map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()])),
    body: () => (split() < 0 ? '' : text.slice(split() + 4)),
    closed,
    rstCode: () => undefined,
    close: () => socket.destroy(),
  };
}

/** One request over HTTP/2, on the test's one session with the service. */
function overHttp2(origin: string, ask: Ask): Exchange {
  let session = sessions.find((s) => !s.closed && !s.destroyed);
  if (!session) {
    session = http2Connect(origin, { ca: cert.cert });
    session.on('error', () => {});
    sessions.push(session);
  }
  const stream: ClientHttp2Stream = session.request({ ':method': ask.method ?? 'GET', ':path': ask.path, ...ask.headers }, { endStream: !ask.body?.length && ask.ends !== false });
  stream.on('error', () => {});
  let status = 0;
  let headers: Record<string, unknown> = {};
  let body = '';
  stream.setEncoding('utf8');
  stream.on('response', (got) => {
    headers = got;
    status = Number(got[':status']);
  });
  stream.on('data', (c: string) => (body += c));
  const closed = new Promise<void>((resolve) => stream.once('close', () => resolve()));
  if (ask.body?.length) void writePieces((p) => !stream.closed && stream.write(p), () => !stream.closed && stream.end(), ask);
  return { status: () => status, headers: () => headers, body: () => body, closed, rstCode: () => stream.rstCode, close: () => stream.close() };
}

async function start(opts: Parameters<typeof startApp>[0] = {}): Promise<{ ask: (protocol: Protocol, a: Ask) => Exchange; harness: Harness }> {
  const harness = await startApp({ tls: { cert: Buffer.from(cert.cert), key: Buffer.from(cert.key) }, requestTimeoutMs: LIMIT_MS, ...opts });
  h = harness;
  const port = Number(new URL(await harness.app.listen({ port: 0, host: '127.0.0.1' })).port);
  return { harness, ask: (protocol, a) => (protocol === 'HTTP/2' ? overHttp2(`https://localhost:${port}`, a) : overHttp1(port, a)) };
}

const json = { 'content-type': 'application/json' };
/** A room screen's lock of a feature, whose body the service reads before it answers; a body that never ends announces more than it sends. */
const lockOf = (body: string[], ends = true, gapMs = 0): Ask => ({
  method: 'POST',
  path: '/rooms/K01/lock',
  headers: { ...json, authorization: `Bearer ${SCREEN_KEY}`, 'content-length': String(Buffer.byteLength(body.join('')) + (ends ? 0 : 40)) },
  body,
  ends,
  gapMs,
});
const LOCK = '{"feature":"mvol","locked":true}';

describe.each<Protocol>(['HTTP/1.1', 'HTTP/2'])('the whole-request time over %s', (protocol) => {
  it('cuts a request whose body stalls, logs it, and serves the next one', async () => {
    const lines: (Record<string, unknown> & { msg: string })[] = [];
    const { ask } = await start({ logLevel: 'trace', logStream: { write: (line) => void lines.push(JSON.parse(line) as (typeof lines)[number]) } });
    const stalled = ask(protocol, lockOf(['{"feature":'], false));
    // within the test's time, not the 60 s of an idle connection
    await stalled.closed;
    // the line Fastify writes for HTTP/1.1, at trace
    await expect.poll(() => lines.find((l) => l.msg === 'client timeout')).toMatchObject({ level: 10, err: { code: 'ERR_HTTP_REQUEST_TIMEOUT' } });
    if (protocol === 'HTTP/1.1') {
      // Node's own answer, if it gets out before the connection closes
      expect([0, 408]).toContain(stalled.status());
    } else {
      expect(stalled.status()).toBe(408);
      expect(JSON.parse(stalled.body())).toMatchObject(TIMED_OUT);
      expect(stalled.headers()).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', 'content-type': 'application/json; charset=utf-8' });
      expect(stalled.headers()).not.toHaveProperty('connection');
      expect(stalled.rstCode()).toBe(0);
      // and its line in the request log, as any answered request's
      await expect.poll(() => lines.find((l) => l.msg === 'request')).toMatchObject({ method: 'POST', url: '/rooms/:id/lock', status: 408 });
    }
    const next = ask(protocol, { path: '/upgrade.json' });
    await next.closed;
    expect(next.status()).toBe(200);
  });

  it.each([
    { what: 'a request without a body', request: (): Ask => ({ path: '/upgrade.json' }) },
    { what: 'a body sent at once', request: () => lockOf([LOCK]) },
    // (its last piece a third of the time in, so that a busy machine cannot make it late)
    { what: 'a body that comes in pieces within the time', request: () => lockOf(['{"feature":', '"mvol",', '"locked":true}'], true, LIMIT_MS / 6) },
  ])('answers $what', async ({ request }) => {
    const { ask } = await start();
    const answer = ask(protocol, request());
    await answer.closed;
    expect(answer.status()).toBe(200);
    expect(answer.body()).not.toContain('408');
  });

  it('lets an answer take longer than the request time once the request is whole', async () => {
    const { ask, harness } = await start({ limits: { commandsBurst: 1, commandsPerSecond: 1 } });
    const guest = await harness.login('小鹿');
    await harness.bind(guest);
    expect((await harness.request(guest, 1)).code).toBe(0);
    // past the guest's pace: refused a second later, past the request time
    const paced = ask(protocol, { method: 'POST', headers: { ...json, 'content-length': '2' }, body: ['{}'], path: `${PREFIX}song?songid=2&musicname=&origin=&unionid=${guest}` });
    await paced.closed;
    expect(paced.status()).toBe(200);
    expect(JSON.parse(paced.body())).toMatchObject(TOO_FAST);
  });

  it('keeps a room screen event stream open past the request time', async () => {
    const { ask, harness } = await start();
    const events = ask(protocol, { path: `/rooms/K01/events?key=${SCREEN_KEY}` });
    await expect.poll(() => events.body()).toContain('event: state');
    await pause(2 * LIMIT_MS);
    const renewed = await harness.app.inject({ method: 'POST', url: '/rooms/K01/renew', headers: { ...json, authorization: `Bearer ${SCREEN_KEY}` }, payload: '{}' });
    expect(renewed.statusCode).toBe(200);
    await expect.poll(() => events.body().split('event: state').length).toBe(3);
    events.close();
  });
});

describe('the whole-request time of HTTP/2 streams', () => {
  it('answers 408 to a body nobody reads whose answer has not begun in time', async () => {
    const { ask, harness } = await start({ limits: { commandsBurst: 1, commandsPerSecond: 1 } });
    const guest = await harness.login('小鹿');
    await harness.bind(guest);
    expect((await harness.request(guest, 1)).code).toBe(0);
    // without a type the service does not read the body; the paced refusal comes after the time
    const stalled = ask('HTTP/2', { method: 'POST', path: `${PREFIX}song?songid=2&musicname=&origin=&unionid=${guest}`, body: ['x'], ends: false });
    await stalled.closed;
    expect(stalled.status()).toBe(408);
    expect(JSON.parse(stalled.body())).toMatchObject(TIMED_OUT);
  });

  it('resets a stream whose answer has begun while its body never ends', async () => {
    const { ask } = await start();
    const events = ask('HTTP/2', { path: `/rooms/K01/events?key=${SCREEN_KEY}`, body: ['x'], ends: false });
    await events.closed;
    expect(events.status()).toBe(200);
    expect(events.rstCode()).toBe(8); // CANCEL
  });

  it('leaves no timer behind for the requests that arrived whole', async () => {
    const { ask } = await start();
    const timers = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
    const warm = ask('HTTP/2', lockOf([LOCK]));
    await warm.closed;
    const before = timers();
    const answers = Array.from({ length: 40 }, () => ask('HTTP/2', lockOf([LOCK])));
    await Promise.all(answers.map((a) => a.closed));
    for (const a of answers) expect(a.status()).toBe(200);
    expect(timers() - before).toBeLessThan(10);
  });
});
