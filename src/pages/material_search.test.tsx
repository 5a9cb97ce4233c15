// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyWordSearchModelEntity } from '../model/key_word_search_model_entity';
import type { RequestASong } from '../model/request_a_song';
import { pageStack, PageStackHost } from '../platform/page_stack';
import { clearPageStack } from '../test/page_stack';
import { homeRankingProvider } from '../provider/home_ranking_provider';
import { arriveAtEnd, stubLayout } from '../test/layout';
import { EventBus, SONG_LIST_KEY_EVENT } from '../utils/event_bus';
import { NavigatorUtil } from '../utils/navigator_util';
import { songUtil } from '../utils/song_util';
import { UserManger } from '../utils/user_manager';
import { SearchSingerList } from '../widget/search_singer_list';
import { MaterialSearch } from './material_search';

/**
 * These spies are created with vi.hoisted because the mock factories below run before ordinary
 * constants of this module exist.
 */
const { keyWordSearch, scanChooseSong, showToast } = vi.hoisted(() => ({
  keyWordSearch: vi.fn<(unionid: string, p: string, k: string) => Promise<unknown>>(),
  scanChooseSong: vi.fn<(song: RequestASong) => Promise<unknown>>(),
  showToast: vi.fn<(text: string) => void>(),
}));
// The whole module is replaced, so DataUtils has just these two functions here; code under test
// that calls another one would fail.
vi.mock('../utils/data_utils', () => ({ DataUtils: { keyWordSearch, scanChooseSong } }));
vi.mock('../utils/toast_util', () => ({ ToastUtil: { showToast } }));

/**
 * Songs and singers are both numbered upwards from firstId: two songs with firstId 77 get 77 and
 * 78. A test that appends pages passes a different firstId for each, so that ids do not repeat
 * across pages.
 */
function answerJson(songs: string[], singers: string[] = [], firstId = 1) {
  return {
    code: 0,
    data: {
      song: songs.map((music_name, i) => ({ music_name, songid: firstId + i, singer: '周杰伦' })),
      singer: singers.map((singer, i) => ({ singer, singerid: firstId + i, singerhead: `/media/singers/${firstId + i}.svg` })),
    },
  };
}
/**
 * The entity form is what getResults resolves with; the mocked keyWordSearch returns the raw JSON
 * instead.
 */
const answer = (...args: Parameters<typeof answerJson>) => new KeyWordSearchModelEntity().fromJson(answerJson(...args));

/** A result source whose answers the test hands out in its own order. */
function source() {
  // Each query parks its resolver here with its text, so a test can answer queries in an order
  // other than the one they were sent in.
  const pending: { text: string; resolve: (value: KeyWordSearchModelEntity | undefined) => void }[] = [];
  const getResults = vi.fn((text: string) => new Promise<KeyWordSearchModelEntity | undefined>((resolve) => pending.push({ text, resolve })));
  // Answers the first query with this text. Entries are never removed, so answering the same text
  // twice would only resolve the settled promise again, and a text nobody asked for is ignored.
  const reply = (text: string, value: KeyWordSearchModelEntity | undefined) =>
    act(async () => pending.find((p) => p.text === text)?.resolve(value));
  return { getResults, reply };
}

let user: ReturnType<typeof userEvent.setup>;
beforeEach(() => {
  // The fake clock also creeps forward with real time, so library code that waits on timers does
  // not hang. The user-event instance advances the same clock for its own delays between keys.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  vi.spyOn(UserManger, 'getUserUnionid').mockReturnValue('u1');
  keyWordSearch.mockReset();
  scanChooseSong.mockReset();
  showToast.mockReset();
  stubLayout();
  // The host is mounted before any test sets a home page or pushes one, since it is what draws the
  // stack.
  render(<PageStackHost />);
});
afterEach(async () => {
  // The stack is cleared while the fake clock still runs, and only then do real timers come back
  // and spies get restored.
  await clearPageStack();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Puts a home page underneath, so a test can see that closing the search returns to it. The
 * promise from push is discarded, as waiting for it is not needed to reach the field.
 */
function open(getResults: (text: string) => Promise<KeyWordSearchModelEntity | undefined>): HTMLInputElement {
  act(() => pageStack.setHome(<div>home</div>));
  act(() => void pageStack.push(<MaterialSearch placeholder="来搜索你喜欢的歌星和歌曲吧~" getResults={getResults} />));
  return screen.getByRole('searchbox', { name: '搜索歌星和歌曲' }) as HTMLInputElement;
}
/**
 * The async act lets promise callbacks and React updates that follow the fired timers finish
 * before the test goes on.
 */
const wait = (ms: number) => act(async () => vi.advanceTimersByTime(ms));
/**
 * Song rows are recognised by the 点歌 prefix of their label, which keeps singer buttons and the
 * cancel button out of the list.
 */
const songTitles = () => screen.queryAllByRole('button', { name: /^点歌 / }).map((b) => b.getAttribute('aria-label'));
const banner = () => document.querySelector('[data-ad-slot]');

describe('the search page', () => {
  it('takes the focus on opening, shows the banner for an empty text, and the submit key does nothing', async () => {
    const { getResults } = source();
    const field = open(getResults);
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('placeholder', '来搜索你喜欢的歌星和歌曲吧~');
    expect(banner()).not.toBeNull();
    await user.keyboard('{Enter}');
    // Far longer than the 400 ms delay, so a query that was merely postponed would show up too.
    await wait(1000);
    expect(getResults).not.toHaveBeenCalled();
    expect(screen.getByRole('searchbox')).toBeInTheDocument();
  });

  it('sends one query 400 ms after three quick keystrokes, with the three-letter text, and shows the answer', async () => {
    const { getResults, reply } = source();
    open(getResults);
    await user.keyboard('q');
    await wait(150);
    await user.keyboard('t');
    await wait(150);
    await user.keyboard('x');
    // 600 ms after the first keystroke, 300 ms after the last
    await wait(300);
    // A timer that ran from the first keystroke would have fired by now, so this shows that each
    // letter restarts the wait.
    expect(getResults).not.toHaveBeenCalled();
    expect(screen.getByRole('progressbar', { name: '搜索中' })).toBeInTheDocument();
    await wait(100);
    // Comparing the full call list also rules out queries for "q" and "qt".
    expect(getResults.mock.calls).toEqual([['qtx']]);
    await reply('qtx', answer(['晴天'], ['周杰伦']));
    expect(songTitles()).toEqual(['点歌 晴天']);
  });

  it('sends nothing for a cursor move', async () => {
    const { getResults, reply } = source();
    open(getResults);
    await user.keyboard('qt');
    await wait(400);
    await reply('qt', answer(['晴天']));
    // These keys move the selection but leave the text alone, and only a changed text may start a
    // query.
    await user.keyboard('{ArrowLeft}{ArrowLeft}{End}');
    await wait(1000);
    expect(getResults).toHaveBeenCalledTimes(1);
  });

  it('shows the banner at once when the text is cleared, and starts again from no results', async () => {
    const { getResults, reply } = source();
    const field = open(getResults);
    await user.keyboard('q');
    await wait(400);
    await reply('q', answer(['晴天']));
    await user.clear(field);
    expect(banner()).not.toBeNull();
    expect(songTitles()).toEqual([]);
    // The banner does not wait for the delay, yet the empty text is still sent as a query once 400
    // ms have passed.
    await wait(400);
    expect(getResults).toHaveBeenLastCalledWith('');
    await reply('', undefined);
    // The old songs must not come back with the next letter: the list is empty and the progress
    // bar shows, as on a first search.
    await user.keyboard('x');
    expect(songTitles()).toEqual([]);
    expect(screen.getByRole('progressbar', { name: '搜索中' })).toBeInTheDocument();
  });

  it('never lets a late answer to an older text replace the answer to the newer one', async () => {
    const { getResults, reply } = source();
    open(getResults);
    await user.keyboard('q');
    await wait(400);
    await user.keyboard('t');
    await wait(400);
    // Both queries are now unanswered, which sets up the race: the newer one is answered first and
    // the older one last.
    expect(getResults.mock.calls).toEqual([['q'], ['qt']]);
    await reply('qt', answer(['晴天']));
    await reply('q', answer(['七里香']));
    expect(songTitles()).toEqual(['点歌 晴天']);
  });

  it('keeps the previous answer while a new text waits, and returns from the singer grid at the next letter', async () => {
    const { getResults, reply } = source();
    const field = open(getResults);
    await user.keyboard('z');
    await wait(400);
    await reply('z', answer(['晴天'], ['周杰伦', '张学友', '周深', '张惠妹', '周华健']));
    // The card shows at most three singers; this link opens the grid with all five.
    await user.click(screen.getByRole('button', { name: /查看更多歌星/ }));
    expect(within(screen.getByRole('list', { name: '歌星' })).getAllByRole('button')).toHaveLength(5);
    await user.type(field, 'h');
    expect(screen.queryByRole('list', { name: '歌星' })).not.toBeInTheDocument();
    // No answer for "zh" has arrived, so the songs of "z" stay visible instead of giving way to a
    // progress bar.
    expect(songTitles()).toEqual(['点歌 晴天']);
  });

  it('applies nothing and throws nothing when closed with a query pending or under way', async () => {
    const { getResults, reply } = source();
    open(getResults);
    await user.keyboard('q');
    await wait(400);
    // At this point "q" has been sent without an answer and "qt" is still waiting out its delay,
    // so closing the page meets both cases at once.
    await user.keyboard('t');
    await user.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.getByText('home')).toBeVisible();
    await wait(1000);
    // The count stays at one because the waiting query was dropped with the page; the late answer
    // to "q" below must then change nothing.
    expect(getResults).toHaveBeenCalledTimes(1);
    await reply('q', answer(['晴天']));
    expect(songTitles()).toEqual([]);
  });
});

describe('the result lists', () => {
  // Each search here types "z", so page requests made by these tests carry that text. Raw JSON is
  // accepted so that a test can leave out parts of an answer.
  async function showAnswer(json: ReturnType<typeof answerJson> | { code: number; data: object }) {
    const { getResults, reply } = source();
    open(getResults);
    await user.keyboard('z');
    await wait(400);
    await reply('z', new KeyWordSearchModelEntity().fromJson(json));
  }
  const singerCard = () => screen.getByLabelText('歌星', { selector: 'div' });

  it.each([
    { singers: 5, rows: 3, link: true },
    { singers: 1, rows: 1, link: true },
    { singers: 0, rows: 0, link: false },
  ])('an answer with $singers singers shows $rows singer rows (link: $link)', async ({ singers, rows, link }) => {
    await showAnswer(answerJson(['晴天'], ['周杰伦', '张学友', '周深', '张惠妹', '周华健'].slice(0, singers)));
    const card = singerCard();
    // The link to more singers is a button inside the same card, so it is filtered out before the
    // rows are counted. Five singers give three rows, and a single singer still brings the link.
    expect(within(card).queryAllByRole('button').filter((b) => !b.textContent?.includes('查看更多歌星'))).toHaveLength(rows);
    expect(within(card).queryByText('查看更多歌星') !== null).toBe(link);
    expect(songTitles()).toEqual(['点歌 晴天']);
  });

  it('shows nothing for an answer without a song list', async () => {
    // The song key is missing altogether, not an empty list. The singer that did come is not shown
    // either, and the progress bar has to be gone.
    await showAnswer({ code: 0, data: { singer: [{ singer: '周杰伦', singerid: 1 }] } });
    expect(screen.queryByLabelText('歌星', { selector: 'div' })).not.toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('draws a song already chosen in pink from the first build', async () => {
    // The mark is set before the search, so the row has to read it when first drawn. Ids start at
    // 1 by default, which makes "1" the first song and leaves the second in the normal colour.
    songUtil.put('1');
    await showAnswer(answerJson(['晴天', '七里香']));
    expect(getComputedStyle(screen.getByText('晴天')).color).toBe('rgb(255, 103, 146)');
    expect(getComputedStyle(screen.getByText('七里香')).color).toBe('rgb(69, 69, 69)');
  });

  it('asks pages 2 and 3 of the text at two arrivals at the end and appends their songs', async () => {
    await showAnswer(answerJson(['晴天']));
    // Page 1 is the answer already on screen, so the two queued replies stand for pages 2 and 3.
    keyWordSearch.mockResolvedValueOnce(answerJson(['七里香'], [], 2)).mockResolvedValueOnce(answerJson(['稻香'], [], 3));
    const list = screen.getByRole('list', { name: '搜索结果' });
    arriveAtEnd(list, 1);
    // Lets the reply to page 2 arrive and render before the list reaches its end again.
    await act(async () => {});
    arriveAtEnd(list, 1);
    await act(async () => {});
    expect(keyWordSearch.mock.calls).toEqual([['u1', '2', 'z'], ['u1', '3', 'z']]);
    expect(songTitles()).toEqual(['点歌 晴天', '点歌 七里香', '点歌 稻香']);
  });

  it('asks page 2 of a newer answer after pages 2 and 3 of the older one, so none of its pages is skipped', async () => {
    const { getResults, reply } = source();
    const field = open(getResults);
    await user.keyboard('z');
    await wait(400);
    await reply('z', answer(['晴天']));
    // Pages without songs still move the counter on, so the older text reaches page 3 without any
    // row being added.
    keyWordSearch.mockResolvedValue(answerJson([], [], 50));
    // Looked up anew on each use, because the list element may not be the same one after a new
    // answer.
    const list = () => screen.getByRole('list', { name: '搜索结果' });
    arriveAtEnd(list(), 2);
    await act(async () => {});
    await user.type(field, 'h');
    await wait(400);
    await reply('zh', answer(['稻香']));
    arriveAtEnd(list(), 1);
    await act(async () => {});
    // The count belongs to one answer: had it carried over from "z", the first request for "zh"
    // would have asked page 4.
    expect(keyWordSearch.mock.calls).toEqual([['u1', '2', 'z'], ['u1', '3', 'z'], ['u1', '2', 'zh']]);
  });

  it('asks page 2 of the text at the end of the singer grid and appends its singers', async () => {
    const { getResults, reply } = source();
    open(getResults);
    await user.keyboard('z');
    await wait(400);
    await reply('z', answer(['晴天'], ['周杰伦', '张学友', '周深', '张惠妹']));
    await user.click(screen.getByRole('button', { name: /查看更多歌星/ }));
    // The reply has no songs and one new singer with id 9, clear of ids 1 to 4 already in the
    // grid.
    keyWordSearch.mockResolvedValue(answerJson([], ['周华健'], 9));
    arriveAtEnd(screen.getByRole('list', { name: '歌星' }), 1);
    await act(async () => {});
    expect(keyWordSearch.mock.calls).toEqual([['u1', '2', 'z']]);
    expect(await screen.findByRole('button', { name: '周华健' })).toBeInTheDocument();
  });

  // With a text the page number rises at each arrival; with the empty text it stays at 1, so the
  // same page is asked twice.
  it.each([
    { text: '', pages: ['1', '1'] },
    { text: 'z', pages: ['2', '3'] },
  ])('the singer grid for the text "$text" asks pages $pages at two arrivals at its end', async ({ text, pages }) => {
    keyWordSearch.mockResolvedValue(answerJson([], [], 9));
    // The grid is shown directly as the home page, which allows an empty text to be tested without
    // going through the search page.
    act(() => pageStack.setHome(<SearchSingerList singers={answer([], ['周杰伦']).data?.singer ?? []} criteria={text} />));
    arriveAtEnd(screen.getByRole('list', { name: '歌星' }), 2);
    await act(async () => {});
    // The first argument, the union id, is cut off, leaving page and text for the comparison.
    expect(keyWordSearch.mock.calls.map((call) => call.slice(1))).toEqual(pages.map((page) => [page, text]));
  });

  it('opens a singer from the singer card with the id as text, closing the keyboard first', async () => {
    const push = vi.spyOn(NavigatorUtil, 'push').mockResolvedValue(undefined);
    // The answer holds the singer id as the number 123, while the details page is expected to
    // receive the text "123".
    await showAnswer(answerJson(['晴天'], ['周杰伦'], 123));
    await user.click(within(singerCard()).getByRole('button', { name: '周杰伦' }));
    expect(screen.getByRole('searchbox')).not.toHaveFocus();
    expect(push).toHaveBeenCalledWith('SingerDetailsPage', { singerName: '周杰伦', singerId: '123', singerHeader: '/media/singers/123.svg' });
  });

  // Two rules show in this table. Code 0 alone marks the song as chosen, whatever the data holds.
  // The success toast and the event also need a whole-number count, so 2 gives both, while "2",
  // 2.5 or nothing gives the failure toast and no event on a song that still turns pink.
  it.each([
    { name: 'code 0 with the count', reply: { code: 0, data: { count: 2 } }, toast: '点歌成功', chosen: true, events: [2] },
    { name: 'code 0 without a count', reply: { code: 0, data: {} }, toast: '点歌失败', chosen: true, events: [] },
    { name: 'code 0 with a count that is no whole number', reply: { code: 0, data: { count: '2' } }, toast: '点歌失败', chosen: true, events: [] },
    { name: 'code 0 with a fractional count', reply: { code: 0, data: { count: 2.5 } }, toast: '点歌失败', chosen: true, events: [] },
    { name: 'code 0 without data', reply: { code: 0 }, toast: '点歌失败', chosen: true, events: [] },
    { name: 'a code other than 0', reply: { code: 1, data: { count: 2 } }, toast: '点歌失败', chosen: false, events: [] },
  ])('requesting a found song: $name → "$toast"', async ({ reply, toast, chosen, events }) => {
    // Without a bound room the tap ends in a request to scan the room code and never reaches
    // scanChooseSong.
    homeRankingProvider.setBind(true);
    const heard: unknown[] = [];
    // Registered before the tap, so that an event sent while the reply is handled is not missed.
    new EventBus().register(SONG_LIST_KEY_EVENT, (count) => heard.push(count));
    scanChooseSong.mockResolvedValue(reply);
    await showAnswer(answerJson(['晴天'], [], 77));
    await user.click(screen.getByRole('button', { name: '点歌 晴天' }));
    await act(async () => {});
    expect(showToast).toHaveBeenCalledWith(toast);
    // The song object is compared in its serialised form, where the numeric id 77 has become text.
    expect(scanChooseSong.mock.calls[0][0].toJson()).toEqual({ songid: '77', musicname: '晴天', origin: '', unionid: 'u1' });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(songUtil.isSelected('77')).toBe(chosen);
    expect(getComputedStyle(screen.getByText('晴天')).color).toBe(chosen ? 'rgb(255, 103, 146)' : 'rgb(69, 69, 69)');
    expect(heard).toEqual(events);
  });

  // This test never calls setBind, so it relies on the provider starting out unbound even though
  // the tests before it bind a room.
  it('asks for a room first when none is bound', async () => {
    await showAnswer(answerJson(['晴天']));
    await user.click(screen.getByRole('button', { name: '点歌 晴天' }));
    expect(showToast).toHaveBeenCalledWith('请扫码绑定房台');
    expect(scanChooseSong).not.toHaveBeenCalled();
  });
});
