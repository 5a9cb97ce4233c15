/*
 * Runs the two service operations over real HTTP against a local test server, so the address, the
 * query string, the unwrapping of the answer and its conversion to a model are covered together.
 * Only the settings and the log are mocked, and the mocked host leads requests to that server. The
 * cases share one server: each installs its own handler before calling and reads the newest
 * recorded request.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LoginModel } from '../model/login_model';
import { CommongSong, RecommendSongEntity } from '../model/recommend_song_entity';
import { sendJson, startTestServer } from '../test/http_test_server';
import type { TestServer } from '../test/http_test_server';
import { HomeSongListServive } from './home_song_list_service';

const { host } = vi.hoisted(() => ({ host: { value: '' } }));
vi.mock('../platform/settings', () => ({
  settings: {
    // A getter, because the server's origin is known only after beforeAll has run; a plain value
    // would stay the empty string it had when the mock was built.
    get serviceHost() {
      return host.value;
    },
  },
}));
vi.mock('../platform/log', () => ({ debugLog: () => {} }));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  host.value = server.origin;
});
afterAll(() => server.close());

describe('HomeSongListServive', () => {
  it('exchanges the WeChat code for a LoginModel, sending a copy of the parameters', async () => {
    server.handle((_req, res) => sendJson(res, { code: 0, data: { openid: 'o1', unionid: 'u1', nickname: '小红', sex: 2 } }));
    const params = { code: 'wx-code', app: 'lirado' };
    const login = await new HomeSongListServive().wechatUserLogin(params, new AbortController().signal);
    expect(login).toBeInstanceOf(LoginModel);
    expect(login).toMatchObject({ openid: 'o1', unionid: 'u1', nickname: '小红', sex: 2 });
    expect(server.requests.at(-1)).toMatchObject({ method: 'GET', url: '/bar/u/remote_ctrl/open/code2session?code=wx-code&app=lirado' });
    expect(params).toEqual({ code: 'wx-code', app: 'lirado' });
  });

  // The first row is refused by a non-zero code under HTTP 200. The second carries a code of 0 and
  // data under HTTP 502, so the status alone must turn it into undefined.
  it.each([
    { name: 'the service refuses the code', status: 200, body: { code: 40029, message: 'invalid code' } },
    { name: 'the request fails', status: 502, body: { code: 0, data: { openid: 'o1' } } },
  ])('answers undefined when $name', async ({ status, body }) => {
    server.handle((_req, res) => sendJson(res, body, status));
    await expect(new HomeSongListServive().wechatUserLogin({ code: 'c', app: 'velmora_dgt' })).resolves.toBeUndefined();
  });

  it('reads a page of recommended songs as a RecommendSongEntity', async () => {
    server.handle((_req, res) =>
      sendJson(res, { code: 0, data: { data: [{ singer: '周杰伦', music_name: '晴天', music_no: '77', rate: 5 }] } }),
    );
    const page = await new HomeSongListServive().request(20, 1);
    expect(server.requests.at(-1)?.url).toBe('/bar/u/remote_ctrl/top/recommend?size=20&p=1');
    expect(page).toBeInstanceOf(RecommendSongEntity);
    // The snake_case keys of the answer arrive as camelCase fields, music_no becoming musicNo, and
    // the number keeps its string type.
    expect(page?.data).toEqual([new CommongSong({ singer: '周杰伦', musicName: '晴天', musicNo: '77', rate: 5 })]);
  });
});
