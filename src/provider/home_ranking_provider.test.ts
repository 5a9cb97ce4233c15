/*
 * Tests the shared `homeRankingProvider`: its plain setters, and `scan`, which goes from the
 * stored login through the QR scanner to the bind request and its answer. Scanner, request, toast,
 * log and storage are mocks, while the event bus and `songUtil` are real, so bindings are judged
 * by flag, selected songs, posts and stored answer. `scan` resolves before the answer is handled,
 * so tests that check its effects call `settle` first.
 */
import { HomeSongListModelData, HomeSongListModelDataList } from '../model/home_song_list_model_entity';
import { LoginModel } from '../model/login_model';
import { song } from '../test/fixtures';
import type { ScanResult } from '../platform/qr_scanner';
import { EventBus } from '../utils/event_bus';
import { songUtil } from '../utils/song_util';
import { HomeRankingProvider, homeRankingProvider } from './home_ranking_provider';

/**
 * Vitest moves `vi.mock` calls above the imports, so the objects their factories use have to be
 * created by `vi.hoisted` to exist by then.
 */
const mocks = vi.hoisted(() => ({
  store: new Map<string, unknown>(),
  openQrScanner: vi.fn<(opts: unknown) => Promise<ScanResult>>(),
  scanBind: vi.fn<(params: Record<string, unknown>) => Promise<unknown>>(),
  showToast: vi.fn<(text: string) => void>(),
  debugLog: vi.fn<(...parts: unknown[]) => void>(),
}));

vi.mock('../platform/qr_scanner', () => ({ openQrScanner: mocks.openQrScanner }));
vi.mock('../utils/data_utils', () => ({ DataUtils: { scanBind: mocks.scanBind } }));
vi.mock('../utils/toast_util', () => ({ ToastUtil: { showToast: mocks.showToast } }));
vi.mock('../platform/log', () => ({ debugLog: mocks.debugLog }));
vi.mock('../utils/sp_util', () => ({
  SpUtil: {
    // The factory `f` runs only for a stored value; a missing key gives undefined, which is how a
    // test plays a phone without a login.
    getObj: <T>(key: string, f: (json: Record<string, unknown>) => T): T | undefined => {
      const value = mocks.store.get(key);
      return value === undefined ? undefined : f(value as Record<string, unknown>);
    },
    putObject: (key: string, value: unknown): Promise<boolean> => {
      mocks.store.set(key, value);
      return Promise.resolve(true);
    },
  },
}));

const BIND_ADDRESS = 'http://127.0.0.1:8080/bind/3?t=a1b2c3';

function scanned(rawContent: string): ScanResult {
  return { type: 'Barcode', format: 'qr', rawContent, formatNote: '' };
}


/** Lets the answer's promise chain run to its end. */
function settle(): Promise<void> {
  // A timer callback runs after the queued promise callbacks, including those they queue in turn,
  // so one zero timeout is enough with mocked requests.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function logLines(): string[] {
  return mocks.debugLog.mock.calls.map((parts) => parts.map(String).join(' '));
}

/** Records every "bind" and "song_list_key" post in order. */
function listen(): { name: string; arg: unknown }[] {
  const posts: { name: string; arg: unknown }[] = [];
  // The handlers go onto a newly built bus, so the tests rely on posts made through the provider's
  // bus reaching this one too. Call this before the action under test, since earlier posts are not
  // recorded.
  const bus = new EventBus();
  bus.register('bind', (arg) => posts.push({ name: 'bind', arg }));
  bus.register('song_list_key', (arg) => posts.push({ name: 'song_list_key', arg }));
  return posts;
}

/** Scans the room's address and answers the bind request with `body`. */
async function scanAnswered(body: unknown): Promise<void> {
  mocks.openQrScanner.mockResolvedValueOnce(scanned(BIND_ADDRESS));
  mocks.scanBind.mockResolvedValueOnce(body);
  await homeRankingProvider.scan();
  // `scan` does not wait for the answer, so without this the caller would check the state too
  // early.
  await settle();
}

beforeEach(() => {
  mocks.store.clear();
  // Stored in its JSON form because the mocked `getObj` hands the stored value to a factory. The
  // `unionid` here is the one expected in the bind request.
  mocks.store.set('loginModel', new LoginModel({ unionid: 'u-42', openid: 'o-42' }).toJson());
  // `mockReset` also drops answers queued with the `Once` methods, so one a test left unused
  // cannot reach the next.
  mocks.openQrScanner.mockReset();
  mocks.scanBind.mockReset();
  mocks.showToast.mockReset();
  mocks.debugLog.mockReset();
});

describe('HomeRankingProvider state', () => {
  it('is one instance with the start-of-process values', () => {
    // Constructing the class again yields the existing object, so state set through one reference
    // is seen through the other.
    expect(new HomeRankingProvider()).toBe(homeRankingProvider);
    expect(homeRankingProvider).toMatchObject({ homeRankingList: [], bind: false, songCount: 0, songSelectedList: [] });
  });

  it('setters store the value as given, absent included, and post nothing', () => {
    const posts = listen();
    const category = new HomeSongListModelDataList();
    category.name = '热歌榜';
    homeRankingProvider.setHomeRankingList([category]);
    homeRankingProvider.setSongCount(9);
    homeRankingProvider.setSongSelectedList([song({ songid: '1' })]);
    expect(homeRankingProvider.homeRankingList).toEqual([category]);
    expect(homeRankingProvider.songCount).toBe(9);
    // Undefined must stay undefined and not turn into an empty list or 0.
    homeRankingProvider.setHomeRankingList(undefined);
    homeRankingProvider.setSongCount(undefined);
    homeRankingProvider.setSongSelectedList(undefined);
    expect(homeRankingProvider).toMatchObject({ homeRankingList: undefined, songCount: undefined, songSelectedList: undefined });
    expect(posts).toEqual([]);
  });
});

describe('HomeRankingProvider.scan', () => {
  it('opens the scanner with its button texts', async () => {
    // An empty text sends no bind request, so this scan ends at the scanner.
    mocks.openQrScanner.mockResolvedValueOnce(scanned(''));
    await homeRankingProvider.scan();
    expect(mocks.openQrScanner).toHaveBeenCalledExactlyOnceWith({ backText: '返回', flashOnText: '打开闪光', flashOffText: '关闭闪光' });
  });

  it.each([
    { text: BIND_ADDRESS, sent: true },
    { text: 'https://ktv.example.com/bind/1?t=x', sent: true },
    { text: 'ftp://ktv.example.com/room', sent: true },
    { text: 'rtsp://10.0.0.2/stream', sent: true },
    { text: 'mms://media.example.com/x', sent: true },
    { text: '://x', sent: true },
    { text: 'http://host/a b', sent: true },
    { text: 'sftp://ktv.example.com/room', sent: false },
    { text: 'HTTP://KTV.EXAMPLE.COM/', sent: false },
    { text: 'ktv.example.com/bind/1', sent: false },
    { text: ' http://host/', sent: false },
    { text: 'http:// x', sent: false },
    { text: '欢迎光临', sent: false },
    { text: '', sent: false },
  ] satisfies { text: string; sent: boolean }[])('sends "$text" to the bind operation: $sent', async ({ text, sent }) => {
    mocks.openQrScanner.mockResolvedValueOnce(scanned(text));
    // An answer with null `data` has no effect beyond being stored, which keeps this test to the
    // question of sending.
    mocks.scanBind.mockResolvedValue({ code: 0, data: null });
    await homeRankingProvider.scan();
    if (sent) expect(mocks.scanBind).toHaveBeenCalledExactlyOnceWith({ unionid: 'u-42', url: text });
    else expect(mocks.scanBind).not.toHaveBeenCalled();
    await settle();
    expect(mocks.showToast).not.toHaveBeenCalled();
  });

  it('sends nothing when the user cancels the scanner', async () => {
    // A cancelled scan arrives as a normal result with empty text, not as a rejection.
    mocks.openQrScanner.mockResolvedValueOnce({ type: 'Cancelled', format: '', rawContent: '', formatNote: '' });
    await homeRankingProvider.scan();
    expect(mocks.scanBind).not.toHaveBeenCalled();
  });

  it('does not open the scanner when no login record is stored', async () => {
    mocks.store.delete('loginModel');
    await homeRankingProvider.scan();
    expect(mocks.openQrScanner).not.toHaveBeenCalled();
    expect(mocks.scanBind).not.toHaveBeenCalled();
  });

  it('ends once the request is sent and handles the answer when it arrives', async () => {
    let answer: (body: unknown) => void = () => {};
    mocks.openQrScanner.mockResolvedValueOnce(scanned(BIND_ADDRESS));
    // The promise executor runs at once, so `answer` already holds the real resolve function
    // before `scan` starts.
    mocks.scanBind.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await homeRankingProvider.scan();
    expect(mocks.scanBind).toHaveBeenCalledTimes(1);
    // Nothing is stored yet although `scan` has resolved: the request is under way and its answer
    // is still open.
    expect(mocks.store.has('bindModel')).toBe(false);
    answer({ code: 0, message: 'ok', data: { bind: true } });
    await settle();
    expect(homeRankingProvider.bind).toBe(true);
  });

  it('on "bind" true marks the phone bound, adds the requested songs and posts "bind" then "song_list_key"', async () => {
    const posts = listen();
    homeRankingProvider.setSongSelectedList([song({ songid: '501' }), song({ songid: '502' })]);
    homeRankingProvider.setSongCount(2);
    const body = { code: 0, message: '绑定成功', data: { bind: true, auth: [] } };
    await scanAnswered(body);

    expect(homeRankingProvider.bind).toBe(true);
    expect(songUtil.isSelected('501')).toBe(true);
    expect(songUtil.isSelected('502')).toBe(true);
    expect(mocks.store.get('bindModel')).toEqual(body);
    // The order matters to listeners: the binding is announced before the song count.
    expect(posts.map((p) => p.name)).toEqual(['bind', 'song_list_key']);
    const model = posts[0].arg;
    // Listeners get a parsed model and not the raw body, while storage keeps the whole body.
    expect(model).toBeInstanceOf(HomeSongListModelData);
    expect(model).toMatchObject({ bind: true, data: undefined });
    expect(posts[1].arg).toBe(2);
    expect(mocks.showToast).not.toHaveBeenCalled();
    expect(logLines()).toEqual(expect.arrayContaining(['mScu true', 'dataJson {"bind":true,"auth":[]}']));
  });

  it('on "bind" true with no requested-song list still binds and posts an absent count as given', async () => {
    const posts = listen();
    // The absent list must not stop the handling halfway, before the two posts.
    homeRankingProvider.setSongSelectedList(undefined);
    homeRankingProvider.setSongCount(undefined);
    await scanAnswered({ code: 0, data: { bind: true } });
    expect(homeRankingProvider.bind).toBe(true);
    expect(posts).toEqual([
      { name: 'bind', arg: expect.any(HomeSongListModelData) },
      { name: 'song_list_key', arg: undefined },
    ]);
  });

  it('on "bind" false shows the message, stays unbound, posts nothing, but stores the answer', async () => {
    const posts = listen();
    homeRankingProvider.setSongSelectedList([song({ songid: '501' })]);
    const body = { code: 1, message: '二维码已过期，请刷新', data: { bind: false } };
    await scanAnswered(body);

    expect(mocks.showToast).toHaveBeenCalledExactlyOnceWith('二维码已过期，请刷新');
    expect(homeRankingProvider.bind).toBe(false);
    // Requested songs are taken over only on a successful binding, so the list set above must
    // leave the selection untouched.
    expect(songUtil.isSelected('501')).toBe(false);
    expect(posts).toEqual([]);
    expect(mocks.store.get('bindModel')).toEqual(body);
    expect(logLines()).toContain('mScu false');
  });

  it('on "bind" false without a message text shows no empty toast', async () => {
    await scanAnswered({ code: 1, data: { bind: false } });
    expect(mocks.showToast).not.toHaveBeenCalled();
    expect(logLines()).toContain('mScu false');
  });

  it('never sets the flag back to false once a room is bound', async () => {
    await scanAnswered({ code: 0, data: { bind: true } });
    // The refusal concerns the new attempt; the binding made by the first answer stays.
    await scanAnswered({ code: 1, message: '绑定失败', data: { bind: false } });
    expect(homeRankingProvider.bind).toBe(true);
  });

  // Only a real boolean counts, so truthy values such as 1 or "true" do not bind. The last two
  // cases hold `bind` in the wrong place: in a list's element, and as the text itself.
  it.each([
    { label: 'the text "true"', data: { bind: 'true' } },
    { label: 'the number 1', data: { bind: 1 } },
    { label: 'null', data: { bind: null } },
    { label: 'missing', data: {} },
    { label: 'inside a list', data: [{ bind: true }] },
    { label: 'inside a text', data: 'bind' },
  ] satisfies { label: string; data: unknown }[])(
    'treats "bind" $label as a broken answer: stored, but no binding, toast or event',
    async ({ data }) => {
      const posts = listen();
      homeRankingProvider.setSongSelectedList([song({ songid: '501' })]);
      const body = { code: 0, message: '绑定成功', data };
      await scanAnswered(body);

      // The body is stored even though its content cannot be used, so a reader of `bindModel` must
      // not take its presence as proof of a binding.
      expect(mocks.store.get('bindModel')).toEqual(body);
      expect(homeRankingProvider.bind).toBe(false);
      expect(songUtil.isSelected('501')).toBe(false);
      expect(posts).toEqual([]);
      expect(mocks.showToast).not.toHaveBeenCalled();
    },
  );

  // Storage takes the body as it came, even a bare string, and the missing `data` must end the
  // handling quietly.
  it.each([
    { label: 'no "data"', body: { code: 0, message: 'ok' } },
    { label: '"data" null', body: { code: 0, message: 'ok', data: null } },
    { label: 'a body that is not an object', body: 'Bad Gateway' },
  ] satisfies { label: string; body: unknown }[])('with $label stores the answer and does nothing else', async ({ body }) => {
    const posts = listen();
    await scanAnswered(body);
    expect(mocks.store.get('bindModel')).toEqual(body);
    expect(homeRankingProvider.bind).toBe(false);
    expect(posts).toEqual([]);
    expect(mocks.showToast).not.toHaveBeenCalled();
  });

  it('changes and shows nothing when the bind request fails', async () => {
    const posts = listen();
    mocks.openQrScanner.mockResolvedValueOnce(scanned(BIND_ADDRESS));
    mocks.scanBind.mockRejectedValueOnce(new Error('connect ECONNREFUSED'));
    // The rejection arrives outside the promise `scan` returns, so the provider has to catch it
    // itself; a caller of `scan` does not hear of the failure.
    await expect(homeRankingProvider.scan()).resolves.toBeUndefined();
    await settle();
    expect(mocks.store.has('bindModel')).toBe(false);
    expect(homeRankingProvider.bind).toBe(false);
    expect(posts).toEqual([]);
    expect(mocks.showToast).not.toHaveBeenCalled();
  });

  it('handles two answers in the order they arrive, each stored under "bindModel"', async () => {
    // Collects the resolve functions in request order, so the test can answer the two open
    // requests in reverse.
    const answers: ((body: unknown) => void)[] = [];
    mocks.openQrScanner.mockResolvedValue(scanned(BIND_ADDRESS));
    mocks.scanBind.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    await homeRankingProvider.scan();
    await homeRankingProvider.scan();
    expect(mocks.scanBind).toHaveBeenCalledTimes(2);

    const first = { code: 1, message: '房台忙', data: { bind: false } };
    const second = { code: 0, message: 'ok', data: { bind: true } };
    answers[1](second);
    await settle();
    expect(mocks.store.get('bindModel')).toEqual(second);
    // The first request's late answer replaces the second's in storage: the last to arrive wins,
    // not the last asked for. Its refusal shows a toast but leaves `bind` true.
    answers[0](first);
    await settle();
    expect(mocks.store.get('bindModel')).toEqual(first);
    expect(mocks.showToast).toHaveBeenCalledExactlyOnceWith('房台忙');
    expect(homeRankingProvider.bind).toBe(true);
  });
});
