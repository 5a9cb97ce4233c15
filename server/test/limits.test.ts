/*
 * Drives a running service, over real sockets and through `inject`, to check what it cuts off or
 * refuses: requests that stall, connections past a total or per-address cap, logins past a rate,
 * and malformed consent forms. Each test starts its own service with the limits it needs and
 * leaves it in `h`, which the hook closes afterwards. The connection tests build on `stall`, whose
 * socket sends once and never ends its side, so the closing comes from the service or from the
 * test's own destroy.
 */
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PREFIX, startApp } from './helpers.js';
import type { Harness } from './helpers.js';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  // Cleared so that a test whose `startApp` throws doesn't make the hook close the previous
  // service a second time.
  h = undefined;
});

/** A raw client that sends `head` and then nothing; resolves when the service closes it. */
function stall(port: number, head: string): { socket: Socket; answer: () => string; closed: Promise<string> } {
  const socket = connect(port, '127.0.0.1');
  let answer = '';
  socket.on('data', (c: Buffer) => (answer += c.toString()));
  // A reset is an acceptable ending here. Without a listener the error event would be thrown; with
  // one, 'close' still follows and `closed` resolves.
  socket.on('error', () => {});
  socket.write(head);
  // `answer` is a function because the text keeps growing after the return; a plain string would
  // stay as it was at this moment.
  return { socket, answer: () => answer, closed: new Promise((resolve) => socket.once('close', () => resolve(answer))) };
}

const portOf = async (app: Harness['app']) => Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);

describe('slow and greedy clients', () => {
  // The first head announces 100 body bytes and sends 5; the second stops before the blank line
  // that ends the headers. Neither request ever completes, so the client is left waiting for the
  // service to give up.
  it.each([
    { sends: 'headers and half of the body it announced', head: 'POST /bar/u/remote_ctrl/song HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":' },
    { sends: 'half of its headers', head: 'GET /upgrade.json HTTP/1.1\r\nHost: x\r\nX-Slow: ' },
  ])('cuts off a client that sends $sends and stalls, and goes on serving others', async ({ head }) => {
    h = await startApp({ requestTimeoutMs: 500 });
    const port = await portOf(h.app);
    const stalled = Array.from({ length: 20 }, () => stall(port, head));
    const answers = await Promise.all(stalled.map((s) => s.closed));
    for (const a of answers) expect(a === '' || a.startsWith('HTTP/1.1 408')).toBe(true);
    const res = await fetch(`http://127.0.0.1:${port}/upgrade.json`);
    expect(res.status).toBe(200);
  });

  it('closes connections past the cap at once and serves again when they are gone', async () => {
    h = await startApp({ limits: { maxConnections: 10, connectionsPerAddress: 10 } });
    const port = await portOf(h.app);
    const held = Array.from({ length: 10 }, () => stall(port, 'GET /upgrade.json HTTP/1.1\r\nHost: x\r\n\r\n'));
    // Gives the ten time to be accepted, so that the next client is the eleventh.
    await new Promise((r) => setTimeout(r, 200));
    const over = stall(port, 'GET /upgrade.json HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await over.closed).toBe('');
    for (const s of held) s.socket.destroy();
    await Promise.all(held.map((s) => s.closed));
    expect((await fetch(`http://127.0.0.1:${port}/upgrade.json`)).status).toBe(200);
  });

  it.each([
    { who: 'a client address', trustProxy: [], overClosed: true },
    { who: 'a trusted proxy', trustProxy: ['127.0.0.1'], overClosed: false },
  ])('holds $who to its share of the connections', async ({ trustProxy, overClosed }) => {
    h = await startApp({ limits: { maxConnections: 50, connectionsPerAddress: 3 }, trustProxy });
    const port = await portOf(h.app);
    const request = 'GET /upgrade.json HTTP/1.1\r\nHost: x\r\n\r\n';
    // `vi.waitFor` runs the callback again each time its promise rejects, so this polls the
    // collected text until the 200 line is there or the wait times out.
    const answered = (s: ReturnType<typeof stall>) => vi.waitFor(() => new Promise<void>((ok, no) => (s.answer().startsWith('HTTP/1.1 200') ? ok() : no(new Error('no answer yet')))));
    const held = Array.from({ length: 3 }, () => stall(port, request));
    // Once all three are answered they surely hold their places, and the next connection is the
    // fourth.
    for (const s of held) await answered(s);
    const over = stall(port, request);
    // The loser may still reject later, when its polling times out; `race` has already subscribed
    // to it, so that is not an unhandled rejection.
    const outcome = await Promise.race([over.closed.then((a) => `closed with "${a}"`), answered(over).then(() => 'answered')]);
    expect(outcome).toBe(overClosed ? 'closed with ""' : 'answered');
    over.socket.destroy();
    // a closed connection gives its place back
    held[0]?.socket.destroy();
    // With one of the three gone, `again` is the third connection from the address and fits under
    // the cap.
    await held[0]?.closed;
    const again = stall(port, request);
    await answered(again);
    for (const s of [...held, again]) s.socket.destroy();
  });
});

describe('the login rate', () => {
  // `inject` takes the peer address as an option, so one test can play guests from several
  // addresses without opening sockets.
  const consent = (ip: string) => ({
    method: 'POST' as const,
    url: '/connect/oauth2/authorize',
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      appid: 'wxlirado', redirect_uri: 'http://localhost/', response_type: 'code', scope: 'snsapi_userinfo', state: 's', choice: 'nickname', nickname: '客人',
    }).toString(),
  });

  it('lets a room of guests behind one address log in, then slows that address down alone', async () => {
    h = await startApp({ limits: { loginsPerMinute: 30 } });
    const app = h.app;
    const codes: string[] = [];
    // Thirty consents use up the allowance of 30 exactly, so the one after the loop is the first
    // to be refused. Their codes are kept for the second half of the test.
    for (let i = 0; i < 30; i++) {
      const res = await app.inject(consent('10.0.0.7'));
      expect(res.statusCode).toBe(302);
      codes.push(new URL(String(res.headers.location)).searchParams.get('code') ?? '');
    }
    const refused = await app.inject(consent('10.0.0.7'));
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toContain('登录太频繁，请稍后再试');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await app.inject(consent('10.0.0.8'))).statusCode).toBe(302);

    const redeem = (code: string, ip = '10.0.0.7') =>
      app.inject({ url: `${PREFIX}open/code2session?code=${code}&app=lirado`, remoteAddress: ip });
    // These 30 succeed although the address has used up its consents, so redemptions are counted
    // apart from them. They fill that second count, and the next redemption is the 31st.
    for (const code of codes) expect((await redeem(code)).json()).toMatchObject({ code: 0 });
    // the envelope the phone reads, not an HTTP error it would take for a broken network
    const slowed = await redeem('some-code');
    expect(slowed.statusCode).toBe(200);
    expect(slowed.json()).toMatchObject({ code: 4, message: '登录太频繁，请稍后再试' });
    // The same made-up code answers 2 from a fresh address and 4 from the slowed one: the rate is
    // checked before the code is judged.
    expect((await redeem('some-code', '10.0.0.9')).json()).toMatchObject({ code: 2 });
  });
});

describe('the consent form', () => {
  // A complete set of fields; each case appends one thing to it, so the refusal can be put down to
  // that addition. The padding alone is 17 × 1024 = 17408 bytes, past the 16384 of 16 KB.
  const fields = { appid: 'wxlirado', redirect_uri: 'http://localhost/', response_type: 'code', scope: 'snsapi_userinfo', state: 's', choice: 'account:0' };
  it.each([
    { case: 'a repeated state', body: `${new URLSearchParams(fields)}&state=other`, status: 400, says: '参数 state 重复' },
    { case: 'a repeated choice', body: `${new URLSearchParams(fields)}&choice=deny`, status: 400, says: '参数 choice 重复' },
    { case: 'a body over 16 KB', body: `${new URLSearchParams(fields)}&pad=${'x'.repeat(17 * 1024)}`, status: 413, says: '' },
  ])('is parsed by its own parser, which refuses $case', async ({ body, status, says }) => {
    h = await startApp();
    const res = await h.app.inject({ method: 'POST', url: '/connect/oauth2/authorize', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(says);
    // A refused form must not send the browser on to `redirect_uri`.
    expect(res.headers.location).toBeUndefined();
  });
});
