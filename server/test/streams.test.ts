import { afterEach, describe, expect, it, vi } from 'vitest';
import { SCREEN_KEY, startApp } from './helpers.js';
import type { Harness } from './helpers.js';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
  vi.restoreAllMocks();
});

interface Screen {
  status: number;
  body: string;
  close: () => void;
}

/** A room screen following a room: what its event stream has brought so far. */
async function follow(address: string, room: string): Promise<Screen> {
  const abort = new AbortController();
  const res = await fetch(`${address}/rooms/${room}/events?key=${SCREEN_KEY}`, { signal: abort.signal });
  const screen: Screen = { status: res.status, body: '', close: () => abort.abort() };
  if (res.status !== 200) {
    screen.body = await res.text();
    return screen;
  }
  const reader = res.body?.getReader();
  const decoder = new TextDecoder();
  void (async () => {
    try {
      for (;;) {
        const { value, done } = (await reader?.read()) ?? { done: true, value: undefined };
        if (done) return;
        screen.body += decoder.decode(value, { stream: true });
      }
    } catch {
      // closed by the test
    }
  })();
  await vi.waitFor(() => expect(screen.body).toContain('event: state'));
  return screen;
}

describe('event streams', () => {
  it('builds a change once and sends the same event to every screen of the room', async () => {
    h = await startApp();
    const address = await h.app.listen({ port: 0, host: '127.0.0.1' });
    const guest = await h.login('小鹿');
    await h.bind(guest);
    for (let i = 1; i <= 30; i++) await h.request(guest, i);
    const screens = await Promise.all(Array.from({ length: 6 }, () => follow(address, 'K01')));
    const version = `"version":${((await h.app.rooms.state('K01', 'http://x'))?.version ?? 0) + 1},`;
    const built = vi.spyOn(h.app.rooms, 'state');

    expect((await h.get('song/ctoggle', { unionid: guest })).code).toBe(0);
    await vi.waitFor(() => {
      for (const s of screens) expect(s.body).toContain(version);
    });
    const events = screens.map((s) => s.body.slice(s.body.lastIndexOf('event: state')));
    expect(new Set(events).size).toBe(1);
    expect(events[0]).toContain('"vocals":"accompaniment"');
    // one build for all six screens
    expect(built).toHaveBeenCalledTimes(1);
    for (const s of screens) s.close();
  });

  it('refuses screens past the caps with 503 and a message, and takes them again once others leave', async () => {
    h = await startApp({ limits: { streamsPerRoom: 2, streamsTotal: 3 } });
    const address = await h.app.listen({ port: 0, host: '127.0.0.1' });
    const [a, b] = [await follow(address, 'K01'), await follow(address, 'K01')];
    const third = await follow(address, 'K01');
    expect(third.status).toBe(503);
    expect(JSON.parse(third.body)).toEqual({ error: expect.stringContaining('this room') });

    const onOther = await follow(address, 'K02');
    expect(onOther.status).toBe(200);
    const overAll = await follow(address, 'K02');
    expect(overAll.status).toBe(503);
    expect(JSON.parse(overAll.body)).toEqual({ error: expect.stringContaining('the service') });
    // the room's state stays readable by polling
    expect((await fetch(`${address}/rooms/K02`, { headers: { authorization: `Bearer ${SCREEN_KEY}` } })).status).toBe(200);

    a.close();
    await vi.waitFor(async () => {
      const again = await follow(address, 'K02');
      expect(again.status).toBe(200);
      again.close();
    });
    b.close();
    onOther.close();
  });
});
