/*
 * Sends malformed, missing, oversized and odd input to the phone operations and checks that each
 * gets a defined answer. Those operations reply with HTTP 200 and put the outcome in the body's
 * code: 0 for success, 1 for a bad parameter, 2 for an unknown guest, 5 for a missing song.
 * Unknown paths get a real 404. One app and one logged-in guest serve the whole file, so state
 * carries over from test to test, and the last test relies on that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PREFIX, startApp, WITH_KEY } from './helpers.js';
import type { Harness } from './helpers.js';

let h: Harness;
let guest: string;
// The order matters: login yields the id that bind and request need. Afterwards the guest has a
// room and has asked for song 1, so the song operations are tried from a working state.
beforeAll(async () => {
  h = await startApp();
  guest = await h.login('小鹿');
  await h.bind(guest);
  await h.request(guest, 1);
});
afterAll(async () => {
  await h.close();
});

const HUGE = 'x'.repeat(100_000);
const SQL = "1' OR '1'='1; DROP TABLE song; --";

interface Case { path: string; query: Record<string, string>; message: string }
/**
 * Marks where the guest's id belongs. The table is built while the tests are being collected,
 * before beforeAll has logged anyone in, so the real id can only be put in when a test runs.
 */
const GUEST = '<guest>';
/**
 * Each entry aims at one parameter. Blank text counts as missing, p must be written in ASCII
 * digits, so the full-width １ fails, and the twenty-digit number is refused rather than rounded. A
 * size of 500 gets the positive integer message too, which shows an upper bound, while mindex
 * alone may be 0.
 */
const cases: Case[] = [
  { path: 'top/rank', query: { unionid: GUEST, type: '热歌榜' }, message: '缺少参数 p' },
  { path: 'top/rank', query: { unionid: GUEST, p: '0', type: '热歌榜' }, message: '参数 p 应为正整数' },
  { path: 'top/rank', query: { unionid: GUEST, p: '-1', type: '热歌榜' }, message: '参数 p 应为正整数' },
  { path: 'top/rank', query: { unionid: GUEST, p: '1.5', type: '热歌榜' }, message: '参数 p 应为正整数' },
  { path: 'top/rank', query: { unionid: GUEST, p: '99999999999999999999', type: '热歌榜' }, message: '参数 p 应为正整数' },
  { path: 'top/rank', query: { unionid: GUEST, p: '1', type: HUGE }, message: '参数 type 过长' },
  { path: 'search', query: { unionid: GUEST, size: '20', p: '1', mode: 'all' }, message: '缺少参数 k' },
  { path: 'search', query: { unionid: GUEST, size: '20', p: '1', k: '   ', mode: 'all' }, message: '缺少参数 k' },
  { path: 'search', query: { unionid: GUEST, size: '500', p: '1', k: 'a', mode: 'all' }, message: '参数 size 应为正整数' },
  { path: 'search', query: { unionid: GUEST, size: '20', p: '1', k: 'a', mode: 'everything' }, message: '参数 mode 无效' },
  { path: 'search', query: { unionid: GUEST, size: '20', p: '1', k: HUGE, mode: 'all' }, message: '参数 k 过长' },
  { path: 'top/singer', query: { size: '20', p: '1', k: SQL }, message: '参数 k 无效' },
  { path: 'top/singer', query: { size: 'abc', p: '1', k: '大陆男歌星' }, message: '参数 size 应为正整数' },
  { path: 'search/singer', query: { unionid: GUEST, singerid: SQL, p: '1' }, message: '参数 singerid 应为正整数' },
  { path: 'open/code2session', query: { app: 'lirado' }, message: '缺少参数 code' },
  { path: 'open/code2session', query: { code: 'abc', app: 'other' }, message: '参数 app 无效' },
  { path: 'song/list', query: { unionid: GUEST, p: '１' }, message: '参数 p 应为正整数' },
  { path: 'song/listtop', query: { unionid: GUEST, mno: '1' }, message: '缺少参数 mindex' },
  { path: 'song/listtop', query: { unionid: GUEST, mno: '1', mindex: '-1' }, message: '参数 mindex 应为不小于 0 的整数' },
  { path: 'song/delete', query: { unionid: GUEST, mindex: '0' }, message: '缺少参数 mno' },
  { path: 'song/mvol', query: { unionid: GUEST }, message: '缺少参数 type' },
  { path: 'song/mmic', query: { unionid: GUEST, type: '2' }, message: '参数 type 无效' },
  { path: 'song/control', query: { unionid: GUEST, type: '0' }, message: '参数 type 无效' },
  { path: 'song/bind', query: { unionid: GUEST }, message: '缺少参数 url' },
  { path: 'song/bind', query: { unionid: GUEST, url: HUGE }, message: '参数 url 过长' },
  { path: 'user/collection_cancel', query: { unionid: GUEST, songid: '🎤' }, message: '参数 songid 应为正整数' },
];

// every operation that names a guest refuses one it does not know, catalogue reads included
const strangers = ['home/group', 'top/rank', 'search', 'search/singer', 'song/list', 'user/song_list', 'song/next'].flatMap((path) => [
  { path, unionid: '', message: '请先登录' },
  { path, unionid: 'not-a-guest', message: '用户不存在，请重新登录' },
]);

describe('bad input', () => {
  it.each(strangers)('$path with unionid "$unionid" answers code 2 and "$message"', async ({ path, unionid, message }) => {
    // Carries a usable value for what these operations read, so that unionid is the reason for the
    // refusal.
    const res = await h.app.inject({ method: 'GET', url: PREFIX + path, query: { unionid, p: '1', k: 'a', size: '20', singerid: '1', type: '' } });
    expect(res.json()).toMatchObject({ code: 2, message });
  });

  // Keeps test titles readable: the 100,000-character value is shown as its first 12 characters
  // and its length.
  const short = (v: string) => (v.length > 40 ? `${v.slice(0, 12)}… (${v.length} chars)` : v);
  it.each(cases.map((c) => ({ ...c, shown: JSON.stringify(Object.fromEntries(Object.entries(c.query).map(([k, v]) => [k, short(v)]))) })))(
    '$path $shown answers HTTP 200 with code 1 and "$message"',
    async ({ path, query, message }) => {
      const q = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, v === GUEST ? guest : v]));
      const res = await h.app.inject({ method: 'GET', url: PREFIX + path, query: q });
    expect(res.statusCode).toBe(200);
      // Compares the whole envelope, so an extra field or leftover data would fail as well.
      expect(res.json()).toEqual({ code: 1, message, data: null, ttl: 1 });
    },
  );

  it.each([
    ['', '请先登录'],
    ['nobody', '用户不存在，请重新登录'],
    [SQL, '用户不存在，请重新登录'],
    ['周杰伦\u0000\u202e', '用户不存在，请重新登录'],
  ])('answers an operation for the guest %j with code 2', async (unionid, message) => {
    // The same answer is expected from reading operations and from one that acts on the room,
    // since the guest is checked in each.
    for (const path of ['song/list', 'user/song_list', 'user/collection_list', 'song/ptoggle']) {
      expect(await h.get(path, { unionid, p: '1' })).toMatchObject({ code: 2, message });
    }
  });

  it('refuses a request for a song that does not exist', async () => {
    expect(await h.request(guest, 424242)).toMatchObject({ code: 5, message: '歌曲不存在' });
  });

  it('treats SQL-like and odd unicode keywords as plain text', async () => {
    // The percent sign and underscore are wildcards in SQL LIKE and the backslash is a common
    // escape character. The others try a NUL, an emoji pair, a letter with separate title case and
    // an invisible space. Only the code is checked, as some of these may rightly find nothing.
    for (const k of [SQL, '%', '_', '\\', '😀🎶', '\u0000', 'ǅ', '晴空\u200b']) {
      const res = await h.get('search', { unionid: guest, size: '20', p: '1', k, mode: 'all' });
      expect(res.code).toBe(0);
    }
    // The first keyword contained a DROP TABLE; a ranking that still counts 30 songs shows that it
    // was never run as a statement.
    expect((await h.get('top/rank', { unionid: guest, p: '1', type: '热歌榜' })).data).toMatchObject({ count: 30 });
  });

  it('answers a repeated parameter with a message', async () => {
    // The query string parser turns p=1&p=2 into an array, so the parameter check has to cope with
    // a value that is not a string.
    const res = await h.app.inject({ method: 'GET', url: `${PREFIX}top/rank?unionid=${encodeURIComponent(guest)}&p=1&p=2&type=` });
    expect(res.json()).toMatchObject({ code: 1, message: '参数 p 只能出现一次' });
  });

  it('accepts the body-less POST with a JSON content type, and survives a broken or oversized body', async () => {
    const url = `${PREFIX}song?songid=2&musicname=&origin=&unionid=${encodeURIComponent(guest)}`;
    // The operation takes its parameters from the address, so an empty, broken or unrelated body
    // does not stop it. The 200,000-character body fails for its size, since broken JSON alone
    // gets code 0, and text/xml fails for its type. Both still answer HTTP 200.
    const bodies = [
      { payload: '', type: 'application/json; charset=utf-8', code: 0 },
      { payload: '{"broken', type: 'application/json', code: 0 },
      { payload: 'a=b', type: 'application/x-www-form-urlencoded', code: 0 },
      { payload: 'x'.repeat(200_000), type: 'application/json', code: 1 },
      { payload: '<xml/>', type: 'text/xml', code: 1 },
    ];
    for (const b of bodies) {
      const res = await h.app.inject({ method: 'POST', url, payload: b.payload, headers: { 'content-type': b.type } });
      expect(res.statusCode).toBe(200);
      expect(res.json<{ code: number }>().code).toBe(b.code);
    }
  });

  it('answers unknown paths and wrong methods with 404 JSON', async () => {
    // The path song is there for POST, so the GET tests the method and not the name. The key is
    // sent along so that the /rooms case is not turned away for lack of it.
    for (const [method, url] of [['GET', `${PREFIX}nope`], ['GET', `${PREFIX}song`], ['GET', '/api/x'], ['DELETE', '/rooms/K01']] as const) {
      const res = await h.app.inject({ method, url, headers: WITH_KEY });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ code: 404, message: '接口不存在' });
    }
  });

  // Meaningful only as the last test: it uses the same app and guest that took all the earlier
  // input.
  it('keeps serving after all of the above', async () => {
    expect((await h.get('song/list', { unionid: guest, p: '1' })).code).toBe(0);
  });
});
