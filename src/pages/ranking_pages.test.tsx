// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageStack, PageStackHost } from '../platform/page_stack';
import { clearPageStack } from '../test/page_stack';
import { songPage, songsJson } from '../test/fixtures';
import { arriveAtEnd, scrollTo, stubLayout } from '../test/layout';
import { CommonRankingPage } from './common_ranking_page';
import { HomeRankingDeatikPage } from './home_ranking_deatik_page';
import { UserManger } from '../utils/user_manager';

/**
 * vi.mock is moved above the imports, so its factory could not reach an ordinary const; vi.hoisted
 * creates the mock early enough for both the factory and the tests.
 */
const { homeSongList } = vi.hoisted(() => ({ homeSongList: vi.fn<(u: string, p: string, type: string) => Promise<unknown>>() }));
vi.mock('../utils/data_utils', () => ({ DataUtils: { homeSongList } }));

/**
 * A page of count songs numbered on from the first argument: songs(21, 20) stands for a second
 * page that follows songs(1, 20).
 */
const songs = (from: number, count: number) => songPage(songsJson(from, count));

beforeEach(() => {
  // Fixes the user id, so the first argument of each request can be compared with u1.
  vi.spyOn(UserManger, 'getUserUnionid').mockReturnValue('u1');
  // Drops the answers and calls of the previous test; call counts and queued one-time answers
  // would otherwise carry over.
  homeSongList.mockReset();
  // Comes before the render, so the lists are measured with the stubbed layout from their first
  // mount.
  stubLayout();
  render(<PageStackHost />);
});
afterEach(async () => {
  // The pages are taken down while the spies still stand; restoring first would let a closing page
  // meet the real functions.
  await clearPageStack();
  vi.restoreAllMocks();
});

/**
 * The name pattern picks the request buttons of the song rows and leaves out other buttons, such
 * as the way back. It yields an empty array when no list is shown.
 */
const rows = () => screen.queryAllByRole('button', { name: /^点歌 / });

describe('the ranking page "排行榜"', () => {
  it('asks page 1 of its category and shows cards with badges for places 1 to 3, then default rows', async () => {
    homeSongList.mockResolvedValue(songs(1, 20));
    act(() => pageStack.setHome(<HomeRankingDeatikPage rankType="飙升榜" />));
    // Checked without waiting: the mocked answer arrives in a later microtask, so the first page
    // is still loading here.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await waitFor(() => expect(rows().length).toBeGreaterThan(3));
    expect(homeSongList.mock.calls).toEqual([['u1', '1', '飙升榜']]);
    expect(screen.getByRole('heading', { name: '排行榜' })).toBeInTheDocument();
    // Takes the layout and the badge text of the first four rows. A row without a badge gives
    // null, which makes the change after place 3 visible in a single comparison.
    const layouts = rows().slice(0, 4).map((row) => [row.querySelector('[data-layout]')?.getAttribute('data-layout'), row.querySelector('[data-testid=rank-badge]')?.getAttribute('alt') ?? null]);
    expect(layouts).toEqual([
      ['card', '第1名'],
      ['card', '第2名'],
      ['card', '第3名'],
      ['default', null],
    ]);
  });

  it('builds only the rows in view of a list of 5,000 songs', async () => {
    homeSongList.mockResolvedValue(songs(1, 5000));
    act(() => pageStack.setHome(<HomeRankingDeatikPage rankType="" />));
    await waitFor(() => expect(rows().length).toBeGreaterThan(0));
    // The bound is loose on purpose of the check: 40 of 5,000 rows leaves room for rows built just
    // outside the view, yet fails if the whole list is built.
    expect(rows().length).toBeLessThan(40);
  });
});

describe('a category page', () => {
  it('shows its name as title and asks the next page at each arrival at the end: five arrivals ask pages 2 to 6', async () => {
    // Pages after the first are empty, so the list keeps its length. The page number must still
    // move on with each request.
    homeSongList.mockResolvedValueOnce(songs(1, 20)).mockResolvedValue(songs(100, 0));
    act(() => pageStack.setHome(<CommonRankingPage title="经典老歌" />));
    expect(screen.getByRole('heading', { name: '经典老歌' })).toBeInTheDocument();
    await waitFor(() => expect(rows().length).toBeGreaterThan(0));
    // One request for the first page and five for the arrivals make the six calls expected below.
    arriveAtEnd(screen.getByRole('list', { name: '歌曲列表' }), 5);
    await waitFor(() => expect(homeSongList).toHaveBeenCalledTimes(6));
    expect(homeSongList.mock.calls.map((call) => call[1])).toEqual(['1', '2', '3', '4', '5', '6']);
    // no spinner replaces the list while further pages load
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('asks again when the end of a list that has grown is reached without leaving the end', async () => {
    // Page 2 brings 20 more songs, so the list really grows between the two arrivals at its end.
    homeSongList.mockResolvedValueOnce(songs(1, 20)).mockResolvedValue(songs(21, 20));
    act(() => pageStack.setHome(<CommonRankingPage title="经典老歌" />));
    await waitFor(() => expect(rows().length).toBeGreaterThan(0));
    const list = screen.getByRole('list', { name: '歌曲列表' });
    // 2000 - 812 = 1188 is the offset at which a view 812 px high touches the bottom of 2000 px of
    // content.
    scrollTo(list, 2000 - 812, 2000);
    await waitFor(() => expect(homeSongList).toHaveBeenCalledTimes(2));
    // further scroll events at the same end ask nothing more
    scrollTo(list, 2000 - 812, 2000);
    // page 2 made the list longer; a jump straight to its new end is a new arrival
    scrollTo(list, 4000 - 812, 4000);
    // Of the three scrolls after page 1, only the first and the last count as arrivals, which
    // gives 1 + 2 = 3 requests. A repeated request at the old end would make it four.
    await waitFor(() => expect(homeSongList).toHaveBeenCalledTimes(3));
    expect(homeSongList.mock.calls.map((call) => call[1])).toEqual(['1', '2', '3']);
  });

  it('asks the next page after a pull of the list past its top', async () => {
    homeSongList.mockResolvedValue(songs(1, 20));
    act(() => pageStack.setHome(<CommonRankingPage title="经典老歌" />));
    const row = await screen.findByRole('button', { name: '点歌 歌1' });
    // a mouse drag of 60 px down from the top, then let go
    fireEvent.pointerDown(row, { pointerType: 'mouse', pointerId: 1, button: 0, buttons: 1, clientY: 300 });
    // The press lands on the row, but the moves and the release go to window. The pointer ends at
    // 360, 60 px below its start at 300.
    for (const y of [310, 330, 360]) fireEvent.pointerMove(window, { pointerType: 'mouse', pointerId: 1, buttons: 1, clientY: y });
    fireEvent.pointerUp(window, { pointerType: 'mouse', pointerId: 1, button: 0, buttons: 0, clientY: 360 });
    await waitFor(() => expect(homeSongList).toHaveBeenCalledTimes(2));
    // The pull asks for page 2 and not for page 1 again: it continues the list instead of
    // refreshing it.
    expect(homeSongList.mock.calls[1]).toEqual(['u1', '2', '经典老歌']);
  });

  it('skips a failed page: the next arrival asks the page after it', async () => {
    // The answers are used up in order: page 1 succeeds, page 2 fails, and each later request
    // succeeds.
    homeSongList.mockResolvedValueOnce(songs(1, 20)).mockRejectedValueOnce(new Error('offline')).mockResolvedValue(songs(21, 20));
    act(() => pageStack.setHome(<CommonRankingPage title="经典老歌" />));
    await waitFor(() => expect(rows().length).toBeGreaterThan(0));
    const list = screen.getByRole('list', { name: '歌曲列表' });
    arriveAtEnd(list, 1);
    // The failing request must have gone out before the list arrives at its end again, or the two
    // arrivals could not be told apart.
    await waitFor(() => expect(homeSongList).toHaveBeenCalledTimes(2));
    arriveAtEnd(list, 1);
    await waitFor(() => expect(homeSongList).toHaveBeenCalledTimes(3));
    // The page number advances when a page is asked for, not when it arrives, so page 2 is not
    // retried after its failure.
    expect(homeSongList.mock.calls.map((call) => call[1])).toEqual(['1', '2', '3']);
  });

  // Three different ways to end up without songs lead to the same picture, and in each of them the
  // spinner must be gone.
  it.each([
    { name: 'a failed first page', answer: () => Promise.reject(new Error('offline')) },
    { name: 'a first page without a song list', answer: () => Promise.resolve({ code: 0, data: {} }) },
    { name: 'an empty first page', answer: () => Promise.resolve(songs(1, 0)) },
  ])('shows the empty picture after $name', async ({ answer }) => {
    homeSongList.mockImplementation(answer);
    act(() => pageStack.setHome(<CommonRankingPage title="经典老歌" />));
    await waitFor(() => expect(screen.getByRole('img', { name: '暂无内容' })).toBeInTheDocument());
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('applies nothing and throws nothing when the answer comes after the page was closed', async () => {
    // A placeholder until the mock is set up: the executor of the promise runs at once and puts
    // the real resolve function here.
    let answer: (body: unknown) => void = () => {};
    homeSongList.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    act(() => pageStack.setHome(<div>home</div>));
    // The void keeps the callback from returning the promise of push, which would turn this into
    // an asynchronous act that has to be awaited.
    act(() => void pageStack.push(<CommonRankingPage title="经典老歌" />));
    act(() => pageStack.pop());
    // The answer is given only after the pop. The asynchronous act lets the promise callbacks run,
    // so an error in them would surface before the check.
    await act(async () => answer(songs(1, 20)));
    expect(rows()).toEqual([]);
  });
});
