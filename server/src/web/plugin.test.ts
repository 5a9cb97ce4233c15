/*
 * These tests run the web routes on a Fastify instance whose rooms and identity decorations are
 * small in-memory objects, while the screen key check is the real ScreenAccess. Requests go
 * through inject, so no port is opened. The in-memory rooms and identity share a token map and a
 * list of issued accounts with the tests, which change the one to renew a bind code and read the
 * other to see whether a code was given out. Both are rebuilt with the app before each test, so
 * expectations such as code-1 do not depend on test order.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { Catalogue } from '../seed/catalogue.js';
import type { DemoAccount, IdentityApi } from '../identity.js';
import type { RoomsApi } from '../rooms_api.js';
import type { RoomState } from '../wire.js';
import { ScreenAccess } from '../screen_key.js';
import webRoutes from './plugin.js';

const ORIGIN = 'http://lirado.test:8080';
const KEY = 'key-of-the-room-screens';
/**
 * Must stay the host and port of ORIGIN: the authorisation routes compare redirect_uri with the
 * origin the request came in on, so a mismatch here would turn the accepted cases into 400s.
 */
const HOST = 'lirado.test:8080';

/**
 * The counts and names matter below. Two singers and one rank make singers/3.svg and ranks/2.svg
 * unknown, and one Chinese and one English name cover both ways of choosing the letters drawn on a
 * picture.
 */
const catalogue: Catalogue = {
  singers: [
    { id: 1, name: '林晓川', qp: 'linxiaochuan', jp: 'lxc', category: '大陆男歌星', head: '/media/singers/1.svg' },
    { id: 2, name: 'The Velvet Owls', qp: 'thevelvetowls', jp: 'tvo', category: '外国组合', head: '/media/singers/2.svg' },
  ],
  songs: [{ id: 1, title: '月光', qp: 'yueguang', jp: 'yg', singerId: 1, language: '国语', cate: '流行', flags: [], clickCount: 3, rate: 5, seconds: 200 }],
  ranks: [{ name: '热歌榜', image: '/media/ranks/1.svg', songIds: [1] }],
  recommend: [1],
};

/**
 * A choice refers to an account by its position here, counted from 0, so account:1 is demo-2. That
 * account's nickname holds angle brackets, quotes and an ampersand to show that the consent page
 * escapes it.
 */
const accounts: DemoAccount[] = [
  { id: 'demo-1', nickname: '小鹿', headimgurl: '/media/avatars/1.svg', sex: 2, country: '中国', province: '广东', city: '深圳' },
  { id: 'demo-2', nickname: '<b>"A&B"</b>', headimgurl: '/media/avatars/2.svg', sex: 1, country: '中国', province: '北京', city: '北京' },
];

/**
 * Builds an idle room in which only id, name and bindUrl vary. With id 101 and the default token,
 * bindUrl ends in /bind/101?t=tok1.
 */
function roomState(id: string, origin: string, name = `${id} 号包厢`, token = 'tok1'): RoomState {
  return {
    id, name, bindUrl: `${origin}/bind/${id}?t=${token}`, version: 1, playing: null, paused: false, vocals: 'original',
    scoring: false, musicVolume: 50, micVolume: 50, locked: [], queue: [], count: 0,
  };
}

/**
 * Here issued and tokens are the very objects the in-memory services use, not copies, so a test
 * can read or change them while the app runs.
 */
interface Harness { app: FastifyInstance; issued: unknown[]; tokens: Map<string, string> }

async function harness(): Promise<Harness> {
  const issued: unknown[] = [];
  // Also serves as the list of rooms: an id exists exactly when it has a token, which makes 999
  // unknown. The id <x> is there for the escaping check on the bind page.
  const tokens = new Map([['101', 'tok1'], ['<x>', 'tok1']]);
  const rooms: RoomsApi = {
    list: async (origin) => [...tokens.keys()].map((id) => roomState(id, origin, `${id} 号包厢`, tokens.get(id))),
    // Looks the token up on each call, so a tokens.set in a test shows in the next bindUrl without
    // a new app.
    state: async (id, origin) => (tokens.has(id) ? roomState(id, origin, `${id} 号包厢`, tokens.get(id)) : undefined),
    renew: async () => true,
    lock: async () => true,
    subscribe: () => () => {},
  };
  const identity: IdentityApi = {
    demoAccounts: () => accounts,
    // Records the account before building the code, so the first code is code-1. An empty issued
    // list therefore proves that no code was asked for.
    issueCode: async (account) => {
      issued.push(account);
      return `code-${issued.length}`;
    },
  };
  // The decorations have to be in place before ready(), since Fastify refuses new ones once it has
  // started, and the route handlers read app.rooms and app.screenAccess while answering.
  const app = Fastify();
  app.decorate('rooms', rooms);
  app.decorate('identity', identity);
  app.decorate('screenAccess', new ScreenAccess(KEY));
  await app.register(webRoutes, { catalogue });
  await app.ready();
  return { app, issued, tokens };
}

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.app.close();
});

/**
 * A request that passes every check; the refusal cases change or drop one field of it. Its
 * redirect_uri carries both a query and a fragment so that the success test can see both survive.
 */
const good = {
  appid: 'wx1234abcd',
  redirect_uri: `${ORIGIN}/?from=login#/home`,
  response_type: 'code',
  scope: 'snsapi_userinfo',
  state: 's-42',
};
/**
 * URLSearchParams percent-encodes the values. Without that, the # in redirect_uri would start the
 * fragment of the request address and cut off the parameters after it.
 */
const authorizeUrl = (q: Record<string, string>) => `/connect/oauth2/authorize?${new URLSearchParams(q)}`;
/**
 * The payload is encoded by hand and the content type set to match, because inject would send a
 * plain object as JSON rather than as the form a browser posts.
 */
const form = (fields: Record<string, string>) => ({
  method: 'POST' as const,
  url: '/connect/oauth2/authorize',
  headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
});

describe('the authorisation stand-in', () => {
  // Each rest pattern copies the good request without one field, so good itself stays whole for
  // the other cases.
  const { appid: _a, ...noAppid } = good;
  const { state: _s, ...noState } = good;
  const { redirect_uri: _r, ...noRedirect } = good;
  // Two messages tell the redirect failures apart. /home is no absolute address and cannot be
  // parsed by itself, while javascript:alert(1) does parse and is turned down only because its
  // origin differs. Host, port and scheme are varied one at a time, so dropping any of them from
  // the comparison fails a case. The long state has 129 bytes, one over the limit.
  it.each([
    { case: 'no appid', query: noAppid, message: '缺少参数 appid' },
    { case: 'no state', query: noState, message: '缺少参数 state' },
    { case: 'an empty state', query: { ...good, state: '' }, message: '缺少参数 state' },
    { case: 'a state over 128 bytes', query: { ...good, state: 'x'.repeat(129) }, message: 'state 参数错误' },
    { case: 'no redirect_uri', query: noRedirect, message: '缺少参数 redirect_uri' },
    { case: 'a relative redirect_uri', query: { ...good, redirect_uri: '/home' }, message: 'redirect_uri 不是有效的地址' },
    { case: 'a redirect to another host', query: { ...good, redirect_uri: 'http://evil.test:8080/' }, message: 'redirect_uri 参数错误' },
    { case: 'a redirect to another port', query: { ...good, redirect_uri: 'http://lirado.test:9090/' }, message: 'redirect_uri 参数错误' },
    { case: 'a redirect to another scheme', query: { ...good, redirect_uri: 'https://lirado.test:8080/' }, message: 'redirect_uri 参数错误' },
    { case: 'a javascript: redirect', query: { ...good, redirect_uri: 'javascript:alert(1)' }, message: 'redirect_uri 参数错误' },
    { case: 'a response_type other than code', query: { ...good, response_type: 'token' }, message: 'response_type 参数错误' },
    { case: 'another scope', query: { ...good, scope: 'snsapi_base' }, message: 'scope 参数错误' },
    { case: 'a bad appid', query: { ...good, appid: 'wx<1>' }, message: 'appid 参数错误' },
  ] satisfies { case: string; query: Record<string, string>; message: string }[])('refuses $case with a 400 error page', async ({ query, message }) => {
    const res = await h.app.inject({ url: authorizeUrl(query), headers: { host: HOST } });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toContain('text/html');
    // The status is the same for each refusal, so only the message shows that the intended check
    // fired and not an earlier one.
    expect(res.body).toContain(message);
  });

  it('refuses a repeated parameter', async () => {
    // The first redirect_uri is valid and the second is not. Picking either one silently would be
    // ambiguous, so the pair is refused as such.
    const res = await h.app.inject({ url: `${authorizeUrl(good)}&redirect_uri=${encodeURIComponent('http://evil.test/')}`, headers: { host: HOST } });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('参数 redirect_uri 重复');
  });

  it('takes the origin on its default port as the same origin', async () => {
    // URL parsing drops port 80 from an http address, whereas the host header still spells it out.
    // Comparing the two as raw text would refuse this request.
    const res = await h.app.inject({ url: authorizeUrl({ ...good, redirect_uri: 'http://lirado.test/' }), headers: { host: 'lirado.test:80' } });
    expect(res.statusCode).toBe(200);
  });

  it('shows the consent screen with every demo account, escaping what it echoes', async () => {
    // The quote and bracket at the start would close the value attribute of the hidden field if
    // the state were written out unescaped.
    const state = '"><script>alert(1)</script>';
    const res = await h.app.inject({ url: authorizeUrl({ ...good, state }), headers: { host: HOST } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Lirado 申请获得你的公开信息（昵称、头像）');
    expect(res.body).toContain('小鹿');
    expect(res.body).toContain('&lt;b&gt;&quot;A&amp;B&quot;&lt;/b&gt;');
    expect(res.body).toContain('value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
    expect(res.body).not.toContain('<script>alert(1)');
    expect(res.body).not.toContain('<b>"A&B"</b>');
  });

  it('goes back to redirect_uri with a code for the chosen account, the state, country and language', async () => {
    const res = await h.app.inject(form({ ...good, choice: 'account:1' }));
    expect(res.statusCode).toBe(302);
    const location = new URL(String(res.headers.location));
    expect(location.origin + location.pathname).toBe(`${ORIGIN}/`);
    // The parameter from=login was already in redirect_uri and has to be kept beside the added
    // ones. Comparing as an object leaves their order open.
    expect(Object.fromEntries(location.searchParams)).toEqual({ from: 'login', code: 'code-1', state: 's-42', country: 'CN', lang: 'zh_CN' });
    expect(location.hash).toBe('#/home');
    expect(h.issued).toEqual([accounts[1]]);
  });

  it('issues a code for a typed nickname, trimmed', async () => {
    const res = await h.app.inject(form({ ...good, choice: 'nickname', nickname: '  麦霸  ' }));
    expect(res.statusCode).toBe(302);
    // The test sends no browser value, so only its form can be checked: 24 letters, digits,
    // underscores or hyphens.
    expect(h.issued).toEqual([{ nickname: '麦霸', browser: expect.stringMatching(/^[\w-]{24}$/) }]);
  });

  // The long nickname is 33 characters, one over the limit, and 99 bytes in UTF-8, while the
  // message counts characters. Only positions 0 and 1 exist, so account:7 matches nothing.
  const refused: { case: string; fields: Record<string, string>; message: string }[] = [
    { case: 'an empty nickname', fields: { choice: 'nickname', nickname: '   ' }, message: '请输入昵称' },
    { case: 'a nickname over 32 characters', fields: { choice: 'nickname', nickname: '长'.repeat(33) }, message: '昵称最多 32 个字' },
    { case: 'an unknown account', fields: { choice: 'account:7' }, message: '所选的演示账号不存在' },
    { case: 'no choice', fields: {}, message: '请选择一个账号' },
  ];
  it.each(refused)('issues no code for $case', async ({ fields, message }) => {
    const res = await h.app.inject(form({ ...good, ...fields }));
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(message);
    expect(h.issued).toEqual([]);
  });

  it('answers a refusal with wx_error and the state, without a code', async () => {
    const res = await h.app.inject(form({ ...good, choice: 'deny' }));
    expect(res.statusCode).toBe(302);
    const location = new URL(String(res.headers.location));
    expect(location.searchParams.get('wx_error')).toBe('denied');
    expect(location.searchParams.get('state')).toBe('s-42');
    expect(location.searchParams.has('code')).toBe(false);
    expect(h.issued).toEqual([]);
  });

  // The posted fields come back from the browser and may differ from what the consent page was
  // opened with, so the POST has to repeat the checks of the GET and must neither redirect nor
  // issue a code.
  it('checks the posted redirect address as well', async () => {
    const res = await h.app.inject(form({ ...good, redirect_uri: 'http://evil.test/', choice: 'account:0' }));
    expect(res.statusCode).toBe(400);
    expect(res.headers.location).toBeUndefined();
    expect(h.issued).toEqual([]);
  });
});

describe('the room screen', () => {
  it('asks for the screen key on its index, naming no room', async () => {
    const res = await h.app.inject({ url: '/screen/', headers: { host: HOST } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<input id="key"');
    expect(res.body).toContain('src="/screen/assets/index.js"');
    // Each room name in the harness ends in these characters, so one leaked room would be enough
    // to fail this.
    expect(res.body).not.toContain('号包厢');
  });

  it('serves the screen page of a known room to the key holder and 404 for an unknown one', async () => {
    const known = await h.app.inject({ url: `/screen/101?key=${KEY}` });
    expect(known.statusCode).toBe(200);
    expect(known.body).toContain('/screen/assets/screen.js');
    expect((await h.app.inject({ url: '/screen/101', headers: { authorization: `Bearer ${KEY}` } })).statusCode).toBe(200);
    expect((await h.app.inject({ url: `/screen/999?key=${KEY}` })).statusCode).toBe(404);
  });

  // Room 999 does not exist and still gets 401 rather than 404: the key is checked first, so an
  // answer without it does not tell which rooms there are.
  it.each(['/screen/101', '/screen/101?key=wrong-key-of-the-screens', '/screen/999'])('refuses %s without the right key', async (url) => {
    const res = await h.app.inject({ url });
    expect(res.statusCode).toBe(401);
    expect(res.body).toContain('需要房台屏幕密钥');
    expect(res.body).not.toContain('screen.js');
  });

  it.each(['screen.js', 'screen-model.js', 'screen.css', 'index.js'])('serves its asset %s', async (file) => {
    const res = await h.app.inject({ url: `/screen/assets/${file}` });
    expect(res.statusCode).toBe(200);
  });

  // screen.html is a real file but is left off the asset list, because it is handed out only after
  // the key check. In the second name %2F survives routing as part of one segment and is decoded
  // to slashes in the parameter, so the handler does see a path that climbs upwards.
  it.each(['screen.html', '..%2F..%2Fsrc%2Fweb%2Fplugin.ts', 'nope.js'])('does not serve %s as an asset', async (file) => {
    expect((await h.app.inject({ url: `/screen/assets/${file}` })).statusCode).toBe(404);
  });

  it('draws the current bind address as an SVG QR code that changes when the code is renewed', async () => {
    const first = await h.app.inject({ url: '/rooms/101/qr.svg', headers: { host: HOST } });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toContain('image/svg+xml');
    expect(first.headers['cache-control']).toBe('no-store');
    expect(first.body).toMatch(/^<svg[^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    // Stands for a renewal: the next bindUrl ends in t=tok2, so the drawn code has to differ.
    h.tokens.set('101', 'tok2');
    const renewed = await h.app.inject({ url: '/rooms/101/qr.svg', headers: { host: HOST } });
    expect(renewed.body).not.toBe(first.body);
    expect((await h.app.inject({ url: '/rooms/999/qr.svg' })).statusCode).toBe(404);
  });
});

describe('pictures', () => {
  // The expected text shows the choice of letters: the first character of 林晓川, but VO for The
  // Velvet Owls, where the article is skipped. The max-age checked below is 365 × 86,400 seconds,
  // one year.
  it.each([
    { url: '/media/singers/1.svg', shows: '>林<' },
    { url: '/media/singers/2.svg', shows: '>VO<' },
    { url: '/media/ranks/1.svg', shows: '热歌榜' },
    { url: '/media/avatars/1.svg', shows: '>小<' },
    { url: '/media/avatars/0.svg', shows: '<path' },
  ])('draws $url as a long-cached SVG', async ({ url, shows }) => {
    const res = await h.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/svg+xml');
    expect(res.headers['cache-control']).toContain('max-age=31536000');
    expect(res.body.startsWith('<svg')).toBe(true);
    expect(res.body).toContain(shows);
  });

  // Covers ids outside the catalogue, a wrong extension, a leading zero that would give one
  // picture a second address, a dot inside the name and an unknown folder.
  it.each(['/media/singers/3.svg', '/media/singers/0.svg', '/media/singers/1.png', '/media/singers/01.svg', '/media/ranks/2.svg', '/media/avatars/a.b.svg', '/media/other/1.svg'])(
    'answers 404 for %s',
    async (url) => {
      expect((await h.app.inject({ url })).statusCode).toBe(404);
    },
  );
});

describe('documents and small pages', () => {
  it.each([
    { url: '/docs/agreement.html', title: '用户服务协议' },
    { url: '/docs/privacy.html', title: '隐私权政策' },
  ])('serves $url in Chinese for a phone', async ({ url, title }) => {
    const res = await h.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain(title);
    expect(res.body).toContain('name="viewport"');
  });

  it('does not serve other files under /docs', async () => {
    // Decoded, the name climbs out of the documents folder to a script that the screen routes do
    // serve, so a 404 shows that the folder's limits hold.
    expect((await h.app.inject({ url: '/docs/..%2Fscreen%2Fscreen.js' })).statusCode).toBe(404);
  });

  it('answers that there is no upgrade', async () => {
    // The harness registers the routes without the upgrade option, so webRoutes passes undefined
    // on and the answer is null.
    const res = await h.app.inject({ url: '/upgrade.json' });
    expect(res.json()).toEqual({ upgrade: null });
  });

  it('tells a camera app user to scan from within Lirado', async () => {
    // The path decodes to the room id <x>, which the harness knows, so its name reaches the page
    // and must appear there escaped.
    const res = await h.app.inject({ url: '/bind/%3Cx%3E?t=tok1' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('请在 Lirado 里扫码');
    expect(res.body).toContain('href="/"');
    expect(res.body).toContain('&lt;x&gt; 号包厢');
  });
});
