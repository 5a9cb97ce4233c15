// A guest polling the same queue page is answered from what was kept of the last answer: each case
// keeps a page (seen twice), then changes one thing that page was answered from.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startApp } from './helpers.js';
import type { Harness } from './helpers.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const UNBOUND = { code: 3, message: '请扫码绑定房台' };
const A = 1, B = 2, C = 3;

let h: Harness;
let guest: string;
let other: string;
beforeEach(async () => {
  h = await startApp({ songSeconds: 60 });
  guest = await h.login('小鹿');
  other = await h.login('阿杰');
  await h.bind(guest);
  await h.bind(other);
  for (const id of [A, B]) expect((await h.request(other, id)).code).toBe(0);
});
afterEach(async () => {
  await h.close();
});

const seenTwice = async (ids: number[]) => {
  expect(await h.queueIds(guest)).toEqual(ids);
  expect(await h.queueIds(guest)).toEqual(ids);
};

describe('a queue page polled again', () => {
  it('follows the guest to another room', async () => {
    await seenTwice([A, B]);
    expect((await h.bind(guest, 'K02')).data).toMatchObject({ bind: true });
    expect(await h.queueIds(guest)).toEqual([]);
    expect((await h.request(guest, C)).code).toBe(0);
    expect(await h.queueIds(guest)).toEqual([C]);
    expect(await h.queueIds(other)).toEqual([A, B]);
  });

  it.each([
    { name: 'a skip', path: 'song/next', ids: [B] },
    { name: 'a deletion', path: 'song/delete', query: { mno: String(B), mindex: '1' }, ids: [A] },
  ])('follows $name by another guest of the room', async ({ path, query, ids }) => {
    await seenTwice([A, B]);
    expect((await h.get(path, { unionid: other, ...query })).code).toBe(0);
    expect(await h.queueIds(guest)).toEqual(ids);
  });

  it('shows the playing song until the very millisecond it ends, and not after', async () => {
    const start = h.clock.t;
    h.clock.t = start + MINUTE - 1;
    await seenTwice([A, B]);
    h.clock.t = start + MINUTE;
    expect(await h.queueIds(guest)).toEqual([B]);
    // a paused song does not end
    expect((await h.get('song/ptoggle', { unionid: other })).code).toBe(0);
    await seenTwice([B]);
    h.clock.t += 10 * MINUTE;
    expect(await h.queueIds(guest)).toEqual([B]);
  });

  it('counts each poll as a use: the binding lasts while polled and ends an idle time after the last poll', async () => {
    h.clock.t += 5 * MINUTE;
    await seenTwice([]);
    // every song has played by now; polls every 9 minutes keep the binding past its idle time
    for (let i = 0; i < 90; i++) {
      h.clock.t += 9 * MINUTE;
      expect(await h.queueIds(guest)).toEqual([]);
    }
    h.clock.t += 12 * HOUR - 1;
    expect(await h.queueIds(guest)).toEqual([]);
    h.clock.t += 12 * HOUR;
    expect(await h.get('song/list', { unionid: guest, p: '1' })).toMatchObject(UNBOUND);
  });

  it('writes a polled use down now and then, so that a restart keeps the binding', async () => {
    await seenTwice([A, B]);
    // polled every minute for eleven hours, by the page kept
    for (let i = 0; i < 11 * 60; i++) {
      h.clock.t += MINUTE;
      expect((await h.get('song/list', { unionid: guest, p: '1' })).code).toBe(0);
    }
    const dir = h.dir;
    const t = h.clock.t;
    await h.close({ keepDir: true });
    h = await startApp({ songSeconds: 60 }, dir);
    // twelve hours after the binding was made, but not after its last written use
    h.clock.t = t + 2 * HOUR;
    expect(await h.queueIds(guest)).toEqual([]);
  });

  it('answers the page asked for, and a bad page number as before', async () => {
    await seenTwice([A, B]);
    expect((await h.get('song/list', { unionid: guest, p: '2' })).data).toEqual({ data: [], count: 2 });
    expect(await h.queueIds(guest)).toEqual([A, B]);
    expect((await h.get('song/list', { unionid: guest, p: 'x' })).code).toBe(1);
    expect((await h.get('song/list', { unionid: 'nobody', p: 'x' })).code).toBe(2);
  });
});
