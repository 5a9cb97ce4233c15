import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';

// The pages on the real service: the authorisation page's code must be one the service redeems.
let app: FastifyInstance;
let dir: string;
const HOST = '127.0.0.1:8080';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lirado-web-'));
  app = await buildApp({ dataDir: dir, rooms: 2 });
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

async function authorise(fields: Record<string, string>): Promise<URL> {
  const res = await app.inject({
    method: 'POST',
    url: '/connect/oauth2/authorize',
    headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      appid: 'wxlirado', redirect_uri: `http://${HOST}/`, response_type: 'code', scope: 'snsapi_userinfo', state: 'st1', ...fields,
    }).toString(),
  });
  expect(res.statusCode).toBe(302);
  return new URL(String(res.headers.location));
}

const redeem = async (code: string) =>
  (await app.inject({ url: `/bar/u/remote_ctrl/open/code2session?code=${encodeURIComponent(code)}&app=lirado`, headers: { host: HOST } })).json() as {
    code: number;
    data: { nickname?: string; headimgurl?: string } | null;
  };

describe('the pages on the service', () => {
  it('hands out a code that code-to-session redeems once, for the chosen demo account', async () => {
    const account = app.identity.demoAccounts()[0];
    const location = await authorise({ choice: 'account:0' });
    const code = location.searchParams.get('code') ?? '';
    const first = await redeem(code);
    expect(first.code).toBe(0);
    expect(first.data?.nickname).toBe(account?.nickname);
    expect((await redeem(code)).code).not.toBe(0);
  });

  it('serves the avatar picture that a login record names', async () => {
    const location = await authorise({ choice: 'account:1' });
    const login = await redeem(location.searchParams.get('code') ?? '');
    const picture = new URL(login.data?.headimgurl ?? '', `http://${HOST}`);
    const res = await app.inject({ url: picture.pathname, headers: { host: HOST } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/svg+xml');
  });

  it('draws every ranking cover and singer head the catalogue answers name', async () => {
    const code = await app.identity.issueCode({ nickname: '看图的人' });
    const login = (await app.inject({ url: `/bar/u/remote_ctrl/open/code2session?code=${code}&app=lirado`, headers: { host: HOST } })).json() as {
      data: { unionid: string };
    };
    const groups = (await app.inject({ url: `/bar/u/remote_ctrl/home/group?unionid=${login.data.unionid}`, headers: { host: HOST } })).json() as { data: { data: { image: string }[] } };
    const singers = (await app.inject({ url: `/bar/u/remote_ctrl/top/singer?k=${encodeURIComponent('外国组合')}&p=1`, headers: { host: HOST } })).json() as {
      data: { data: { singerheader: string }[] };
    };
    const heads = singers.data.data.map((s) => s.singerheader).slice(0, 3);
    expect(heads).toHaveLength(3);
    const pictures = [...groups.data.data.map((g) => g.image), ...heads];
    for (const address of pictures) {
      const res = await app.inject({ url: new URL(address, `http://${HOST}`).pathname, headers: { host: HOST, accept: 'text/html' } });
      expect(res.statusCode, address).toBe(200);
    }
  });

  it('answers a missing picture with 404 even for a page request', async () => {
    const res = await app.inject({ url: '/media/singers/99999.svg', headers: { host: HOST, accept: 'text/html' } });
    expect(res.statusCode).toBe(404);
  });

  it('lists each room of the service to the holder of the screen key and draws its QR code', async () => {
    const withKey = { host: HOST, authorization: `Bearer ${app.screenKey}` };
    const index = await app.inject({ url: '/screen/', headers: { host: HOST } });
    expect(index.body).toContain('<script type="module" src="/screen/assets/index.js">');
    const list = (await app.inject({ url: '/rooms', headers: withKey })).json<{ rooms: { id: string }[] }>();
    expect(list.rooms.map((r) => r.id)).toEqual((await app.rooms.list(`http://${HOST}`)).map((r) => r.id));
    const qr = await app.inject({ url: `/rooms/${encodeURIComponent(list.rooms[0]?.id ?? '')}/qr.svg`, headers: withKey });
    expect(qr.statusCode).toBe(200);
    expect(qr.body.startsWith('<svg')).toBe(true);
  });

  it('ties a typed nickname to the browser it was typed in, never to the name alone', async () => {
    const post = (fields: Record<string, string>, cookie?: string) =>
      app.inject({
        method: 'POST',
        url: '/connect/oauth2/authorize',
        headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
        payload: new URLSearchParams({
          appid: 'wxlirado', redirect_uri: `http://${HOST}/`, response_type: 'code', scope: 'snsapi_userinfo', state: 'st1', choice: 'nickname', ...fields,
        }).toString(),
      });
    const unionOf = async (res: Awaited<ReturnType<typeof post>>) => {
      const login = (await app.inject({
        url: `/bar/u/remote_ctrl/open/code2session?code=${new URL(String(res.headers.location)).searchParams.get('code') ?? ''}&app=lirado`,
        headers: { host: HOST },
      })).json<{ data: { unionid: string } }>();
      return login.data.unionid;
    };
    const first = await post({ nickname: '麦霸' });
    const cookie = String(first.headers['set-cookie']).split(';', 1)[0] ?? '';
    expect(String(first.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Lax/);
    const mine = await unionOf(first);
    expect(await unionOf(await post({ nickname: '麦霸' }, cookie))).toBe(mine);
    expect(await unionOf(await post({ nickname: '麦霸' }))).not.toBe(mine);
    expect(await unionOf(await post({ nickname: '麦霸' }, 'lirado_wx_browser=someone-elses-guess-xyz'))).not.toBe(mine);
    expect(await unionOf(await post({ nickname: '阿杰' }, cookie))).not.toBe(mine);
  });

  it('makes the screen key at the first start, readable by the service alone, and keeps it', async () => {
    const keyFile = join(dir, 'screen-key');
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    const key = app.screenKey;
    await app.close();
    app = await buildApp({ dataDir: dir, rooms: 2 });
    expect(app.screenKey).toBe(key);
    // a key set by the operator wins over the kept one
    await app.close();
    app = await buildApp({ dataDir: dir, rooms: 2, screenKey: 'a-key-set-by-the-operator' });
    expect((await app.inject({ url: '/rooms', headers: { authorization: `Bearer ${key}` } })).statusCode).toBe(401);
    expect((await app.inject({ url: '/rooms', headers: { authorization: 'Bearer a-key-set-by-the-operator' } })).statusCode).toBe(200);
  });
});
