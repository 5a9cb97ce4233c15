/*
 * Sends `DataUtils` requests to a real local HTTP server and compares what arrives there with what
 * the caller gets back. The service host and the log are mocked: the host is filled in once the
 * server has a port, and the log is a spy. One server serves all the tests, with its default
 * answer put back before each. Its record of requests keeps growing, so the tests read the last
 * entry.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestASong } from '../model/request_a_song';
import { HttpError } from '../platform/http';
import { sendJson, startTestServer } from '../test/http_test_server';
import type { TestServer } from '../test/http_test_server';
import { DataUtils } from './data_utils';

/**
 * The mock factories run before this module's ordinary constants exist, so what they use is
 * created in `vi.hoisted`. `host` is an object so that its value can be filled in later.
 */
const { host, debugLog } = vi.hoisted(() => ({
  host: { value: '' },
  debugLog: vi.fn<(...parts: unknown[]) => void>(),
}));
vi.mock('../platform/settings', () => ({
  settings: {
    // A getter, because the port is known only after `beforeAll`; a plain property would keep the
    // empty text it had when the mock was made.
    get serviceHost() {
      return host.value;
    },
  },
}));
vi.mock('../platform/log', () => ({ debugLog }));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  host.value = server.origin;
});
afterAll(() => server.close());
beforeEach(() => {
  debugLog.mockClear();
  // Undoes a handler left by an earlier test, such as the 404 or the code 5 answer below.
  server.handle((_req, res) => sendJson(res, { code: 0, message: '', data: { count: 2 } }));
});

const R = '/bar/u/remote_ctrl';

describe('DataUtils', () => {
  // Each `call` is a function because the table is built while tests are collected, before the
  // server runs. The URLs are compared as raw text, so the order and the encoding of the
  // parameters count as well as their values.
  it.each([
    { name: 'rankingClassfy', call: () => DataUtils.rankingClassfy('u1'), method: 'GET', url: `${R}/home/group?unionid=u1` },
    { name: 'homeSongList', call: () => DataUtils.homeSongList('u1', '2', '热歌榜'), method: 'GET', url: `${R}/top/rank?unionid=u1&p=2&type=%E7%83%AD%E6%AD%8C%E6%A6%9C` },
    { name: 'homeBannerList', call: () => DataUtils.homeBannerList(), method: 'GET', url: `${R}/home/get_ad?=` },
    { name: 'keyWordSearch', call: () => DataUtils.keyWordSearch('u1', 1, 'qt'), method: 'GET', url: `${R}/search?unionid=u1&size=20&p=1&k=qt&mode=all` },
    { name: 'singerList', call: () => DataUtils.singerList('20', 3, 'nan'), method: 'GET', url: `${R}/top/singer?size=20&p=3&k=nan` },
    { name: 'singerSearch', call: () => DataUtils.singerSearch('u1', 2, 's9'), method: 'GET', url: `${R}/search/singer?unionid=u1&singerid=s9&p=2` },
    { name: 'songListChoosed', call: () => DataUtils.songListChoosed('u1', '1'), method: 'GET', url: `${R}/song/list?unionid=u1&p=1` },
    { name: 'songSinged', call: () => DataUtils.songSinged('u1', 4), method: 'GET', url: `${R}/user/song_list?unionid=u1&p=4` },
    { name: 'songLoved', call: () => DataUtils.songLoved('u1'), method: 'GET', url: `${R}/user/collection_list?unionid=u1` },
    { name: 'deleteLove', call: () => DataUtils.deleteLove('u1', '77'), method: 'GET', url: `${R}/user/collection_cancel?unionid=u1&songid=77` },
    { name: 'songToUp', call: () => DataUtils.songToUp('u1', '77', 3), method: 'GET', url: `${R}/song/listtop?unionid=u1&mno=77&mindex=3` },
    { name: 'deleteClickSong', call: () => DataUtils.deleteClickSong('u1', '77', 0), method: 'GET', url: `${R}/song/delete?unionid=u1&mno=77&mindex=0` },
    {
      name: 'scanBind',
      // The scanned address has a query of its own. Its `?`, `=` and `&` must arrive encoded, or
      // `b` would be read as a separate parameter of the outer request.
      call: () => DataUtils.scanBind({ unionid: 'u1', url: 'http://127.0.0.1:8080/bind/1?t=a&b' }),
      method: 'GET',
      url: `${R}/song/bind?unionid=u1&url=http%3A%2F%2F127.0.0.1%3A8080%2Fbind%2F1%3Ft%3Da%26b`,
    },
    {
      name: 'scanChooseSong',
      // This POST carries its fields in the query and leaves the body empty. The empty `origin` is
      // still sent, as `origin=`.
      call: () => DataUtils.scanChooseSong(new RequestASong({ songid: '77', musicname: '晴天', origin: '', unionid: 'u1' })),
      method: 'POST',
      url: `${R}/song?songid=77&musicname=%E6%99%B4%E5%A4%A9&origin=&unionid=u1`,
    },
    { name: 'stopOrPlaySong', call: () => DataUtils.stopOrPlaySong('u1'), method: 'GET', url: `${R}/song/ptoggle?unionid=u1` },
    { name: 'changeASong', call: () => DataUtils.changeASong('u1'), method: 'GET', url: `${R}/song/next?unionid=u1` },
    { name: 'replayASong', call: () => DataUtils.replayASong('u1'), method: 'GET', url: `${R}/song/reset?unionid=u1` },
    { name: 'orignalOrAccompany', call: () => DataUtils.orignalOrAccompany('u1'), method: 'GET', url: `${R}/song/ctoggle?unionid=u1` },
    { name: 'tuneUpVol', call: () => DataUtils.tuneUpVol('u1', 1), method: 'GET', url: `${R}/song/mvol?unionid=u1&type=1` },
    { name: 'tuneUpMic', call: () => DataUtils.tuneUpMic('u1', 0), method: 'GET', url: `${R}/song/mmic?unionid=u1&type=0` },
    { name: 'controlGoal', call: () => DataUtils.controlGoal('u1'), method: 'GET', url: `${R}/song/control?unionid=u1&type=1` },
  ] satisfies { name: string; call: () => Promise<unknown>; method: string; url: string }[])(
    '$name sends $method $url and hands the body back',
    async ({ call, method, url }) => {
      await expect(call()).resolves.toEqual({ code: 0, message: '', data: { count: 2 } });
      // Read only after the call has settled: the server records a request before it answers, so
      // the last entry belongs to this call.
      const seen = server.requests.at(-1);
      expect(seen).toMatchObject({ method, url, body: '' });
      expect(debugLog).toHaveBeenLastCalledWith('response {"code":0,"message":"","data":{"count":2}}');
    },
  );

  it('still sends unionid, as the empty text, when nobody is logged in', async () => {
    await DataUtils.songListChoosed('', 1);
    expect(server.requests.at(-1)?.url).toBe(`${R}/song/list?unionid=&p=1`);
    await DataUtils.tuneUpVol('', 1);
    expect(server.requests.at(-1)?.url).toBe(`${R}/song/mvol?unionid=&type=1`);
  });

  it('fails with the client failure and does not look into the body', async () => {
    // The body says code 0, so only the HTTP status can cause the rejection. The call is made
    // twice because each assertion consumes a promise of its own.
    server.handle((_req, res) => sendJson(res, { code: 0 }, 404));
    await expect(DataUtils.changeASong('u1')).rejects.toMatchObject({ kind: 'response', status: 404 });
    await expect(DataUtils.changeASong('u1')).rejects.toBeInstanceOf(HttpError);

    // With HTTP status 200 a non-zero code is no failure at this level: the promise resolves, and
    // the caller has to look at `code` itself.
    server.handle((_req, res) => sendJson(res, { code: 5, message: '未绑定' }));
    await expect(DataUtils.changeASong('u1')).resolves.toEqual({ code: 5, message: '未绑定' });
  });
});
