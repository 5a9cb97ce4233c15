// @vitest-environment jsdom
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageStack, PageStackHost } from '../platform/page_stack';
import { clearPageStack } from '../test/page_stack';
import { songJson } from '../test/fixtures';
import { arriveAtEnd, stubLayout } from '../test/layout';
import { NavigatorUtil } from '../utils/navigator_util';
import { UserManger } from '../utils/user_manager';
import { SingerClassfyPage } from './singer_classfy_page';
import { SingerDetailsPage } from './singer_details_page';

/**
 * Hoisted together, because the factory of vi.mock runs before ordinary constants of this module
 * exist.
 */
const { singerList, singerSearch } = vi.hoisted(() => ({
  singerList: vi.fn<(size: string, p: string, k: string) => Promise<unknown>>(),
  singerSearch: vi.fn<(unionid: string, p: string, singerid: string) => Promise<unknown>>(),
}));
vi.mock('../utils/data_utils', () => ({ DataUtils: { singerList, singerSearch } }));

/** An answer of singers `names` (ids from `firstId`). */
function singers(names: string[], firstId = 1) {
  // Ids count up from firstId: two names with firstId 50 get 50 and 51. Tests choose the ids with
  // care, since the category page drops a singer whose id it already holds.
  return { code: 0, data: { data: names.map((singername, i) => ({ singername, singerid: firstId + i, singerheader: `/media/singers/${firstId + i}.svg` })) } };
}

/** Answers that the test hands out in its own order. */
function deferred() {
  // Each request adds one entry to both arrays, so index 0 is the first request sent, index 1 the
  // second, whatever the order in which they are answered.
  const answers: ((body: unknown) => void)[] = [];
  const fails: ((error: Error) => void)[] = [];
  const call = () =>
    new Promise<unknown>((resolve, reject) => {
      answers.push(resolve);
      fails.push(reject);
    });
  // Settles one request inside an asynchronous act, so the page has handled the result and redrawn
  // when the call returns.
  return { call, answer: (i: number, body: unknown) => act(async () => answers[i](body)), fail: (i: number) => act(async () => fails[i](new Error('offline'))) };
}

beforeEach(() => {
  vi.spyOn(UserManger, 'getUserUnionid').mockReturnValue('u1');
  singerList.mockReset();
  singerSearch.mockReset();
  // 75 is also the row height that the singer list estimates.
  stubLayout(75);
  render(<PageStackHost />);
});
afterEach(async () => {
  await clearPageStack();
  // Puts the real clock back even if the test with the fake one failed halfway; later tests wait
  // on real time.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const show = (page: React.ReactNode) => act(() => pageStack.setHome(page));
/**
 * While no singer list is on the page, as behind the empty picture, this gives an empty array and
 * does not throw.
 */
const singerRows = () => {
  const list = screen.queryByRole('list', { name: '歌星列表' });
  return list ? within(list).queryAllByRole('listitem').map((item) => item.textContent) : [];
};
/**
 * Gives null when nothing is loading, so a test can check for presence as well as absence.
 */
const spinner = () => screen.queryByRole('progressbar');

describe('the singer category page', () => {
  it('asks page 1 of the first category, then page 1 of a category chosen, underlining it with its bar', async () => {
    // The second answer starts its ids at 50, apart from the 1 and 2 of the first.
    singerList.mockResolvedValueOnce(singers(['刘德华', '张学友'])).mockResolvedValueOnce(singers(['Beyond'], 50));
    show(<SingerClassfyPage />);
    expect(screen.getByRole('heading', { name: '歌星点歌' })).toBeInTheDocument();
    await waitFor(() => expect(singerRows()).toEqual(['刘德华', '张学友']));
    // The first category has index 0, and indexes up to 3 get the bar of 100 px. 外国组合 has index 6
    // and gets 80 px below.
    expect(screen.getByTestId('category-bar').style.width).toBe('calc(100px * var(--w))');
    await userEvent.click(screen.getByRole('button', { name: '外国组合' }));
    await waitFor(() => expect(singerRows()).toEqual(['Beyond']));
    // Both requests ask for page 1: each category counts its pages on its own.
    expect(singerList.mock.calls).toEqual([['20', '1', '大陆男歌星'], ['20', '1', '外国组合']]);
    expect(screen.getByRole('button', { name: '外国组合' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('category-bar').style.width).toBe('calc(80px * var(--w))');
  });

  it('sends nothing when the chosen category is tapped again', async () => {
    singerList.mockResolvedValue(singers(['刘德华']));
    show(<SingerClassfyPage />);
    await waitFor(() => expect(singerRows()).toEqual(['刘德华']));
    await userEvent.click(screen.getByRole('button', { name: '大陆男歌星' }));
    // The count stays at the one request of the opening, since choosing the index already shown
    // returns early.
    expect(singerList).toHaveBeenCalledTimes(1);
  });

  it('appends the next page of the chosen category when the list arrives at its end', async () => {
    // The third singer gets id 3. With the default ids it would be 1, which the list already
    // holds, and the row would be left out.
    singerList.mockResolvedValueOnce(singers(['刘德华', '张学友'])).mockResolvedValueOnce(singers(['黎明'], 3));
    show(<SingerClassfyPage />);
    await waitFor(() => expect(singerRows()).toHaveLength(2));
    arriveAtEnd(screen.getByRole('list', { name: '歌星列表' }), 1);
    await waitFor(() => expect(singerRows()).toEqual(['刘德华', '张学友', '黎明']));
    expect(singerList.mock.calls[1]).toEqual(['20', '2', '大陆男歌星']);
  });

  it('opens a singer with the id as text', async () => {
    const push = vi.spyOn(NavigatorUtil, 'push').mockResolvedValue(undefined);
    singerList.mockResolvedValue(singers(['周杰伦'], 123));
    show(<SingerClassfyPage />);
    await userEvent.click(await screen.findByRole('button', { name: '周杰伦' }));
    // The answer carries the number 123, while the singer page takes text, so the expected id is
    // '123'.
    expect(push).toHaveBeenCalledWith('SingerDetailsPage', { singerName: '周杰伦', singerId: '123', singerHeader: '/media/singers/123.svg' });
  });

  it('clears the spinner 500 ms after a failed request, then shows the empty picture', async () => {
    // a clock that moves only when told, so the 500 ms are exact
    vi.useFakeTimers();
    // Each request fails, so no singers are held when the spinner ends and the empty picture is
    // what remains.
    singerList.mockRejectedValue(new Error('offline'));
    show(<SingerClassfyPage />);
    // the failure arrives, and the wait begins
    await act(async () => {});
    // 499 ms is one short of the delay; the single millisecond after it completes the 500 and ends
    // the spinner.
    await act(async () => vi.advanceTimersByTime(499));
    expect(spinner()).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(1));
    expect(spinner()).not.toBeInTheDocument();
    expect(screen.getByRole('img', { name: '暂无内容' })).toBeInTheDocument();
  });

  it('keeps the spinner after an answer without a list', async () => {
    singerList.mockResolvedValue({ code: 0, data: {} });
    show(<SingerClassfyPage />);
    // 600 ms of real time goes past the 500 ms delay used after a failure, so a spinner cleared by
    // that timer would be gone by now.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(spinner()).toBeInTheDocument();
  });

  it('puts a late answer under the category it was asked for, never under the one shown', async () => {
    // Answers are held back by hand, because the test needs the first request to finish after the
    // category has changed.
    const { call, answer } = deferred();
    singerList.mockImplementation(call);
    show(<SingerClassfyPage />);
    await userEvent.click(screen.getByRole('button', { name: '港台男歌星' }));
    // the first category's answer comes after the switch
    await answer(0, singers(['刘德华']));
    // The answer was stored under the first category, which is not the one shown, so it must not
    // end the spinner of the second.
    expect(spinner()).toBeInTheDocument();
    await answer(1, singers(['张国荣'], 40));
    // Only the second category's singer shows, although the first category's answer was also
    // accepted.
    expect(singerRows()).toEqual(['张国荣']);
  });

  it('shows no singer twice when a category is visited again', async () => {
    // Four requests follow: 0 is page 1 of the first category, 1 its page 2, 2 page 1 of the other
    // category, and 3 page 1 of the first category again.
    const { call, answer } = deferred();
    singerList.mockImplementation(call);
    show(<SingerClassfyPage />);
    await answer(0, singers(['刘德华', '张学友']));
    arriveAtEnd(screen.getByRole('list', { name: '歌星列表' }), 1);
    await userEvent.click(screen.getByRole('button', { name: '港台男歌星' }));
    await answer(2, singers(['张国荣'], 40));
    // Returning loads the category afresh, which makes the ticket of request 1 out of date while
    // its answer is still pending.
    await userEvent.click(screen.getByRole('button', { name: '大陆男歌星' }));
    // page 2 of the first visit arrives late, then page 1 of the second visit
    await answer(1, singers(['黎明'], 3));
    await answer(3, singers(['刘德华', '张学友']));
    // Confirms the order of the requests, on which the indexes passed to answer depend.
    expect(singerList.mock.calls.map((c) => [c[1], c[2]])).toEqual([['1', '大陆男歌星'], ['2', '大陆男歌星'], ['1', '港台男歌星'], ['1', '大陆男歌星']]);
    // The singer with id 3 from the late page 2 is missing, and ids 1 and 2 appear once although
    // they were answered twice.
    expect(singerRows()).toEqual(['刘德华', '张学友']);
  });

  it('applies nothing once closed', async () => {
    const { call, answer } = deferred();
    singerList.mockImplementation(call);
    show(<div>home</div>);
    // Pushed over a home page, so that the pop has something to return to. The void keeps this act
    // synchronous.
    act(() => void pageStack.push(<SingerClassfyPage />));
    act(() => pageStack.pop());
    // The request went out while the page was open, so entry 0 exists and can be answered after
    // the close.
    await answer(0, singers(['刘德华']));
    expect(screen.queryByText('刘德华')).not.toBeInTheDocument();
  });
});

describe('the singer page', () => {
  // One element serves all tests here; it only describes the page, and each test mounts its own
  // instance with its own state.
  const page = <SingerDetailsPage singerName="周杰伦" singerId="123" singerHeader="/media/singers/123.svg" />;
  // Songs are numbered from 1 on each call, so pages 1 and 2 of a test repeat the number 1. The
  // singer page appends what it gets without comparing ids.
  const songs = (titles: string[]) => ({ code: 0, data: { singerhead: 'x', song: titles.map((music_name, i) => songJson(i + 1, { music_name, singer: '周杰伦' })) } });

  it("asks page 1 of the singer's songs and shows them as song rows; the end asks page 2", async () => {
    singerSearch.mockResolvedValueOnce(songs(['晴天', '七里香'])).mockResolvedValueOnce(songs(['稻香']));
    show(page);
    expect(spinner()).toBeInTheDocument();
    // Waiting for the row also ensures that the list exists before the scroll below looks for it.
    expect(await screen.findByRole('button', { name: '点歌 晴天' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '周杰伦' })).toBeInTheDocument();
    arriveAtEnd(screen.getByRole('list', { name: '歌曲列表' }), 1);
    expect(await screen.findByRole('button', { name: '点歌 稻香' })).toBeInTheDocument();
    // The singer id goes out as the same text on both pages; only the page number changes.
    expect(singerSearch.mock.calls).toEqual([['u1', '1', '123'], ['u1', '2', '123']]);
  });

  // A failure and an answer without a list differ on this page: the first ends the loading, the
  // second leaves it as it was.
  it.each([
    { name: 'a failed request clears the spinner at once', answer: () => Promise.reject(new Error('offline')), spinning: false },
    { name: 'an answer without a list keeps the spinner', answer: () => Promise.resolve({ code: 0, data: { singerhead: 'x' } }), spinning: true },
  ])('$name', async ({ answer, spinning }) => {
    singerSearch.mockImplementation(answer);
    show(page);
    // 20 ms is enough, because this page ends its spinner right after a failure, without the 500
    // ms wait of the category page.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(spinner() !== null).toBe(spinning);
    // With the spinner gone and no songs held, the empty picture must show; while the spinner
    // stays, nothing is claimed about it.
    if (!spinning) expect(screen.getByRole('img', { name: '暂无内容' })).toBeInTheDocument();
    // the way back stays either way
    expect(screen.getByRole('button', { name: '返回' })).toBeInTheDocument();
  });
});
