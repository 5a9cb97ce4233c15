// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useLayoutEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeSongListModelData, HomeSongListModelDataList } from '../model/home_song_list_model_entity';
import { LoginModel } from '../model/login_model';
import { analyticsCalls } from '../platform/analytics';
import { pageStack, PageStackHost } from '../platform/page_stack';
import { clearPageStack } from '../test/page_stack';
import { cancelToast, ToastHost } from '../platform/toast';
import { homeRankingProvider } from '../provider/home_ranking_provider';
import { songPage, songsJson } from '../test/fixtures';
import { scrollTo, stubLayout } from '../test/layout';
import { EventBus } from '../utils/event_bus';
import { NavigatorUtil } from '../utils/navigator_util';
import { UserManger } from '../utils/user_manager';
import { HomePage } from './home_page';
import { askFirstSongsEarly } from '../state/home_first_songs';

/**
 * The mock factories below run before the imports, so what they use has to be created by
 * vi.hoisted. Tests change the fields of upgrade and device and never replace the objects, because
 * the mocked modules hold on to these very ones.
 */
const { homeSongList, homeBannerList, keyWordSearch, upgrade, device } = vi.hoisted(() => ({
  homeSongList: vi.fn<(unionid: string, p: string, type: string) => Promise<unknown>>(),
  homeBannerList: vi.fn<() => Promise<unknown>>(),
  keyWordSearch: vi.fn<(unionid: string, p: string, k: string) => Promise<unknown>>(),
  upgrade: { checked: undefined as undefined | { versionName: string; newFeature: string; apkUrl: string }, stored: undefined as undefined | { versionName: string; newFeature: string; apkUrl: string } },
  device: { name: 'ios', isAndroid: false, isIOS: true },
}));
vi.mock('../utils/data_utils', () => ({ DataUtils: { homeSongList, homeBannerList, keyWordSearch } }));
vi.mock('../platform/platform', () => ({ platform: device }));
// Both functions read upgrade when they are called, so a test can set the result just before it
// shows the page.
vi.mock('../platform/crash_report', () => ({
  checkUpgrade: () => Promise.resolve(upgrade.checked),
  getUpgradeInfo: () => upgrade.stored,
}));

const login = new LoginModel({ openid: 'o1', unionid: 'u1', nickname: '小红', headimgurl: 'http://127.0.0.1/a.png' });
const category = (name: string) => new HomeSongListModelDataList().fromJson({ name, image: '' });
/**
 * Songs are numbered from the first argument: songs(4, 3) gives 歌4, 歌5 and 歌6, so a row's name
 * tells which answer it came from.
 */
const songs = (from: number, n: number) => songPage(songsJson(from, n), 100);
const pushed = () => vi.mocked(NavigatorUtil.push).mock.calls.map((call) => call[0]);

beforeEach(() => {
  // jsdom computes no layout, so without these sizes the virtualised column could not tell which
  // rows are in view. The row offsets checked at the end build on the 70 px.
  stubLayout(70);
  vi.spyOn(UserManger, 'getLoginModel').mockReturnValue(login);
  vi.spyOn(UserManger, 'getUserUnionid').mockReturnValue('u1');
  vi.spyOn(NavigatorUtil, 'push').mockResolvedValue(undefined);
  // The reset also drops once-only answers a test left unused, which would otherwise be served to
  // the next one. By default any page asked for brings songs 1 to 3.
  homeSongList.mockReset().mockResolvedValue(songs(1, 3));
  homeBannerList.mockReset().mockResolvedValue({ code: 0, data: { searchBanner: [], showTime: 3000, interval: 100 } });
  keyWordSearch.mockReset();
  upgrade.checked = undefined;
  upgrade.stored = undefined;
  device.isAndroid = false;
  // Only the empty hosts are drawn here; a test puts the page in with show() once its answers and
  // categories are set.
  render(
    <>
      <PageStackHost />
      <ToastHost />
    </>,
  );
});
// The toast and the page are taken down while the test's clock and mocks still hold, so whatever
// runs during that teardown does not meet the real ones.
afterEach(async () => {
  act(() => cancelToast());
  await clearPageStack();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const show = () => act(() => pageStack.setHome(<HomePage />));
const bar = () => screen.getByTestId('home-bar').style.height;
const column = () => screen.getByTestId('home-scroll');
// the song rows by their tap label (the rows sit in a virtualised column)
const rows = () => [...document.querySelectorAll('[aria-label^="点歌 "]')].map((row) => row.getAttribute('aria-label'));
/**
 * Posts only the fields given and leaves the provider alone. A test that needs the provider to
 * agree sets it first with setBind or setHomeRankingList.
 */
const bindEvent = (fields: { bind?: boolean; data?: { name: string }[] }) =>
  act(() => new EventBus().postEvent('bind', new HomeSongListModelData().fromJson(fields)));

describe('the home page', () => {
  it('asks page 1 of the first category and the banner settings, and reports its start and its end as "page"', async () => {
    homeRankingProvider.setHomeRankingList([category('热歌榜'), category('新歌榜')]);
    show();
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(homeSongList.mock.calls).toEqual([['u1', '1', '热歌榜']]);
    expect(homeBannerList).toHaveBeenCalledTimes(1);
    expect(analyticsCalls().at(-1)).toEqual({ kind: 'pageStart', name: 'page' });
    // Setting another home takes the page away, and that is what reports its end.
    act(() => pageStack.setHome(<p>其他</p>));
    expect(analyticsCalls().at(-1)).toEqual({ kind: 'pageEnd', name: 'page' });
  });

  it('asks with an empty type when there are no categories', async () => {
    show();
    await waitFor(() => expect(homeSongList).toHaveBeenCalledWith('u1', '1', ''));
  });

  it('shows the first songs asked for at start-up without asking again, and then pages on from there', async () => {
    homeSongList.mockResolvedValueOnce(songs(1, 3)).mockResolvedValueOnce(songs(4, 3));
    // Asked before the page exists. The page takes over this answer because it would ask for the
    // same user and the same empty type, so the list of calls still has one entry afterwards.
    askFirstSongsEarly('u1', '');
    show();
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(homeSongList.mock.calls).toEqual([['u1', '1', '']]);
    // categories arriving now reload page 1 of the first one, as without the early request: it takes
    // the place of the overall list shown meanwhile, not a second copy of it after the first
    bindEvent({ data: [{ name: '热歌榜' }] });
    // The second queued answer holds songs 4 to 6. Finding these alone shows that songs 1 to 3
    // were replaced and not added to.
    await waitFor(() => expect(rows()).toEqual(['点歌 歌4', '点歌 歌5', '点歌 歌6']));
    expect(homeSongList.mock.calls).toEqual([['u1', '1', ''], ['u1', '1', '热歌榜']]);
  });

  it('reloading for the categories keeps the rows until the category comes, drops a late answer of before and keeps a further page', async () => {
    // waitFor needs time to pass between its tries. With shouldAdvanceTime the fake clock follows
    // the real one, and the test can still jump ahead by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const answers: ((body: unknown) => void)[] = [];
    // Collects the resolvers in the order of the calls, so the test can answer late or out of
    // order. In this first half answers[0] belongs to the overall list and answers[1] to the
    // category.
    homeSongList.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    show();
    await waitFor(() => expect(answers).toHaveLength(1));
    bindEvent({ data: [{ name: '热歌榜' }] });
    await waitFor(() => expect(answers).toHaveLength(2));
    // the overall list's answer, come after the reload was decided, is dropped
    await act(async () => answers[0]?.(songs(1, 3)));
    // The dropped answer added nothing and the category's page is still pending, so the column is
    // empty.
    expect(rows()).toEqual([]);
    await act(async () => answers[1]?.(songs(11, 3)));
    expect(rows()).toEqual(['点歌 歌11', '点歌 歌12', '点歌 歌13']);

    // shown rows stay until the category's page comes, and a further page appended meanwhile stays after it
    homeRankingProvider.setHomeRankingList([]);
    // Taking the page away and showing it again gives it fresh state. With the categories emptied
    // as well, the second half starts from the overall list.
    act(() => pageStack.setHome(<p>其他</p>));
    // Forgets the resolvers of the first half, so the indexes below count from 0 again.
    answers.length = 0;
    show();
    await waitFor(() => expect(answers).toHaveLength(1));
    await act(async () => answers[0]?.(songs(1, 3)));
    bindEvent({ data: [{ name: '新歌榜' }] });
    expect(rows()).toEqual(['点歌 歌1', '点歌 歌2', '点歌 歌3']);
    await waitFor(() => expect(answers).toHaveLength(2));
    // Reaches the end of the column while page 1 of the category is still unanswered, so page 2 is
    // asked for before page 1 has come.
    act(() => scrollTo(column(), 4188, 5000));
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(homeSongList.mock.calls.at(-1)).toEqual(['u1', '2', '新歌榜']);
    // Page 2, asked for last, is answered first; its single song goes after the three old rows.
    await act(async () => answers[2]?.(songs(31, 1)));
    // rows() sees only what is drawn, so the column has to be back at its top before the first
    // rows can be checked.
    act(() => scrollTo(column(), 0, 5000));
    expect(rows()).toEqual(['点歌 歌1', '点歌 歌2', '点歌 歌3', '点歌 歌31']);
    await act(async () => answers[1]?.(songs(21, 2)));
    // The late page 1 takes the place of songs 1 to 3 only. Song 31 came from page 2 and stays
    // behind the two new rows.
    expect(rows()).toEqual(['点歌 歌21', '点歌 歌22', '点歌 歌31']);
  });

  it('asks anew when the categories came between the early request and the page', async () => {
    askFirstSongsEarly('u1', '');
    homeRankingProvider.setHomeRankingList([category('热歌榜')]);
    show();
    await waitFor(() => expect(rows()).toHaveLength(3));
    // The early request was made with an empty type, but the page now wants the first category, so
    // that answer is not used and a second request goes out.
    expect(homeSongList.mock.calls).toEqual([['u1', '1', ''], ['u1', '1', '热歌榜']]);
  });

  it('shrinks the header once scrolled past 5 px and restores it at 5 px or less', async () => {
    show();
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(bar()).toBe('calc(228px * var(--h))');
    act(() => scrollTo(column(), 6, 5000));
    // The limit itself does not count as scrolled: 6 px shrinks the header and 5 px brings back
    // the full height.
    expect(bar()).toBe('calc(152px * var(--h))');
    act(() => scrollTo(column(), 5, 5000));
    expect(bar()).toBe('calc(228px * var(--h))');
  });

  it('at the end of the column shows the foot at once and asks the next page 500 ms later; each arrival asks a further page', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    show();
    await waitFor(() => expect(rows()).toHaveLength(3));
    // The answers are used up in this order: page 2 brings two songs, page 3 is empty and page 4
    // fails. The rows therefore go from 3 to 5 and stay there.
    homeSongList.mockResolvedValueOnce(songs(4, 2)).mockResolvedValueOnce({ code: 0, data: { data: [] } }).mockRejectedValueOnce(new Error('offline'));
    act(() => scrollTo(column(), 4188, 5000));
    expect(screen.getByTestId('load-more')).toBeInTheDocument();
    // Stops one millisecond short of the delay, when page 1 is still the only request; the next
    // millisecond sends page 2.
    act(() => vi.advanceTimersByTime(499));
    expect(homeSongList).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(homeSongList.mock.calls[1]).toEqual(['u1', '2', '']);
    await waitFor(() => expect(screen.queryByTestId('load-more')).toBeNull());
    act(() => scrollTo(column(), 0, 5000));
    expect(rows()).toHaveLength(5);
    // past the last page: nothing added, the foot goes, the next arrival asks page 4; a failure keeps the rows
    for (const page of ['3', '4']) {
      act(() => scrollTo(column(), 4188, 5000));
      await act(() => vi.advanceTimersByTimeAsync(500));
      expect(homeSongList.mock.calls.at(-1)).toEqual(['u1', page, '']);
      await waitFor(() => expect(screen.queryByTestId('load-more')).toBeNull());
      act(() => scrollTo(column(), 0, 5000));
      expect(rows()).toHaveLength(5);
    }
  });

  it('two arrivals within 500 ms ask pages 2 and 3, once each, in order', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    homeRankingProvider.setHomeRankingList([category('热歌榜')]);
    show();
    await waitFor(() => expect(rows()).toHaveLength(3));
    homeSongList.mockResolvedValueOnce(songs(4, 3)).mockResolvedValueOnce(songs(7, 3));
    act(() => scrollTo(column(), 4188, 5000));
    act(() => vi.advanceTimersByTime(200));
    act(() => scrollTo(column(), 0, 5000));
    act(() => scrollTo(column(), 4188, 5000));
    // The first arrival was 200 ms earlier, so this step takes it to 700 ms and the second to 500
    // ms. Both waits are over, and each has asked for its own page.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(homeSongList.mock.calls.map((call) => call[1])).toEqual(['1', '2', '3']);
    await waitFor(() => expect(screen.queryByTestId('load-more')).toBeNull());
    act(() => scrollTo(column(), 0, 5000));
    // every song once, in the order of the pages
    expect(rows()).toEqual(Array.from({ length: 9 }, (_, i) => `点歌 歌${i + 1}`));
  });

  it('with categories, a binding switches the title without asking the songs again', async () => {
    homeRankingProvider.setHomeRankingList([category('热歌榜')]);
    show();
    expect(screen.getByText('未绑定房间')).toBeInTheDocument();
    await waitFor(() => expect(rows()).toHaveLength(3));
    homeRankingProvider.setBind(true);
    bindEvent({ bind: true });
    expect(screen.getByText('已绑定房间')).toBeInTheDocument();
    // a late event with categories changes only the title state
    bindEvent({ data: [{ name: '别的榜' }] });
    // The page already had a category when it was shown, so neither event makes it load page 1
    // again.
    expect(homeSongList).toHaveBeenCalledTimes(1);
  });

  it('without categories, a binding leaves the title, and categories that arrive load their first page', async () => {
    show();
    await waitFor(() => expect(homeSongList).toHaveBeenCalledTimes(1));
    homeRankingProvider.setBind(true);
    bindEvent({ bind: true });
    expect(screen.getByText('未绑定房间')).toBeInTheDocument();
    expect(homeSongList).toHaveBeenCalledTimes(1);
    bindEvent({ data: [{ name: '新歌榜' }] });
    // These are the first categories this page hears of, so it asks for page 1 by the new name, in
    // place of the empty type used before.
    expect(homeSongList.mock.calls.at(-1)).toEqual(['u1', '1', '新歌榜']);
    // from now on the page has categories: the next event sets the title
    bindEvent({ bind: true });
    expect(screen.getByText('已绑定房间')).toBeInTheDocument();
    // the first page of the new category arrives before the test ends
    await waitFor(() => expect(rows()).toHaveLength(3));
  });

  it('hears the categories posted after its first render and before its effects, and a later binding then sets the title', async () => {
    // the login page's ranking answer lands between the page's render and its effects (an effect of a
    // component before it runs first)
    function LateRankingAnswer(): null {
      // A layout effect, not useEffect: React runs it ahead of the passive effects of the same
      // commit. As this component stands before HomePage, it also comes before any layout effect
      // there.
      useLayoutEffect(() => {
        homeRankingProvider.setHomeRankingList([category('热歌榜')]);
        new EventBus().postEvent('bind', new HomeSongListModelData().fromJson({ bind: false, data: [{ name: '热歌榜' }] }));
      }, []);
      return null;
    }
    act(() =>
      pageStack.setHome(
        <>
          <LateRankingAnswer />
          <HomePage />
        </>,
      ),
    );
    await waitFor(() => expect(rows()).toHaveLength(3));
    // The single call already names the category. A page that had missed the post would have asked
    // with an empty type.
    expect(homeSongList.mock.calls).toEqual([['u1', '1', '热歌榜']]);
    expect(screen.getByText('热歌榜')).toBeInTheDocument();
    homeRankingProvider.setBind(true);
    bindEvent({ bind: true });
    expect(screen.getByText('已绑定房间')).toBeInTheDocument();
  });

  it('opens the user centre from the head picture without scanning; the binding state starts a scan in either form', async () => {
    const scan = vi.spyOn(homeRankingProvider, 'scan').mockResolvedValue(undefined);
    homeRankingProvider.setHomeRankingList([category('热歌榜')]);
    show();
    await userEvent.click(screen.getByRole('button', { name: '个人中心' }));
    // The whole list of calls is compared, so a second page opened by the same tap would fail the
    // test too.
    expect(vi.mocked(NavigatorUtil.push).mock.calls).toEqual([['UserInfoPage', { loginModel: login }]]);
    expect(scan).not.toHaveBeenCalled();
    await userEvent.click(screen.getByText('未绑定房间'));
    homeRankingProvider.setBind(true);
    bindEvent({ bind: true });
    await userEvent.click(screen.getByText('已绑定房间'));
    // One scan from the unbound title and one from the bound title; the tap on the head picture
    // added none.
    expect(scan).toHaveBeenCalledTimes(2);
  });

  it('draws the binding state and the head picture as two sibling controls, neither inside the other', async () => {
    const scan = vi.spyOn(homeRankingProvider, 'scan').mockResolvedValue(undefined);
    show();
    const binding = screen.getByRole('button', { name: '未绑定房间，扫码绑定' });
    const head = screen.getByRole('button', { name: '个人中心' });
    // HTML does not allow interactive content inside a button, so the selector looks for anything
    // that could take a click or the focus.
    expect(binding.querySelector('button, a, input, [role="button"], [tabindex]')).toBeNull();
    expect(head.contains(binding)).toBe(false);
    expect(binding.parentElement).toBe(head.parentElement);
    // a real button: the keyboard starts the scan too
    binding.focus();
    await userEvent.keyboard('{Enter}');
    expect(scan).toHaveBeenCalledTimes(1);
  });

  it('keeps every picture\'s place; only the logo and the head picture are fetched at normal priority', async () => {
    homeRankingProvider.setHomeRankingList([category('热歌榜')]);
    show();
    await waitFor(() => expect(rows()).toHaveLength(3));
    // The two pictures the loop below treats as exceptions, held as elements so that includes can
    // compare them by identity.
    const first = [screen.getByAltText('Lirado'), screen.getByRole('button', { name: '个人中心' }).querySelector('img')];
    // Starts at the parent of the scrolling column, so pictures standing beside the column are
    // checked as well.
    const pictures = [...screen.getByTestId('home-scroll').parentElement!.querySelectorAll('img')];
    // Guards the loop: with few or no pictures found, its checks would pass without proving much.
    expect(pictures.length).toBeGreaterThan(10);
    for (const picture of pictures) {
      // Whole-number width and height attributes let a browser reserve the space before the
      // picture has loaded, so nothing jumps when it arrives.
      expect(picture.getAttribute('width')).toMatch(/^\d+$/);
      expect(picture.getAttribute('height')).toMatch(/^\d+$/);
      expect(picture.hasAttribute('alt')).toBe(true);
      if (first.includes(picture)) {
        expect(picture.hasAttribute('fetchpriority')).toBe(false);
        expect(picture.hasAttribute('loading')).toBe(false);
      } else {
        expect(picture.getAttribute('decoding')).toBe('async');
        // a picture with a name of its own is content (a category's cover); the rest only decorate
        if (picture.getAttribute('alt') === '') expect(picture.getAttribute('fetchpriority')).toBe('low');
      }
    }
  });

  it('opens the search page from the entry; an empty text asks nothing', async () => {
    show();
    await userEvent.click(screen.getByRole('button', { name: '搜索' }));
    expect(pushed()).toEqual(['MaterialSearch']);
    // The page hands its search function to the search page as a prop. push is mocked and opens
    // nothing, so the function is taken from the recorded call and run directly.
    const getResults = (vi.mocked(NavigatorUtil.push).mock.calls[0]![1] as { getResults: (text: string) => Promise<unknown> }).getResults;
    await expect(getResults('')).resolves.toBeUndefined();
    expect(keyWordSearch).not.toHaveBeenCalled();
  });

  it('offers an upgrade found at start in one dialog, and again on Android rebuilds only once per package', async () => {
    device.isAndroid = true;
    upgrade.checked = { versionName: '1.1.0', newFeature: '1.1.0 新功能', apkUrl: 'http://127.0.0.1/media/update/lirado-1.1.0.apk' };
    // The stored upgrade is the very one the check returns, so every rebuild on Android has
    // something to offer again. Only remembering the package keeps it to one dialog.
    upgrade.stored = upgrade.checked;
    show();
    expect(await screen.findByText('版本1.1.0 新功能')).toBeInTheDocument();
    // Going past the 5 px limit and back changes the header twice, and each change rebuilds the
    // page.
    act(() => scrollTo(column(), 6, 5000));
    act(() => scrollTo(column(), 0, 5000));
    expect(screen.getAllByText('有新的更新')).toHaveLength(1);
    // a tap outside does not close it
    await userEvent.click(screen.getByText('有新的更新').closest('[role="dialog"]')?.parentElement ?? document.body);
    expect(screen.getByText('有新的更新')).toBeInTheDocument();
  });
});

describe('the rows drawn', () => {
  it('builds only the rows in and near the view of a long list, below what stands above them', async () => {
    // Overrides the default answer, so page 1 alone brings all 5000 songs and no scrolling is
    // needed to collect them.
    homeSongList.mockResolvedValue(songs(1, 5000));
    show();
    // the rows come with the first songs
    await waitFor(() => expect(document.querySelector('[data-index]')).not.toBeNull());
    const first = rows();
    expect(first[0]).toBe('点歌 歌1');
    // Far fewer than 5000, yet with room for the rows drawn just outside the view.
    expect(first.length).toBeLessThan(30);
    // 5000 rows of 70 px under a 70 px head in jsdom's layout: row 3000 stands at 210 070 px
    act(() => scrollTo(column(), 210_070, 70 + 5000 * 70));
    const shown = rows();
    // Rows count from 0 and songs from 1, so row 3000 is 歌3001. Its place is the 70 px head plus
    // 3000 * 70, which is 210 070.
    expect(shown).toContain('点歌 歌3001');
    expect(shown).not.toContain('点歌 歌1');
    expect(shown.length).toBeLessThan(30);
    const row = document.querySelector('[aria-label="点歌 歌3001"]')!.closest('[data-index]') as HTMLElement;
    // The offset is measured within the list, without the head: 210 000 px, 70 less than the
    // scroll position.
    expect(row.style.transform).toBe(`translateY(${3000 * 70}px)`);
  });

  it('draws the first rows again when the column comes back to its top, and no row twice', async () => {
    homeSongList.mockResolvedValue(songs(1, 5000));
    show();
    await waitFor(() => expect(rows()[0]).toBe('点歌 歌1'));
    // Jumps from deep in the list to halfway through the 70 px head, then to the very top, so rows
    // are checked on the way back and not just at the end.
    for (const top of [210_070, 35, 0]) {
      act(() => scrollTo(column(), top, 70 + 5000 * 70));
      const shown = rows();
      // A Set keeps one of each label, so a row drawn twice would make it smaller than the list.
      expect(new Set(shown).size).toBe(shown.length);
    }
    expect(rows().slice(0, 2)).toEqual(['点歌 歌1', '点歌 歌2']);
    // The rows of the deep position have to be gone, not merely followed by the first ones.
    expect(rows()).not.toContain('点歌 歌3001');
    const row = document.querySelector('[aria-label="点歌 歌1"]')!.closest('[data-index]') as HTMLElement;
    expect(row.style.transform).toBe('translateY(0px)');
  });
});
