/*
 * Ends a guest's binding to a room in two ways, by renewing the room's code and by leaving the
 * binding unused, and checks what is refused afterwards and what a new binding restores. Each test
 * keeps its running app in the shared `h`, which the hook closes. A restart closes the app with
 * `keepDir` and starts another on the same directory, so what carries over has to come from
 * storage. Time passes by moving `h.clock.t`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, WITH_KEY } from './helpers.js';
import type { Harness } from './helpers.js';

const HOUR = 3_600_000;
const UNBOUND = { code: 3, message: '请扫码绑定房台' };

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('renewing a room\'s code', () => {
  it('unbinds the guests of the previous party, for good, and lets the new code bind', async () => {
    h = await startApp();
    const [a, b, other] = [await h.login('甲'), await h.login('乙'), await h.login('丙')];
    await h.bind(a);
    await h.bind(b);
    await h.bind(other, 'K02');
    expect((await h.request(a, 1)).code).toBe(0);
    // guests bound together share the queue
    expect(await h.queueIds(b)).toEqual([1]);
    const oldUrl = (await h.app.rooms.list('http://localhost:80'))[0]?.bindUrl ?? '';

    const renewed = await h.app.inject({ method: 'POST', url: '/rooms/K01/renew', headers: WITH_KEY, payload: {} });
    expect(renewed.statusCode).toBe(200);

    for (const guest of [a, b]) {
      expect(await h.request(guest, 2)).toMatchObject(UNBOUND);
      expect(await h.get('song/ctoggle', { unionid: guest })).toMatchObject(UNBOUND);
      expect((await h.get('home/group', { unionid: guest })).data).toMatchObject({ bind: false });
    }
    expect((await h.request(other, 3)).code).toBe(0);
    expect((await h.get('song/bind', { unionid: a, url: oldUrl })).data).toMatchObject({ bind: false });

    // a restart does not bring the old party back
    const dir = h.dir;
    await h.close({ keepDir: true });
    h = await startApp({}, dir);
    expect(await h.request(a, 2)).toMatchObject(UNBOUND);
    expect((await h.request(other, 4)).code).toBe(0);
    expect((await h.bind(a)).data).toMatchObject({ bind: true });
    // The queue belongs to the room and outlasts the binding: song 1 from before the renewal is
    // still there, and the refused requests for song 2 left nothing.
    expect(await h.queueIds(a)).toEqual([1]);
  });
});

describe('an idle binding', () => {
  it.each([
    { setting: 'the default of 12 hours', limits: {}, idle: 12 * HOUR },
    { setting: 'a setting of 2 hours', limits: { bindingIdleHours: 2 }, idle: 2 * HOUR },
  ])('ends after $setting without use, and lasts while the guest uses the room', async ({ limits, idle }) => {
    h = await startApp({ limits });
    const guest = await h.login('夜猫子');
    await h.bind(guest);
    // in use, the binding outlives the idle time many times over
    for (let i = 0; i < 4; i++) {
      // One minute short of the limit. With 2 hours each step is 119 minutes, 476 in all, so the
      // binding lasts only if each read restarts the count.
      h.clock.t += idle - 60_000;
      expect((await h.get('song/list', { unionid: guest, p: '1' })).code).toBe(0);
    }
    // Exactly the idle time since the last read, so reaching the limit already ends the binding.
    h.clock.t += idle;
    expect((await h.get('home/group', { unionid: guest })).data).toMatchObject({ bind: false });
    expect(await h.request(guest, 1)).toMatchObject(UNBOUND);
    expect((await h.bind(guest)).data).toMatchObject({ bind: true });
    expect((await h.request(guest, 1)).code).toBe(0);
  });

  it('counts the last use written before a restart', async () => {
    h = await startApp();
    const guest = await h.login('夜猫子');
    await h.bind(guest);
    h.clock.t += 11 * HOUR;
    expect((await h.request(guest, 1)).code).toBe(0);
    const dir = h.dir;
    const t = h.clock.t;
    await h.close({ keepDir: true });
    h = await startApp({}, dir);
    // The new app has its own clock, so it is set from the old one. It is now 11 hours after the
    // request but 22 after the binding, so the request's time must have been stored.
    h.clock.t = t + 11 * HOUR;
    expect((await h.request(guest, 2)).code).toBe(0);
    h.clock.t += 12 * HOUR;
    expect(await h.request(guest, 3)).toMatchObject(UNBOUND);
  });
});
