// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeSongListModelDataList } from '../model/home_song_list_model_entity';
import type * as ImageCache from '../platform/image_cache';
import { pageStack, PageStackHost } from '../platform/page_stack';
import { clearPageStack } from '../test/page_stack';
import { homeRankingProvider } from '../provider/home_ranking_provider';
import { NavigatorUtil } from '../utils/navigator_util';
import { RecommendClassfyWidget } from './recommend_classfy_widget';
import { HertSongListLable, RecommendWidget } from './recommend_widget';
import { RANKING_TILE, SINGER_TILE, SongSingerWidget } from './song_singer_widget';

// the tiles' pictures are not what these tests look at: their loads never settle, so no picture changes
// after a test has ended
vi.mock('../platform/image_cache', async (original) => ({
  ...(await original<typeof ImageCache>()),
  // The spread above keeps the rest of the module real; only the loading is replaced.
  loadImage: () => new Promise<Blob>(() => {}),
}));

/**
 * Real entity instances named from 1 upwards: `categories(2)` gives 榜1 and 榜2.
 */
function categories(count: number): HomeSongListModelDataList[] {
  return Array.from({ length: count }, (_, i) => Object.assign(new HomeSongListModelDataList(), { name: `榜${i + 1}`, image: `/media/ranks/${i + 1}.svg` }));
}

let push: { mock: { calls: unknown[][] } };
beforeEach(() => {
  // The stub opens no page, so the tapped widget stays on screen and a test can click a second
  // button. It returns a resolved promise, as the widgets discard the result without waiting.
  push = vi.spyOn(NavigatorUtil, 'push').mockResolvedValue(undefined);
  // The host is mounted before each test, and `show` then makes the widget under test its home
  // page.
  render(<PageStackHost />);
});
afterEach(async () => {
  // The page stack is shared by the whole module and outlives a test, so its pages are cleared
  // before the next one mounts a host.
  await clearPageStack();
  vi.restoreAllMocks();
});
const show = (node: React.ReactNode) => act(() => pageStack.setHome(node));

describe('the recommended lists', () => {
  it.each([
    { count: 0, shown: [] },
    { count: 3, shown: ['榜1', '榜2', '榜3'] },
    { count: 5, shown: ['榜1', '榜2', '榜3'] },
  ])('the strip of $count categories shows $shown', ({ count, shown }) => {
    show(<RecommendClassfyWidget categories={categories(count)} />);
    // `queryAllByRole` gives an empty array for the strip of 0 categories, where `getAllByRole`
    // would throw.
    expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual(shown);
  });

  it('opens a category of the strip by its name, and one without a name with ""', async () => {
    const list = categories(2);
    list[1].name = undefined;
    show(<RecommendClassfyWidget categories={list} />);
    const [first, second] = screen.getAllByRole('button');
    await userEvent.click(first);
    await userEvent.click(second);
    expect(push.mock.calls).toEqual([['CommonRankingPage', { title: '榜1' }], ['CommonRankingPage', { title: '' }]]);
  });

  it('opens the grid with the categories held at the moment of the tap', async () => {
    show(
      <>
        <RecommendWidget />
        <HertSongListLable />
      </>,
    );
    // The list is set after the heading has been drawn, so the expectation below holds only if the
    // button reads the provider at the click.
    homeRankingProvider.setHomeRankingList(categories(4));
    await userEvent.click(screen.getByRole('button', { name: /查看更多歌单/ }));
    expect(push).toHaveBeenCalledWith('RecommendClassfyDetailPage', { categories: homeRankingProvider.homeRankingList });
    expect(screen.getByRole('heading', { name: '推荐歌单' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '心动精选歌单' })).toBeInTheDocument();
  });
});

describe('the singer and ranking tiles', () => {
  it.each([
    { loaded: 3, rankType: '榜2' },
    { loaded: 1, rankType: '' },
    { loaded: 0, rankType: '' },
  ])('the ranking tile opens "排行榜" for "$rankType" with $loaded categories loaded', async ({ loaded, rankType }) => {
    // The rank type is the name of the second category held, hence 榜2 with three loaded and ''
    // with one or none. Each case sets the provider itself, since it keeps its list between tests.
    homeRankingProvider.setHomeRankingList(categories(loaded));
    show(<SongSingerWidget paths={[SINGER_TILE, RANKING_TILE]} />);
    await userEvent.click(screen.getByRole('button', { name: '排行榜' }));
    await userEvent.click(screen.getByRole('button', { name: '歌星点歌' }));
    // The calls are compared in click order, ranking first, although the singer tile comes first
    // in `paths`. The singer page is pushed with no arguments, so its entry holds the page name
    // alone.
    expect(push.mock.calls).toEqual([['HomeRankingDeatikPage', { rankType }], ['SingerClassfyPage']]);
  });
});
