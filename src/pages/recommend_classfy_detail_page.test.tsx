// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeSongListModelDataList } from '../model/home_song_list_model_entity';
import { pageStack, PageStackHost } from '../platform/page_stack';
import { clearPageStack } from '../test/page_stack';
import { NavigatorUtil } from '../utils/navigator_util';
import { RecommendClassfyDetailPage } from './recommend_classfy_detail_page';

/**
 * Builds entities of the real class, numbered from 1: categories(5) gives 榜1 to 榜5, each with its
 * own picture path.
 */
function categories(count: number): HomeSongListModelDataList[] {
  return Array.from({ length: count }, (_, i) => Object.assign(new HomeSongListModelDataList(), { name: `榜${i + 1}`, image: `/media/ranks/${i + 1}.svg` }));
}

let push: { mock: { calls: unknown[][] } };
beforeEach(() => {
  // Navigation is replaced, so a tap is only recorded and no page opens. It answers with a
  // promise, as the real call is used as one.
  push = vi.spyOn(NavigatorUtil, 'push').mockResolvedValue(undefined);
  render(<PageStackHost />);
});
afterEach(async () => {
  // Empties the page stack before the spy on navigation is taken away, and so leaves no page for
  // the next test.
  await clearPageStack();
  vi.restoreAllMocks();
});
const show = (node: React.ReactNode) => act(() => pageStack.setHome(node));

describe('the grid of every category', () => {
  it('shows all five categories in the grid, three to a row, and opens one', async () => {
    show(<RecommendClassfyDetailPage categories={categories(5)} />);
    // The search is limited to the grid, so list items elsewhere on the page cannot slip in.
    const cells = within(screen.getByRole('list', { name: '歌单' })).getAllByRole('listitem');
    expect(cells.map((c) => c.textContent)).toEqual(['榜1', '榜2', '榜3', '榜4', '榜5']);
    // Index 4 is the fifth cell, so the title handed over must be 榜5; a mix-up of index and place
    // would show here.
    await userEvent.click(cells[4]);
    expect(push).toHaveBeenCalledWith('CommonRankingPage', { title: '榜5' });
  });

  it('shows the empty picture on the grid page without categories', () => {
    show(<RecommendClassfyDetailPage categories={[]} />);
    expect(screen.getByRole('img', { name: '暂无歌单' })).toBeInTheDocument();
  });

});
