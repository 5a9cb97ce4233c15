/*
 * Starts the service with a list of proxies it trusts and injects requests from chosen socket
 * addresses, to see whose forwarded headers are believed. Those headers bear on two things here:
 * the client address that logins are counted against, and the origin used in bind links, banner
 * addresses and the check of a login's redirect. Each case starts its own instance in `h`, which
 * afterEach closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PREFIX, startApp, WITH_KEY } from './helpers.js';
import type { Harness } from './helpers.js';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const PROXY = '10.0.0.2';
const OUTSIDER = '198.51.100.9';
/** What nginx in front of the service sends for a phone at `client` that opened https://ktv.example/. */
const forwarded = (client: string) => ({ 'x-forwarded-for': client, 'x-forwarded-proto': 'https', 'x-forwarded-host': 'ktv.example' });

/**
 * `from` stands for the socket's address, which a sender can't change by a header. The extra
 * headers are spread last, so one with the name of a default would replace it.
 */
function consent(from: string, headers: Record<string, string>, redirect: string) {
  return {
    method: 'POST' as const,
    url: '/connect/oauth2/authorize',
    remoteAddress: from,
    headers: { host: '10.0.0.10:8080', 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams({
      appid: 'wxlirado', redirect_uri: redirect, response_type: 'code', scope: 'snsapi_userinfo', state: 's', choice: 'nickname', nickname: '客人',
    }).toString(),
  };
}

describe('behind a trusted proxy', () => {
  it.each([
    { who: 'two guests behind the trusted proxy', from: PROXY, clients: ['203.0.113.7', '203.0.113.8'], apart: true },
    { who: 'one outsider naming other clients in forged headers', from: OUTSIDER, clients: ['203.0.113.7', '203.0.113.8'], apart: false },
  ])('counts the logins of $who by the client address it may believe', async ({ from, clients, apart }) => {
    h = await startApp({ trustProxy: [PROXY, '10.9.0.0/16'], limits: { loginsPerMinute: 2 } });
    const app = h.app;
    const [first, second] = clients as [string, string];
    // a trusted proxy's phone came by https://ktv.example; an outsider's forged headers name nothing
    const redirect = from === PROXY ? 'https://ktv.example/' : 'http://10.0.0.10:8080/';
    // The limit is 2 a minute, so the first client's third login gets 429. The second client then
    // gets 302 behind the proxy, where it has a count of its own, but 429 from the outsider, whose
    // two claimed clients are one address.
    for (let i = 0; i < 2; i++) expect((await app.inject(consent(from, forwarded(first), redirect))).statusCode).toBe(302);
    expect((await app.inject(consent(from, forwarded(first), redirect))).statusCode).toBe(429);
    expect((await app.inject(consent(from, forwarded(second), redirect))).statusCode).toBe(apart ? 302 : 429);

    // Redeeming is counted apart from the consent form: the first client is already over the limit
    // there, yet two redemptions still reach the code check and fail with 2. A wrong code uses up
    // the allowance too, so the third gets 4.
    const redeem = (client: string) => app.inject({ url: `${PREFIX}open/code2session?code=nope&app=lirado`, remoteAddress: from, headers: forwarded(client) });
    for (let i = 0; i < 2; i++) expect((await redeem(first)).json()).toMatchObject({ code: 2 });
    expect((await redeem(first)).json()).toMatchObject({ code: 4, message: '登录太频繁，请稍后再试' });
    expect((await redeem(second)).json()).toMatchObject({ code: apart ? 2 : 4 });
  });

  it.each([
    { who: 'a trusted proxy', from: PROXY, origin: 'https://ktv.example' },
    { who: 'a proxy in a trusted range', from: '10.9.4.1', origin: 'https://ktv.example' },
    { who: 'an untrusted address', from: OUTSIDER, origin: 'http://10.0.0.10:8080' },
  ])('takes the scheme and host from the headers of $who alone', async ({ from, origin }) => {
    h = await startApp({ trustProxy: [PROXY, '10.9.0.0/16'] });
    const app = h.app;
    const headers = { host: '10.0.0.10:8080', ...forwarded('203.0.113.7') };
    const rooms = (await app.inject({ url: '/rooms', remoteAddress: from, headers: { ...headers, ...WITH_KEY } })).json<{ rooms: { bindUrl: string }[] }>();
    expect(rooms.rooms[0]?.bindUrl).toMatch(new RegExp(`^${origin}/bind/K01\\?t=`));
    const ads = (await app.inject({ url: `${PREFIX}home/get_ad`, remoteAddress: from, headers })).json<{ data: { data: { home_banner: string[] } } }>();
    expect(ads.data.data.home_banner[0]).toBe(`${origin}/media/banners/home-1.svg`);

    // the login goes back to the address the phone opened, and to no other
    for (const target of ['https://ktv.example/', 'http://10.0.0.10:8080/']) {
      const res = await app.inject(consent(from, forwarded('203.0.113.7'), target));
      // Just one of the two targets matches the origin derived for this sender, so each case sees
      // one redirect and one refusal.
      if (target.startsWith(origin)) expect(res.statusCode).toBe(302);
      else expect(res.body).toContain('redirect_uri 参数错误：只能跳回本站的地址');
    }
  });

  it('takes a scheme other than http or https from a proxy as the connection\'s own', async () => {
    h = await startApp({ trustProxy: [PROXY] });
    // No forwarded host is sent, so the host header stands. A javascript scheme taken over as it
    // came would end up in the bind link.
    const res = await h.app.inject({ url: '/rooms', remoteAddress: PROXY, headers: { host: 'ktv.example', 'x-forwarded-proto': 'javascript', ...WITH_KEY } });
    expect(res.json<{ rooms: { bindUrl: string }[] }>().rooms[0]?.bindUrl).toMatch(/^http:\/\/ktv\.example\/bind\//);
  });
});
