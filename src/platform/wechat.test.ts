// @vitest-environment jsdom
import type * as WeChat from './wechat';

/**
 * The type-only import is erased, so the module is not evaluated until loadAt imports it.
 */
type WeChatModule = typeof WeChat;

/** Loads the module afresh as a page load at `href` would, with `stored` as the pending request's state. */
async function loadAt(href: string, stored?: string): Promise<WeChatModule> {
  // The history state is passed through unchanged, so an index a test has set beforehand survives
  // the change of address.
  window.history.replaceState(window.history.state, '', href);
  if (stored === undefined) sessionStorage.removeItem('lirado.wx_auth_state');
  else sessionStorage.setItem('lirado.wx_auth_state', stored);
  // Empties the module registry so the import evaluates the module again instead of returning an
  // earlier instance with its state. The address and the stored state must be in place first,
  // because the module already acts on them while loading.
  vi.resetModules();
  return import('./wechat');
}

/**
 * Subscribes, waits one microtask turn for a held answer to be delivered, and returns what has
 * arrived. The subscription is not removed afterwards.
 */
async function received(wx: WeChatModule): Promise<WeChat.WeChatResponse[]> {
  const got: WeChat.WeChatResponse[] = [];
  wx.weChatResponses.subscribe((r) => got.push(r));
  await Promise.resolve();
  return got;
}

describe('WeChat web authorisation', () => {
  // loadAt manages only the pending state's key; others, such as `lirado.wx_auth_return`, would
  // otherwise carry over into the next test.
  afterEach(() => sessionStorage.clear());

  it('sends the browser to the authorisation page with this page as the way back', async () => {
    const wx = await loadAt('/?room=3');
    const go = vi.fn<(url: string) => void>();
    // `go` takes the place of the real navigation, so the address can be examined while the page
    // stays.
    wx.resetWeChatForTests(go);
    await wx.registerWxApi({ appId: 'wx0123456789abcdef', universalLink: 'https://lirado.app/wx/' });
    await expect(wx.sendAuth({ scope: 'snsapi_userinfo', state: 's-1' })).resolves.toBe(true);

    const target = new URL(go.mock.calls[0][0]);
    // The service host falls back to the page's own origin, so the authorisation page is expected
    // there too.
    expect(`${target.origin}${target.pathname}`).toBe(`${window.location.origin}/connect/oauth2/authorize`);
    // searchParams decodes the values, so redirect_uri is compared in plain form, with its own
    // `?room=3` still inside it.
    expect(Object.fromEntries(target.searchParams)).toEqual({
      appid: 'wx0123456789abcdef',
      redirect_uri: `${window.location.origin}/?room=3`,
      response_type: 'code',
      scope: 'snsapi_userinfo',
      state: 's-1',
    });
    expect(target.hash).toBe('#wechat_redirect');
    // Session storage survives leaving the page, so the page loaded on return can match the answer
    // to this request.
    expect(sessionStorage.getItem('lirado.wx_auth_state')).toBe('s-1');
    expect(wx.lastAuthState()).toBe('s-1');
  });

  it('leaves an older answer out of the way back', async () => {
    const wx = await loadAt('/');
    expect(wx.redirectUriOf('http://h.test/p?code=c&state=s&country=CN&lang=zh_CN&wx_error=denied&keep=1#x')).toBe(
      'http://h.test/p?keep=1',
    );
  });

  it('sends nothing before the app is registered', async () => {
    const wx = await loadAt('/');
    const go = vi.fn();
    wx.resetWeChatForTests(go);
    // An unregistered app yields false rather than a rejection, so a caller has to look at the
    // result.
    await expect(wx.sendAuth({ scope: 'snsapi_userinfo', state: 's' })).resolves.toBe(false);
    expect(go).not.toHaveBeenCalled();
  });

  it('delivers the answer in the query once and clears it from the address bar', async () => {
    const wx = await loadAt('/?room=3&code=C0DE&state=s-1&country=CN&lang=zh_CN', 's-1');
    // Nobody has subscribed yet: the answer is taken out of the address during loading and held.
    // `room=3` is no part of it and stays.
    expect(window.location.search).toBe('?room=3');
    expect(await received(wx)).toEqual([
      { kind: 'auth', errCode: 0, code: 'C0DE', state: 's-1', country: 'CN', lang: 'zh_CN' },
    ]);
    // The first subscriber used up the answer, so a later one gets nothing.
    expect(await received(wx)).toEqual([]);
    expect(wx.lastAuthState()).toBe('s-1');
    // The stored state is spent with the answer, while lastAuthState() still reports it.
    expect(sessionStorage.getItem('lirado.wx_auth_state')).toBeNull();
  });

  it('hands the answer to a listener that stays, not to one removed at once', async () => {
    const wx = await loadAt('/?code=C&state=s', 's');
    const first = vi.fn();
    // Subscribes and unsubscribes in one statement, before the microtask that delivers. The answer
    // must not be used up by this and has to wait for the next listener.
    wx.weChatResponses.subscribe(first)();
    const second = vi.fn();
    wx.weChatResponses.subscribe(second);
    await Promise.resolve();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it.each([
    { case: "the stand-in's wx_error", href: '/?wx_error=denied&state=s-2' },
    { case: 'the state alone, as WeChat sends it', href: '/?state=s-2' },
  ])('delivers a refusal with $case as a cancelled answer without a code', async ({ href }) => {
    // Both addresses carry the stored state `s-2` but no code, which is what makes them a refusal,
    // reported as errCode -2.
    const wx = await loadAt(href, 's-2');
    expect(wx.hasPendingAuthResponse()).toBe(true);
    expect(await received(wx)).toEqual([{ kind: 'auth', errCode: -2, code: undefined, state: 's-2', country: undefined, lang: undefined }]);
    expect(window.location.search).toBe('');
  });

  it('leaves a state in the address alone while no request is under way', async () => {
    // The same address as in the refusal above, but with no stored state to match it, so it is not
    // taken for an answer.
    const wx = await loadAt('/?state=s-2');
    expect(window.location.search).toBe('?state=s-2');
    expect(wx.hasPendingAuthResponse()).toBe(false);
    expect(await received(wx)).toEqual([]);
  });

  it.each([
    { case: 'another state', href: '/?code=C&state=forged', stored: 's-1' },
    { case: 'no request made from this browser', href: '/?code=C&state=s-1', stored: undefined },
    { case: 'no state at all', href: '/?code=C', stored: 's-1' },
  ])('refuses an answer with $case and still clears the address bar', async ({ href, stored }) => {
    const wx = await loadAt(href, stored);
    // The address is cleaned whether or not the answer is accepted; only the delivery depends on
    // the state matching.
    expect(window.location.search).toBe('');
    expect(await received(wx)).toEqual([]);
  });

  it('delivers nothing on a plain page load', async () => {
    const wx = await loadAt('/?room=3', 's-1');
    expect(window.location.search).toBe('?room=3');
    expect(await received(wx)).toEqual([]);
    // A load without an answer leaves the request open, so its state is still the latest.
    expect(wx.lastAuthState()).toBe('s-1');
  });

  it('waits with an answer for the login page, and tells the root so', async () => {
    const wx = await loadAt('/?code=C&state=s', 's');
    expect(wx.hasPendingAuthResponse()).toBe(true);
    await received(wx);
    expect(wx.hasPendingAuthResponse()).toBe(false);
    const refused = await loadAt('/?code=C&state=forged', 's');
    expect(refused.hasPendingAuthResponse()).toBe(false);
  });

  describe('the history after the round trip', () => {
    // Puts the page on history entry `index` and sends a request from there. Navigation does
    // nothing here, so each test plays the pages that follow by changing the history itself.
    const leaveFrom = async (index: number): Promise<WeChatModule> => {
      window.history.replaceState({ liradoIdx: index }, '', '/');
      const wx = await loadAt('/');
      wx.resetWeChatForTests(() => {});
      await wx.registerWxApi({ appId: 'wx0123456789abcdef', universalLink: 'https://lirado.app/wx/' });
      await wx.sendAuth({ scope: 'snsapi_userinfo', state: 's' });
      return wx;
    };

    it.each([
      // the stand-in: its form page, then the redirect back
      { pages: 2, left: 1, lands: 3 },
      // an authorisation that redirects at once
      { pages: 1, left: 0, lands: 1 },
    ])('an answer after $pages page(s) from entry $left lands on entry $lands', async ({ pages, left, lands }) => {
      await leaveFrom(left);
      // The answer's page is the last of `pages`, so the loop pushes one fewer: one for 2 pages,
      // none for 1. The landing index is the entry left plus the pages, 1 + 2 = 3 or 0 + 1 = 1.
      for (let i = 1; i < pages; i += 1) window.history.pushState(null, '', '/connect/oauth2/authorize');
      window.history.pushState(null, '', '/?code=C&state=s');
      await loadAt('/?code=C&state=s', 's');
      expect(window.history.state).toEqual({ liradoIdx: lands });
      expect(sessionStorage.getItem('lirado.wx_auth_return')).toBeNull();
    });

    describe('back from the authorisation page without an answer', () => {
      // Supplies the navigation type a browser would report, since changing the history in a test
      // performs no real navigation. The cast is needed because only two fields of the entry are
      // given.
      const navigatedBy = (type: string): void => {
        const entry = { entryType: 'navigation', type } as unknown as PerformanceEntry;
        vi.spyOn(performance, 'getEntriesByType').mockReturnValue([entry]);
      };
      afterEach(() => vi.restoreAllMocks());

      it('reaches the login page as a cancelled answer, and the request stays the latest', async () => {
        await leaveFrom(2);
        // Three things together make this a cancelled answer: the index equals the entry left, the
        // load is a back_forward one, and a request is stored. The table in the next test changes
        // one of them at a time.
        window.history.replaceState({ liradoIdx: 2 }, '', '/');
        navigatedBy('back_forward');
        const wx = await loadAt('/', 's');
        expect(wx.hasPendingAuthResponse()).toBe(true);
        expect(await received(wx)).toEqual([{ kind: 'auth', errCode: -2, code: undefined, state: 's', country: undefined, lang: undefined }]);
        expect(window.history.state).toEqual({ liradoIdx: 2 });
        // forward again and answered after all: still this request's answer
        window.history.pushState(null, '', '/?code=C&state=s');
        vi.restoreAllMocks();
        // loadAt stores `s` again, and the answer is accepted although a cancellation for the same
        // state was delivered before.
        expect(await received(await loadAt('/?code=C&state=s', 's'))).toMatchObject([{ code: 'C', state: 's' }]);
      });

      it.each([
        { case: 'a reload of that entry', type: 'reload', index: 2, requested: true },
        { case: 'back to another of the app\'s entries', type: 'back_forward', index: 1, requested: true },
        { case: 'no request under way', type: 'back_forward', index: 2, requested: false },
      ])('is an ordinary start after $case', async ({ type, index, requested }) => {
        await leaveFrom(2);
        window.history.replaceState({ liradoIdx: index }, '', '/');
        navigatedBy(type);
        // Passing undefined removes the stored state, which leaves the right index and navigation
        // type without a request.
        const wx = await loadAt('/', requested ? 's' : undefined);
        expect(wx.hasPendingAuthResponse()).toBe(false);
        expect(await received(wx)).toEqual([]);
      });
    });

    it('leaves the entry alone on a load without an answer', async () => {
      await leaveFrom(2);
      // Index 0 differs from the entry left, 2, so a rewrite of the history state during loading
      // would show.
      window.history.replaceState({ liradoIdx: 0 }, '', '/');
      await loadAt('/?room=3', 's');
      expect(window.history.state).toEqual({ liradoIdx: 0 });
    });
  });
});
