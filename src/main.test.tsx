// @vitest-environment jsdom
import { SpUtil } from './utils/sp_util';
import { EventBus } from './utils/event_bus';
import { homeRankingProvider } from './provider/home_ranking_provider';
import { HomeSongListModelData } from './model/home_song_list_model_entity';

/**
 * The shared log of start-up steps, in the order they happen. The mocks touch it only when their
 * functions are called, by which time it is initialised, so it needs no vi.hoisted.
 */
const calls: string[] = [];
/**
 * Vitest lifts vi.mock above the imports, and the data_utils factory reads this object as soon as
 * it runs. Without vi.hoisted it could run before the constant exists.
 */
const dataUtils = vi.hoisted(() => ({
  rankingClassfy: vi.fn<(unionid: string) => Promise<unknown>>(),
  songListChoosed: vi.fn<(unionid: string, p: string) => Promise<unknown>>(),
  homeSongList: vi.fn<(unionid: string, p: string, type: string) => Promise<unknown>>(),
}));
/**
 * An object rather than a plain value: the mocked firstPageRoute reads the property at each call,
 * so a test can change the route after the mock is in place.
 */
const firstPage = vi.hoisted(() => ({ route: undefined as string | undefined }));

vi.mock('./utils/data_utils', () => ({ DataUtils: dataUtils }));
vi.mock('./platform/analytics', () => ({ initAnalytics: async () => void calls.push('analytics') }));
vi.mock('./platform/orientation', () => ({ lockPortrait: async () => void calls.push('portrait') }));
vi.mock('./platform/crash_report', () => ({
  // Logs before it renders, which is why 'guarded run' comes ahead of 'render root' in the
  // expected order.
  runGuarded: (render: () => void) => {
    calls.push('guarded run');
    render();
  },
  initCrashReport: () => void calls.push('crash report'),
  ErrorBoundary: ({ children }: { children: unknown }) => children,
}));
vi.mock('./platform/ad_sdk', () => ({
  adSdk: {
    register: async () => void calls.push('ad register'),
    getSdkVersion: async () => {
      calls.push('ad version');
      return '1.0';
    },
  },
}));
vi.mock('./tembrel_app', () => ({ TembrelApp: () => null, preloadFirstPage: async () => undefined, firstPageRoute: () => firstPage.route }));
// the root is only recorded: a real render would outlive the test's document
vi.mock('react-dom/client', () => ({
  createRoot: () => ({ render: () => void calls.push('render root'), unmount: () => undefined }),
}));

/**
 * Loading the module starts nothing by itself: its closing block is skipped when the mode is
 * 'test', so main runs only where a test calls it.
 */
const { main, _loadRemoteRankData, _loadRemoteSongList, _parseData } = await import('./main');

const login = { openid: 'o-1', unionid: 'u-1', nickname: '阿杰' };

beforeEach(async () => {
  // Emptied in place, since the mocks hold on to this same array.
  calls.length = 0;
  localStorage.clear();
  // mockReset drops the call history and any answer an earlier test set with mockResolvedValue or
  // mockRejectedValue; the default answer is then put back. The same goes for the two mocks below.
  dataUtils.rankingClassfy.mockReset().mockImplementation(async (unionid) => {
    calls.push(`rankingClassfy ${unionid}`);
    return { code: 0, data: { bind: true, data: [{ name: '热歌榜', image: '/media/ranks/1.svg' }] } };
  });
  dataUtils.songListChoosed.mockReset().mockImplementation(async (unionid, p) => {
    calls.push(`songListChoosed "${unionid}" ${p}`);
    return { code: 0, data: { count: 2, data: [{ songid: 7, music_name: '月光' }, { songid: 9, music_name: '远方' }] } };
  });
  dataUtils.homeSongList.mockReset().mockImplementation(async (unionid, p, type) => {
    calls.push(`homeSongList "${unionid}" ${p} "${type}"`);
    return { code: 0, data: { data: [] } };
  });
  firstPage.route = undefined;
  // Comes after the clearing of localStorage, so no login record from an earlier test is there
  // when the preferences are opened.
  await SpUtil.getInstance();
});

/**
 * The loaders return nothing to await. A zero timeout fires after the pending promise callbacks
 * have run, so the mocked answers have been handled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('start-up loads', () => {
  it('sends no ranking request without a login record, but still asks for the queue with an empty union id', async () => {
    _loadRemoteRankData();
    _loadRemoteSongList();
    await settle();
    expect(dataUtils.rankingClassfy).not.toHaveBeenCalled();
    expect(dataUtils.songListChoosed).toHaveBeenCalledWith('', '1');
    expect(homeRankingProvider.songCount).toBe(2);
    // The answer carries the ids as the numbers 7 and 9; the record reader turns them into text.
    expect(homeRankingProvider.songSelectedList?.map((s) => s.songid)).toEqual(['7', '9']);
  });

  it('puts the ranking categories into the shared state and posts them as "bind"', async () => {
    await SpUtil.putObject('loginModel', login);
    const heard: unknown[] = [];
    new EventBus().register('bind', (arg) => heard.push(arg));
    _loadRemoteRankData();
    await settle();
    expect(dataUtils.rankingClassfy).toHaveBeenCalledWith('u-1');
    expect(homeRankingProvider.homeRankingList?.map((r) => r.name)).toEqual(['热歌榜']);
    expect(heard).toHaveLength(1);
    expect(heard[0]).toBeInstanceOf(HomeSongListModelData);
    // the flag the service sends does not bind this phone: only a scan does
    expect(homeRankingProvider.bind).toBe(false);
  });

  it('posts "bind" with nothing and clears the list when the answer has no data', async () => {
    await SpUtil.putObject('loginModel', login);
    // An answer without data still counts as an answer: the list becomes undefined. A request that
    // fails leaves it as the initial empty array instead, as the later tests check.
    dataUtils.rankingClassfy.mockResolvedValue({ code: 1, message: '用户不存在' });
    const heard: unknown[] = [];
    new EventBus().register('bind', (arg) => heard.push(arg));
    _loadRemoteRankData();
    await settle();
    expect(heard).toEqual([undefined]);
    expect(homeRankingProvider.homeRankingList).toBeUndefined();
  });

  // The two rows stop at the same check in _parseData by different ways: the first has no data at
  // all, the second has data whose list is undefined. Its count of 5 must not be stored without
  // the list.
  it.each([
    ['no data object', { code: 1 }],
    ['a data object without a list', { code: 0, data: { count: 5 } }],
  ])('leaves the queue state alone for an answer with %s', (_case, answer) => {
    _parseData(answer);
    expect(homeRankingProvider.songCount).toBe(0);
    expect(homeRankingProvider.songSelectedList).toEqual([]);
  });

  it('keeps the initial state, and lets no failure escape, when a start-up answer cannot be read', async () => {
    await SpUtil.putObject('loginModel', login);
    // Both answers break on a single field, a bind that is not a boolean and a code that is text.
    // The count of 3 would show up in songCount if part of a broken answer were applied.
    dataUtils.rankingClassfy.mockResolvedValue({ code: 0, data: { bind: 'yes', data: [] } });
    dataUtils.songListChoosed.mockResolvedValue({ code: '0', data: { count: 3, data: [] } });
    const escaped: unknown[] = [];
    const onRejection = (reason: unknown) => escaped.push(reason);
    // Node reports a rejected promise that nobody handles through this event, after the promise
    // callbacks have run. The listener has to be in place before the loaders start, and the waits
    // below give the event time to fire.
    process.on('unhandledRejection', onRejection);
    try {
      _loadRemoteRankData();
      _loadRemoteSongList();
      await settle();
      await settle();
    } finally {
      // Taken off even when a step above throws, so the listener does not catch rejections of
      // later tests.
      process.off('unhandledRejection', onRejection);
    }
    expect(escaped).toEqual([]);
    expect(homeRankingProvider.homeRankingList).toEqual([]);
    expect(homeRankingProvider.songCount).toBe(0);
  });

  it('keeps the initial state when a start-up request fails', async () => {
    await SpUtil.putObject('loginModel', login);
    dataUtils.rankingClassfy.mockRejectedValue(new Error('offline'));
    dataUtils.songListChoosed.mockRejectedValue(new Error('offline'));
    _loadRemoteRankData();
    _loadRemoteSongList();
    await settle();
    expect(homeRankingProvider.homeRankingList).toEqual([]);
    expect(homeRankingProvider.songCount).toBe(0);
  });
});

it('starts and shows the root when the stored login record is damaged, counting nobody as logged in', async () => {
  // Stringified twice, so the stored text decodes to a string that itself holds the record's JSON.
  // The unionid is a number, which LoginModel's strict text reader refuses.
  localStorage.setItem('lirado.loginModel', JSON.stringify(JSON.stringify({ openid: 'o-1', unionid: 7 })));
  // beforeEach opened the preferences before the damaged record was written, so they are reset for
  // main to open them again.
  SpUtil.resetForTests();
  await main(document.createElement('div'));
  expect(dataUtils.rankingClassfy).not.toHaveBeenCalled();
  expect(calls).toContain('render root');
});

it('runs the start-up steps in their order, the root showing before the ad SDK is asked', async () => {
  SpUtil.resetForTests();
  const container = document.createElement('div');
  await main(container);
  // Compares the whole list, so an extra or missing step fails too. No ranking request appears
  // because nobody is logged in, and no home page request because the first page route is
  // undefined.
  expect(calls).toEqual([
    'songListChoosed "" 1',
    'analytics',
    'portrait',
    'guarded run',
    'render root',
    'crash report',
    'ad register',
    'ad version',
  ]);
});

it('asks for the home page first songs beside the start-up requests when the tab page comes first', async () => {
  await SpUtil.putObject('loginModel', login);
  firstPage.route = 'TabNavigator';
  await main(document.createElement('div'));
  // The three requests go out with no await between them, ahead of analytics. The ranking answer
  // has not been handled yet, so no category name is known for the third one.
  expect(calls.slice(0, 4)).toEqual(['rankingClassfy u-1', 'songListChoosed "u-1" 1', 'homeSongList "u-1" 1 ""', 'analytics']);
  calls.length = 0;
  // any other first page: no such request
  firstPage.route = 'SplashAdPage';
  await main(document.createElement('div'));
  // Counts over both runs, as emptying the log does not touch the mock's own history: the one call
  // comes from the first run, and the second adds none.
  expect(dataUtils.homeSongList).toHaveBeenCalledTimes(1);
});
