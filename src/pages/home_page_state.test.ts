/*
 * Drives the home page's state object directly, with no component rendered, under fake timers and
 * mocked requests. The page numbers asked for and the song ids that come back show the order of
 * paging, and the "bind" test posts events on a separate bus instance to reach the state's
 * handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeSongListModelData } from '../model/home_song_list_model_entity';
import { homeRankingProvider } from '../provider/home_ranking_provider';
import { songPage, songsJson } from '../test/fixtures';
import { BIND_EVENT, EventBus } from '../utils/event_bus';
import { UserManger } from '../utils/user_manager';
import { _HomePageState, LOAD_MORE_DELAY_MS } from './home_page';

/**
 * Vitest moves the `vi.mock` factories above the imports, so the mocks they use have to be hoisted
 * too.
 */
const { homeSongList, homeBannerList } = vi.hoisted(() => ({
  homeSongList: vi.fn<(unionid: string, p: string, type: string) => Promise<unknown>>(),
  homeBannerList: vi.fn<() => Promise<unknown>>(),
}));
vi.mock('../utils/data_utils', () => ({ DataUtils: { homeSongList, homeBannerList } }));
vi.mock('../platform/crash_report', () => ({ checkUpgrade: () => Promise.resolve(undefined), getUpgradeInfo: () => undefined }));

const pagesAsked = () => homeSongList.mock.calls.map((call) => call[1]);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(UserManger, 'getUserUnionid').mockReturnValue('u1');
  // Page p answers two songs with ids from p × 10, so page 2 gives 20 and 21 and the ids reveal
  // the page order.
  homeSongList.mockReset().mockImplementation(async (_u, p) => songPage(songsJson(Number(p) * 10, 2)));
  homeBannerList.mockReset().mockResolvedValue({ code: 0 });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the home page state, without a page', () => {
  it('takes the page number when the end is reached: two arrivals within 500 ms ask pages 2 and 3, once each', async () => {
    const state = new _HomePageState();
    state.loadSongListData();
    state.loadSongListData({ loadMore: true });
    await vi.advanceTimersByTimeAsync(200);
    state.loadSongListData({ loadMore: true });
    expect(state.isLoadingMore).toBe(true);
    // The delayed requests are due at 500 and 700 ms; 200 + 500 just reaches the second.
    await vi.advanceTimersByTimeAsync(LOAD_MORE_DELAY_MS);
    expect(pagesAsked()).toEqual(['1', '2', '3']);
    expect(state.songs.map((song) => song.songid)).toEqual(['10', '11', '20', '21', '30', '31']);
    expect(state.isLoadingMore).toBe(false);
    expect(state.pageIndex).toBe(3);
  });

  it('asks nothing more and adds nothing once disposed', async () => {
    const state = new _HomePageState();
    state.loadSongListData({ loadMore: true });
    state.dispose();
    // The request is sent only from the timer, which `dispose` has cleared.
    await vi.advanceTimersByTimeAsync(LOAD_MORE_DELAY_MS);
    expect(homeSongList).not.toHaveBeenCalled();
  });

  it('listens for "bind" before it reads the categories, and lets the name go when disposed', async () => {
    homeRankingProvider.setHomeRankingList([]);
    const state = new _HomePageState();
    // the categories arrive after the state was made and before it started
    homeRankingProvider.setHomeRankingList(new HomeSongListModelData().fromJson({ data: [{ name: '热歌榜' }] }).data);
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    // The list was empty at construction, so this title proves it was read again before page 1 was
    // asked for.
    expect(homeSongList.mock.calls).toEqual([['u1', '1', '热歌榜']]);
    // With categories present, the handler copies the provider's flag and ignores the event's
    // data.
    homeRankingProvider.setBind(true);
    new EventBus().postEvent(BIND_EVENT, new HomeSongListModelData().fromJson({ bind: true }));
    expect(state.isBound.value).toBe(true);
    state.dispose();
    // The provider's flag is still true, so a handler left registered would turn this back to
    // true.
    state.isBound.value = false;
    new EventBus().postEvent(BIND_EVENT, new HomeSongListModelData().fromJson({ bind: true }));
    expect(state.isBound.value).toBe(false);
  });
});
