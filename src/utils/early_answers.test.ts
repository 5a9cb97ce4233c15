/*
 * Runs the start-up script taken from `index.html` inside a `node:vm` context with a minimal fake
 * page, then makes the app's own `DataUtils` calls against the same local server. The script parks
 * its answers under their full request address on `window`, where `takeEarlyAnswer` looks for
 * them. Counting `server.requests` shows whether a call used a parked answer or went out itself.
 * The usual order is `runStartupScript`, `settled`, then the app's calls; the last tests skip the
 * script and park answers by hand.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../platform/http';
import { PREFERENCES_PREFIX } from '../platform/preferences';
import { Strings } from '../res/strings';
import { sendJson, startTestServer, type TestServer } from '../test/http_test_server';
import { DataUtils } from './data_utils';
import { takeEarlyAnswer, type EarlyAnswer } from './early_answers';

/**
 * A holder object, because the mock factory below is hoisted and the server's origin is known only
 * once `beforeAll` has run.
 */
const { host } = vi.hoisted(() => ({ host: { value: '' } }));
vi.mock('../platform/settings', () => ({
  settings: {
    // A getter, so each address is built from the current origin and not from the empty value
    // present at load time.
    get serviceHost() {
      return host.value;
    },
  },
}));
vi.mock('../platform/log', () => ({ debugLog: () => undefined }));

// the start-up script as the page carries it, with the service host the build writes in ('' for the page's origin)
const SOURCE = /<script>([\s\S]*?)<\/script>/.exec(readFileSync(new URL('../../index.html', import.meta.url), 'utf8'))![1]!;
// and the tab page's files beyond the entry, as the build writes them in
const TAB_PAGE_FILES = ['/assets/tab_navigator-T1.js', '/assets/tab_navigator-T1.css'];
/**
 * The placeholders are replaced together with their quotes, so the JSON text becomes a literal of
 * its own: a string for the host, an array for the files.
 */
const scriptFor = (serviceHost: string): string =>
  SOURCE.replace("'%LIRADO_SERVICE_HOST%'", JSON.stringify(serviceHost)).replace("'%LIRADO_TAB_PAGE_FILES%'", JSON.stringify(TAB_PAGE_FILES));
const R = '/bar/u/remote_ctrl';
const CATEGORIES = { code: 0, message: '', data: { bind: false, data: [{ id: 1, name: '热歌榜' }, { id: 2, name: '新歌榜' }] } };
const SONGS = { code: 0, message: '', data: { count: 1, data: [{ songid: 's1' }] } };
/**
 * The union id holds a space, a slash and an equals sign to test the encoding: it must appear as
 * `u+1%2F%3D`. `READY` encodes this text a second time, so the stored value is a JSON string that
 * itself contains JSON.
 */
const LOGIN = JSON.stringify({ openid: 'o1', unionid: 'u 1/=', nickname: null });
/** What the app keeps once consent is given, advertising is off and a guest is logged in. */
const READY = { [Strings.AGREE_YINSI]: 'true', haveAD: 'false', loginModel: JSON.stringify(LOGIN) };

let server: TestServer;
let answers: Record<string, Promise<EarlyAnswer> | undefined> | undefined;
/** The links the script put into the page's head. */
let links: Record<string, string>[] = [];

/** Runs the page's start-up script over these stored values and address query; what it parked is the app's. */
function runStartupScript(stored: Record<string, string>, search = '', storage?: Partial<Storage>, serviceHost = ''): void {
  // When a service host is given, the page's origin points at another port, so a request sent to
  // the page's origin by mistake would not reach the test server. The storage answers null for
  // keys without the preferences prefix.
  const page: Record<string, unknown> = {
    location: { origin: serviceHost ? 'http://127.0.0.1:1' : server.origin, search },
    localStorage: storage ?? { getItem: (key: string) => (key.startsWith(PREFERENCES_PREFIX) ? (stored[key.slice(PREFERENCES_PREFIX.length)] ?? null) : null) },
    fetch,
    URLSearchParams,
    // the fonts' warm-up waits for a frame that never comes here
    requestAnimationFrame: () => 0,
    document: { createElement: () => ({}), head: { appendChild: (link: Record<string, string>) => links.push({ ...link }) } },
  };
  // As in a browser, `window` is the global object itself, so a property set on it can be read
  // back from `page` after the run.
  page.window = page;
  runInNewContext(scriptFor(serviceHost), page);
  answers = page.liradoEarlyAnswers as typeof answers;
  vi.stubGlobal('window', { liradoEarlyAnswers: answers });
}

/** Until the script's requests have settled (the second waits for the first's answer). */
async function settled(): Promise<void> {
  // Each round reads the parked answers afresh, so one added while an earlier one was settling is
  // waited for in the next round. `allSettled` keeps a failed answer from rejecting here.
  for (let i = 0; i < 3; i += 1) await Promise.allSettled(Object.values(answers ?? {}));
}

function serve(categories: { status: number; body: unknown }): void {
  server.handle((req, res) => {
    if (req.url?.startsWith(`${R}/home/group`)) sendJson(res, categories.body, categories.status);
    else sendJson(res, SONGS);
  });
}

beforeAll(async () => {
  server = await startTestServer();
  host.value = server.origin;
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the server's own array in place, so the counts in each test start from zero.
  server.requests.length = 0;
  answers = undefined;
  links = [];
  serve({ status: 200, body: CATEGORIES });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("the page's start-up script and the app's first requests", () => {
  it('asks the categories, then page 1 of the first one, exactly as the app does; the app takes both answers once', async () => {
    runStartupScript(READY);
    await settled();
    const early = server.requests.map(({ method, url, headers }) => ({ method, url, type: headers['content-type'] }));
    expect(early.map((r) => r.url)).toEqual([
      `${R}/home/group?unionid=u+1%2F%3D`,
      `${R}/top/rank?unionid=u+1%2F%3D&p=1&type=%E7%83%AD%E6%AD%8C%E6%A6%9C`,
    ]);
    // This address matches a parked answer, so nothing is sent; the count of 2 below confirms it
    // for both calls.
    await expect(DataUtils.rankingClassfy('u 1/=')).resolves.toEqual(CATEGORIES);
    await expect(DataUtils.homeSongList('u 1/=', '1', '热歌榜')).resolves.toEqual(SONGS);
    expect(server.requests).toHaveLength(2);
    // taken once: the same requests again go out, and they are the script's own, to the letter
    await DataUtils.rankingClassfy('u 1/=');
    // The page number is the number 1 here and the string '1' above; both give `p=1`, so the
    // addresses are identical.
    await DataUtils.homeSongList('u 1/=', 1, '热歌榜');
    expect(server.requests.slice(2).map(({ method, url, headers }) => ({ method, url, type: headers['content-type'] }))).toEqual(early);
  });

  it('asks the service the app is built for when that is not the page origin', async () => {
    runStartupScript(READY, '', undefined, server.origin);
    await settled();
    // Both requests arriving here shows that the script used the written-in host, as the page's
    // origin is a different address.
    expect(server.requests).toHaveLength(2);
    await expect(DataUtils.homeSongList('u 1/=', '1', '热歌榜')).resolves.toEqual(SONGS);
    expect(server.requests).toHaveLength(2);
  });

  // Each row spoils `READY` in one respect or adds an address query. The broken login record is
  // still a valid JSON string outside and fails only at the second parse, while `fals` already
  // fails at the first.
  it.each([
    ['no consent yet', { ...READY, [Strings.AGREE_YINSI]: 'false' }, ''],
    ['the splash advertising comes first (the default)', { [Strings.AGREE_YINSI]: 'true', loginModel: READY.loginModel }, ''],
    ['the splash advertising comes first (stored)', { ...READY, haveAD: 'true' }, ''],
    ['nobody logged in', { [Strings.AGREE_YINSI]: 'true', haveAD: 'false' }, ''],
    ['a login record without an openid', { ...READY, loginModel: JSON.stringify(JSON.stringify({ unionid: 'u1' })) }, ''],
    ['a login record that is not JSON', { ...READY, loginModel: JSON.stringify('{"openid":') }, ''],
    ['a preference that is not JSON', { ...READY, haveAD: 'fals' }, ''],
    ['back from the authorisation page', READY, '?code=c1&state=s1'],
    ['back from a refused authorisation', READY, '?state=s1'],
  ])('asks nothing with %s, and the app asks as usual', async (_case, stored, search) => {
    runStartupScript(stored, search);
    await settled();
    expect(server.requests).toEqual([]);
    expect(links).toEqual([]);
    await expect(DataUtils.rankingClassfy('u1')).resolves.toEqual(CATEGORIES);
    expect(server.requests.map((r) => r.url)).toEqual([`${R}/home/group?unionid=u1`]);
  });

  // The last column is the number of service requests expected. Without a union id there is
  // nothing to ask the service, but the tab page still comes first, so its files are requested in
  // both cases.
  it.each([
    ['a guest logged in', READY, 2],
    ['a login record without a union id', { ...READY, loginModel: JSON.stringify(JSON.stringify({ openid: 'o1', unionid: '' })) }, 0],
  ])("asks for the tab page's code, its style sheet as a preload, when the tab page comes first: %s", async (_case, stored, requests) => {
    runStartupScript(stored);
    await settled();
    expect(links).toEqual([
      { rel: 'modulepreload', crossOrigin: '', href: TAB_PAGE_FILES[0] },
      { rel: 'preload', as: 'style', crossOrigin: '', href: TAB_PAGE_FILES[1] },
    ]);
    expect(server.requests).toHaveLength(requests);
  });

  it('asks nothing, and stops nothing, where the storage refuses access', async () => {
    // Stands for a browser that denies storage: the read throws, and an uncaught error in the
    // script would surface through `runInNewContext`.
    const refusing = { getItem: () => { throw new Error('denied'); } };
    expect(() => runStartupScript({}, '', refusing)).not.toThrow();
    await settled();
    expect(server.requests).toEqual([]);
  });

  // None of these answers yields a first category name, which the songs request needs as its
  // `type`, so the script stops after one request.
  it.each([
    ['an error status', { status: 500, body: { message: 'down' } }],
    ['no categories', { status: 200, body: { code: 0, message: '', data: { bind: false, data: [] } } }],
    ['a code other than 0', { status: 200, body: { code: 1, message: 'no' } }],
  ])('asks for no songs when the categories come with %s', async (_case, categories) => {
    serve(categories);
    runStartupScript(READY);
    await settled();
    expect(server.requests.map((r) => r.url)).toEqual([`${R}/home/group?unionid=u+1%2F%3D`]);
  });

  it('leaves the app to ask itself, with its usual outcome, when the early answer was an error status', async () => {
    serve({ status: 503, body: {} });
    runStartupScript(READY);
    await settled();
    const failure = await DataUtils.rankingClassfy('u 1/=').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).status).toBe(503);
    // The same address twice: first the script's request, then the app's own, whose 503 reaches
    // the caller as the client's usual `HttpError`.
    expect(server.requests.map((r) => r.url)).toEqual([`${R}/home/group?unionid=u+1%2F%3D`, `${R}/home/group?unionid=u+1%2F%3D`]);
  });

  it.each([
    ['a failed request', () => Promise.reject(new Error('offline'))],
    ['a body that is not JSON', () => Promise.resolve({ status: 200, text: '<html>' })],
  ])('sends the request itself after %s', async (_case, answerOf: () => Promise<EarlyAnswer>) => {
    // The key must equal, character for character, the address that `get` builds with `withQuery`,
    // or the parked answer is not found.
    const url = `${server.origin}${R}/home/group?unionid=u1`;
    const answer = answerOf();
    // Marks the rejection as handled so that the runtime does not report it; `answer` itself still
    // rejects for whoever awaits it later.
    answer.catch(() => undefined);
    vi.stubGlobal('window', { liradoEarlyAnswers: { [url]: answer } });
    await expect(DataUtils.rankingClassfy('u1')).resolves.toEqual(CATEGORIES);
    expect(server.requests.map((r) => r.url)).toEqual([`${R}/home/group?unionid=u1`]);
  });

  it("waits for an early answer no longer than the client's receive time-out", async () => {
    // The fake clock has to be in place before `takeEarlyAnswer` is called, so that its time-out
    // is set on it.
    vi.useFakeTimers();
    const url = 'http://127.0.0.1:1/x';
    vi.stubGlobal('window', { liradoEarlyAnswers: { [url]: new Promise<EarlyAnswer>(() => undefined) } });
    const taken = takeEarlyAnswer(url);
    const seen = vi.fn();
    void taken?.then(seen);
    // One millisecond short of the 3000 ms in `CLIENT_OPTIONS`. At 3000 the wait ends with
    // undefined, which makes `get` send the request itself.
    await vi.advanceTimersByTimeAsync(2999);
    expect(seen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toHaveBeenCalledWith(undefined);
  });

  // The body comes wrapped in an object so that an empty one, `{ body: null }`, is still truthy in
  // `get` and counts as an answer, unlike the undefined given for a redirect.
  it.each([
    ['an empty body as null', { status: 204, text: ' ' }, { body: null }],
    ['a 2xx body as decoded', { status: 201, text: '{"a":[1]}' }, { body: { a: [1] } }],
    ['a redirect as nothing', { status: 302, text: '{}' }, undefined],
  ])('reads %s', async (_case, answer, expected) => {
    vi.stubGlobal('window', { liradoEarlyAnswers: { u: Promise.resolve(answer) } });
    await expect(takeEarlyAnswer('u')).resolves.toEqual(expected);
    // The second call returns undefined directly, not a promise, because the first one used up the
    // entry.
    expect(takeEarlyAnswer('u')).toBeUndefined();
  });
});
