/*
 * Tests the service when it serves TLS itself: both HTTP versions, event streams, login redirects,
 * time and connection limits, shutdown, and the settings that name the certificate and key. A
 * certificate made before the tests is the one its clients trust. The connection tests start an
 * application on a free loopback port, keep it in a shared variable and reach it through the
 * request helpers; after each test the hook destroys the HTTP/2 sessions and then closes the
 * application. The settings tests call the reader directly or run the service as a child process.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { Agent, request as http1Request } from 'node:https';
import { connect as tlsConnect } from 'node:tls';
import { connect as http2Connect } from 'node:http2';
import type { ClientHttp2Session, IncomingHttpHeaders } from 'node:http2';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeCertificate } from './certificate.js';
import type { TestCertificate } from './certificate.js';
import { readSettings, SettingsError } from '../src/settings.js';
import { SCREEN_KEY, startApp, tempDir } from './helpers.js';
import type { Harness } from './helpers.js';

let cert: TestCertificate;
// One certificate serves the whole run. The in-process applications take its text (cert and key),
// the settings tests its file paths (certFile and keyFile).
beforeAll(async () => {
  cert = await makeCertificate();
});

let h: Harness | undefined;
const sessions: ClientHttp2Session[] = [];
afterEach(async () => {
  // Destroying a session that a test has already destroyed does nothing, so tests need not take
  // theirs off the list.
  for (const s of sessions.splice(0)) s.destroy();
  // h is undefined after a test that started no application or closed it itself.
  await h?.close();
  h = undefined;
});

interface Answer {
  status: number;
  headers: Record<string, unknown>;
  body: string;
  /**
   * The protocol agreed by ALPN in the TLS handshake: 'h2' for HTTP/2, false when none was agreed.
   */
  alpn: string | false | undefined;
}

/** One request over HTTP/1.1 and TLS, the test's certificate as the only trusted one. */
function overHttp1(origin: string, path: string, init: { method?: string; headers?: Record<string, string>; body?: string; agent?: Agent } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // agent false uses the connection for this one request. The shutdown test passes a keep-alive
    // agent instead, to leave an idle connection behind.
    const req = http1Request(`${origin}${path}`, { method: init.method ?? 'GET', headers: init.headers, ca: cert.cert, agent: init.agent ?? false }, (res) => {
      let body = '';
      const alpn = (res.socket as { alpnProtocol?: string | false }).alpnProtocol;
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body, alpn }));
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

function session(origin: string): ClientHttp2Session {
  const s = http2Connect(origin, { ca: cert.cert });
  // An error event without a listener would be thrown and break the run. A refused session is
  // expected in the connection limit test, where the failure is seen on the request's stream.
  s.on('error', () => {});
  sessions.push(s);
  return s;
}

/** One request over HTTP/2. */
function overHttp2(s: ClientHttp2Session, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The caller's headers come last, so ':method' can be given to send a POST; without it Node
    // sends a GET.
    const stream = s.request({ ':path': path, ...headers });
    let status = 0;
    let got: IncomingHttpHeaders = {};
    let body = '';
    stream.setEncoding('utf8');
    stream.on('response', (h2) => {
      got = h2;
      status = Number(h2[':status']);
    });
    stream.on('data', (c: string) => (body += c));
    stream.on('end', () => resolve({ status, headers: got, body, alpn: s.alpnProtocol }));
    stream.on('error', reject);
    stream.end();
  });
}

async function startHttps(): Promise<{ origin: string; harness: Harness }> {
  const harness = await startApp({ tls: { cert: Buffer.from(cert.cert), key: Buffer.from(cert.key) } });
  // Stored before listening, so the hook closes the application even when listen fails.
  h = harness;
  // Only the port is taken from the listening address; the clients name localhost in place of
  // 127.0.0.1.
  const port = new URL(await harness.app.listen({ port: 0, host: '127.0.0.1' })).port;
  return { origin: `https://localhost:${port}`, harness };
}

const withKey = { authorization: `Bearer ${SCREEN_KEY}` };

describe('the service with a certificate of its own', () => {
  it('answers HTTPS over HTTP/1.1, and its bind and picture addresses are https', async () => {
    const { origin } = await startHttps();
    const rooms = await overHttp1(origin, '/rooms', { headers: withKey });
    expect(rooms.status).toBe(200);
    // No protocol was agreed by ALPN, and the service then has to speak HTTP/1.1.
    expect(rooms.alpn).toBe(false);
    const first = (JSON.parse(rooms.body) as { rooms: { bindUrl: string }[] }).rooms[0];
    // The bind address must begin with the origin the client used, localhost and the chosen port,
    // although the service listens on 127.0.0.1.
    expect(first?.bindUrl).toMatch(new RegExp(`^${origin}/bind/K01\\?t=`));

    const ads = await overHttp1(origin, '/bar/u/remote_ctrl/home/get_ad', { headers: { 'content-type': 'application/json' } });
    // Picture addresses sit in those fields of the answer that are arrays; other fields are
    // dropped and the arrays joined into one list.
    const images = Object.values((JSON.parse(ads.body) as { data: { data: Record<string, unknown> } }).data.data).filter((v) => Array.isArray(v)).flat();
    // Without this count the loop below would pass on an empty list.
    expect(images.length).toBe(5);
    for (const image of images) expect(image).toMatch(new RegExp(`^${origin}/media/`));
  });

  it('speaks HTTP/2 to a client that offers it, without HTTP/1-only headers', async () => {
    const { origin } = await startHttps();
    const s = session(origin);
    const page = await overHttp2(s, '/upgrade.json');
    expect(page.alpn).toBe('h2');
    expect(page.status).toBe(200);
    const rooms = await overHttp2(s, '/rooms', withKey);
    expect(rooms.status).toBe(200);
    expect(rooms.body).toContain(`"bindUrl":"${origin}/bind/K01?t=`);
    // HTTP/2 forbids the connection header, which HTTP/1.1 uses for keep-alive.
    expect(rooms.headers).not.toHaveProperty('connection');
    // an operation sends its answer itself, with the same headers as over HTTP/1.1
    const ads = await overHttp2(s, '/bar/u/remote_ctrl/home/get_ad', { 'accept-encoding': 'gzip' });
    expect(ads.status).toBe(200);
    // The body parses just as it arrived, so the answer was not compressed although the client
    // offered gzip.
    expect((JSON.parse(ads.body) as { code: number }).code).toBe(0);
    expect(ads.headers).toMatchObject({ 'cache-control': 'no-store', 'content-type': 'application/json; charset=utf-8', 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff' });
    // The length counts bytes, and a Chinese character takes three of them in UTF-8, so the
    // string's own length would not do.
    expect(ads.headers['content-length']).toBe(String(Buffer.byteLength(ads.body)));
    expect(ads.headers).not.toHaveProperty('connection');
  });

  it('keeps a room screen event stream open over HTTP/2 and delivers a change on it', async () => {
    const warnings: Error[] = [];
    const onWarning = (w: Error) => warnings.push(w);
    // The service runs in this same process, so its warnings arrive here. Listening begins before
    // the start, to catch those of the start as well.
    process.on('warning', onWarning);
    const { origin } = await startHttps();
    const s = session(origin);
    const stream = s.request({ ':path': `/rooms/K01/events?key=${SCREEN_KEY}` });
    let status = 0;
    let body = '';
    stream.setEncoding('utf8');
    stream.on('response', (headers) => {
      status = Number(headers[':status']);
      expect(headers['content-type']).toContain('text/event-stream');
      expect(headers).not.toHaveProperty('connection');
    });
    stream.on('data', (c: string) => (body += c));
    // The stream sends the room's state without waiting for a change, so a first event arrives on
    // its own.
    await expect.poll(() => body).toContain('event: state');
    expect(status).toBe(200);
    const before = /"bindUrl":"([^"]+)"/.exec(body)?.[1];
    expect(before).toMatch(new RegExp(`^${origin}/bind/K01\\?t=`));

    // a change made on another connection reaches the stream
    const renewed = await overHttp2(session(origin), '/rooms/K01/renew', { ':method': 'POST', 'content-type': 'application/json', ...withKey });
    expect(renewed.status).toBe(200);
    // Splitting gives one part more than there are events: three parts mean the first state and
    // the one after the renewal.
    await expect.poll(() => body.split('event: state').length).toBe(3);
    // The body keeps growing, so the newest address is the last match, while the first match is
    // still the old one.
    const after = [...body.matchAll(/"bindUrl":"([^"]+)"/g)].at(-1)?.[1];
    expect(after).not.toBe(before);
    expect(after).toMatch(new RegExp(`^${origin}/bind/K01\\?t=`));
    process.off('warning', onWarning);
    // Node drops an HTTP/1 connection header on HTTP/2 with a warning, and refuses others outright
    expect(warnings.map((w) => w.message)).toEqual([]);
  });

  it('takes a login back to its own https address only', async () => {
    const { origin } = await startHttps();
    // Posts the consent form with the nickname choice. The request helper does not follow
    // redirects, so the test sees the 302 and its location.
    const consent = (redirect: string) =>
      overHttp1(origin, '/connect/oauth2/authorize', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          appid: 'wxlirado', redirect_uri: redirect, response_type: 'code', scope: 'snsapi_userinfo', state: 's', choice: 'nickname', nickname: '客人',
        }).toString(),
      });
    const ok = await consent(`${origin}/`);
    expect(ok.status).toBe(302);
    expect(String(ok.headers.location)).toMatch(new RegExp(`^${origin}/\\?code=`));
    // Host and port stay the same and just the scheme differs, so the refusal must come from
    // comparing the whole origin.
    const plain = await consent(`${origin.replace('https:', 'http:')}/`);
    expect(plain.body).toContain('redirect_uri 参数错误：只能跳回本站的地址');
  });

  it('cuts off an HTTP/1.1 client over TLS that stalls in its headers, as on plain HTTP', async () => {
    h = await startApp({ tls: { cert: Buffer.from(cert.cert), key: Buffer.from(cert.key) }, requestTimeoutMs: 500 });
    const port = Number(new URL(await h.app.listen({ port: 0, host: '127.0.0.1' })).port);
    // Offering http/1.1 alone leads the service to that protocol on a port that also speaks
    // HTTP/2.
    const socket = tlsConnect({ port, host: '127.0.0.1', servername: 'localhost', ca: cert.cert, ALPNProtocols: ['http/1.1'] });
    socket.on('error', () => {});
    let answer = '';
    socket.on('data', (c: Buffer) => (answer += c.toString()));
    await new Promise((resolve) => socket.once('secureConnect', resolve));
    // The header line is left open and the blank line that ends the headers never comes, so the
    // request stays unfinished and the limit of 500 ms has to end it.
    socket.write('GET /upgrade.json HTTP/1.1\r\nHost: localhost\r\nX-Slow: ');
    // within the test's time, not the 60 s of an idle connection
    await new Promise((resolve) => socket.once('close', resolve));
    // The connection may close without a word or after a 408; either counts as cut off.
    expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
  });

  it('holds one address to its share of TLS connections', async () => {
    // The total of 50 is far off, so the limit of 2 for one address is what refuses the third
    // connection.
    h = await startApp({ tls: { cert: Buffer.from(cert.cert), key: Buffer.from(cert.key) }, limits: { maxConnections: 50, connectionsPerAddress: 2 } });
    const origin = `https://localhost:${new URL(await h.app.listen({ port: 0, host: '127.0.0.1' })).port}`;
    const [a, b] = [session(origin), session(origin)];
    // Waiting for an answer on both sessions makes sure that both connections stand before the
    // third is tried.
    expect((await overHttp2(a, '/upgrade.json')).status).toBe(200);
    expect((await overHttp2(b, '/upgrade.json')).status).toBe(200);
    const third = session(origin);
    await expect(overHttp2(third, '/upgrade.json')).rejects.toThrow();
    a.destroy();
    // The service learns of the closed connection a little later, so new sessions are tried until
    // one gets through; a refused try counts as status 0.
    await expect.poll(async () => (await overHttp2(session(origin), '/upgrade.json').catch(() => ({ status: 0 }))).status).toBe(200);
  });

  it('stops at once with an idle HTTP/1.1 connection, an HTTP/2 session and an open event stream', async () => {
    const { origin, harness } = await startHttps();
    const keepAlive = new Agent({ keepAlive: true });
    await overHttp1(origin, '/upgrade.json', { agent: keepAlive });
    // A free socket proves that the connection is open and idle; otherwise the shutdown below
    // would not be tested against one.
    expect(keepAlive.freeSockets).not.toEqual({});
    const s = session(origin);
    await overHttp2(s, '/upgrade.json');
    const stream = s.request({ ':path': `/rooms/K02/events?key=${SCREEN_KEY}` });
    // The shutdown may break the stream off with an error, which would be thrown if nobody
    // listened.
    stream.on('error', () => {});
    // The response has to arrive first, so that the stream is really open when the service stops.
    await new Promise((resolve) => stream.once('response', resolve));
    // within the test's time: the idle connection's own time-out would be 30 s, the session's 72 s
    await harness.close();
    // Cleared so that the hook does not close the application a second time.
    h = undefined;
    keepAlive.destroy();
  });
});

describe('the certificate settings', () => {
  let other: TestCertificate;
  // A second valid pair, whose key cannot belong to the first certificate.
  beforeAll(async () => {
    other = await makeCertificate();
  });
  // This runs while the tests are being collected, before the hooks, so the table below can use
  // the folder directly.
  const folder = tempDir();
  mkdirSync(`${folder}/a-folder`);

  it('takes a certificate and its key', () => {
    // The spaces around the key's path must be trimmed, or no such file would be found.
    const tls = readSettings({ LIRADO_TLS_CERT: cert.certFile, LIRADO_TLS_KEY: ` ${cert.keyFile} ` }).tls;
    expect(tls?.cert.toString()).toBe(cert.cert);
    expect(tls?.key.toString()).toBe(cert.key);
  });

  // The table is built during collection, when beforeAll has not yet made the certificates. Paths
  // and expected lines are therefore functions, called inside the test.
  it.each([
    { pair: 'a certificate without its key', cert: () => cert.certFile, key: () => '', line: () => 'LIRADO_TLS_CERT and LIRADO_TLS_KEY go together: LIRADO_TLS_KEY is not set' },
    { pair: 'a key without its certificate', cert: () => '', key: () => cert.keyFile, line: () => 'LIRADO_TLS_CERT and LIRADO_TLS_KEY go together: LIRADO_TLS_CERT is not set' },
    { pair: 'a missing certificate file', cert: () => `${folder}/none.pem`, key: () => cert.keyFile, line: () => `cannot read LIRADO_TLS_CERT "${folder}/none.pem": there is no such file` },
    { pair: 'a folder for the key', cert: () => cert.certFile, key: () => `${folder}/a-folder`, line: () => `cannot read LIRADO_TLS_KEY "${folder}/a-folder": it is a folder` },
    { pair: 'a key in the certificate\'s place', cert: () => cert.keyFile, key: () => cert.keyFile, line: () => `LIRADO_TLS_CERT "${cert.keyFile}" is not a PEM certificate` },
    { pair: 'a certificate in the key\'s place', cert: () => cert.certFile, key: () => cert.certFile, line: () => `LIRADO_TLS_KEY "${cert.certFile}" is not a PEM private key without a passphrase` },
    {
      pair: 'the key of another certificate', cert: () => cert.certFile, key: () => other.keyFile,
      line: () => `LIRADO_TLS_KEY "${other.keyFile}" is not the key of the certificate in LIRADO_TLS_CERT "${cert.certFile}"`,
    },
  ])('refuses $pair with a line that says so', ({ cert: certPath, key: keyPath, line }) => {
    const read = () => readSettings({ LIRADO_TLS_CERT: certPath(), LIRADO_TLS_KEY: keyPath() });
    expect(read).toThrow(SettingsError);
    // A string given to toThrow needs to be just a part of the message. Each expectation runs read
    // again.
    expect(read).toThrow(line());
    // the key's text is a secret: never in a refusal
    expect(read).not.toThrow(cert.key.split('\n')[1] ?? 'PRIVATE');
  });

  it('stops the service with the line of a mismatched pair', () => {
    // The refusal must come quickly: a service that started in spite of the mismatch would be
    // ended after 20 seconds, with a null status that fails the check below.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, LIRADO_DATA_DIR: folder, LIRADO_TLS_CERT: cert.certFile, LIRADO_TLS_KEY: other.keyFile },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(`Lirado service: LIRADO_TLS_KEY "${other.keyFile}" is not the key of the certificate in LIRADO_TLS_CERT "${cert.certFile}"`);
  });

  it('prints https addresses for the phone and the room screens, which answer', async () => {
    const dataDir = tempDir();
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LIRADO_ROOMS: '2', LIRADO_DATA_DIR: dataDir, LIRADO_SCREEN_KEY: SCREEN_KEY, LIRADO_TLS_CERT: cert.certFile, LIRADO_TLS_KEY: cert.keyFile },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // Both outputs go into one text, so a failed start shows its reason when the wait below gives
    // up.
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    try {
      // With two rooms, K02 is the last room address to wait for; the phone and K01 lines checked
      // next must have been printed by then.
      await expect.poll(() => out, { timeout: 30_000 }).toMatch(/Room screen: .*K02/);
      const port = /Phone: https:\/\/127\.0\.0\.1:(\d+)\//.exec(out)?.[1];
      expect(port).toBeDefined();
      expect(out).toContain(`Room screen: https://127.0.0.1:${port}/screen/K01?key=${SCREEN_KEY}`);
      expect(out).toContain(`Room screen: https://127.0.0.1:${port}/screen/K02?key=${SCREEN_KEY}`);
      // The plain scheme may not appear anywhere in the output, error output included.
      expect(out).not.toContain('http://');
      const answer = await overHttp1(`https://localhost:${port}`, '/upgrade.json');
      expect(answer.status).toBe(200);
    } finally {
      child.kill('SIGTERM');
      // The folder is removed after the process has ended, since the service keeps its data there
      // while it runs.
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 40_000);
});
