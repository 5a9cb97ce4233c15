/*
 * Puts a local TCP relay between the service and PostgreSQL, so that a test can break the line
 * without touching the server. Each case first sees readiness answer 200 through the working
 * relay, then cuts or stalls it and expects a 503 with a retry hint within five seconds, while the
 * health route still answers 200.
 */
import { createServer, connect } from 'node:net';
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startApp } from './helpers.js';
import type { Harness } from './helpers.js';
import { testDatabase } from './pg_test_database.js';

const open: Harness[] = [];
const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Lines are cut before the services close, so that a stalled one can't leave a close waiting on
  // a silent socket. In the cut case this is the second cut; the callback of server.close still
  // runs then, so it resolves.
  for (const cut of closing.splice(0)) await cut();
  for (const h of open.splice(0)) await h.close();
});

/**
 * A TCP relay to the database: `cut` ends it and every connection through it, as a network going
 * away would; `stall` keeps the connections open but passes nothing on, as a hung server would.
 */
async function relay(target: URL): Promise<{ url: string; cut: () => Promise<void>; stall: () => Promise<void> }> {
  const sockets = new Set<Socket>();
  const pairs: [Socket, Socket][] = [];
  const server = createServer((client) => {
    const upstream = connect(Number(target.port || 5432), target.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      // Destroying one end can raise an error event on the other, and an error event without a
      // listener is thrown.
      s.on('error', () => {});
      s.on('close', () => sockets.delete(s));
    }
    pairs.push([client, upstream]);
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = new URL(target.toString());
  url.hostname = '127.0.0.1';
  url.port = String((server.address() as { port: number }).port);
  const cut = () =>
    new Promise<void>((resolve) => {
      // The callback waits for open connections to end, so it is the destroying of the sockets
      // that lets it run.
      server.close(() => resolve());
      for (const s of sockets) s.destroy();
    });
  const stall = async () => {
    for (const [client, upstream] of pairs) {
      client.unpipe(upstream);
      upstream.unpipe(client);
    }
    // a new connection gets nowhere either
    server.removeAllListeners('connection');
    // Held open unanswered, and added to the set so that cut can still end it.
    server.on('connection', (s: Socket) => sockets.add(s.on('error', () => {})));
  };
  return { url: url.toString(), cut, stall };
}

describe('the readiness check on PostgreSQL', () => {
  it.each([{ fault: 'cut', state: 'cut' }, { fault: 'stall', state: 'stalled' }] as const)('turns 503 when the line to the database is $state, while the process still answers', async ({ fault }) => {
    const line = await relay(new URL(await testDatabase()));
    closing.push(line.cut);
    const h = await startApp({ databaseUrl: line.url });
    open.push(h);
    expect((await h.app.inject({ url: '/readyz' })).statusCode).toBe(200);
    await line[fault]();
    const asked = Date.now();
    const ready = await h.app.inject({ url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.headers['retry-after']).toBe('1');
    expect(Date.now() - asked).toBeLessThan(5_000);
    expect((await h.app.inject({ url: '/healthz' })).statusCode).toBe(200);
  });
});
