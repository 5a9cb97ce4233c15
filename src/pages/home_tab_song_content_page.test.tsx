// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { pageStack, PageStackHost } from '../platform/page_stack';
import { clearPageStack } from '../test/page_stack';
import { homeRankingProvider } from '../provider/home_ranking_provider';
import { songJson, songPage, type SongJson } from '../test/fixtures';
import { scrollTo, stubLayout } from '../test/layout';
import { EventBus, SONG_LIST_KEY_EVENT } from '../utils/event_bus';
import { SongUtil, songUtil } from '../utils/song_util';
import { UserManger } from '../utils/user_manager';
import { HomeTabSongContentPage, type SongListKind } from './home_tab_song_content_page';

const { dataUtils, showToast } = vi.hoisted(() => ({
  dataUtils: {
    songListChoosed: vi.fn<(unionid: string, p: string) => Promise<unknown>>(),
    songSinged: vi.fn<(unionid: string, p: string) => Promise<unknown>>(),
    songToUp: vi.fn<(unionid: string, mno: string, mindex: number) => Promise<unknown>>(),
    deleteClickSong: vi.fn<(unionid: string, mno: string, mindex: number) => Promise<unknown>>(),
    scanChooseSong: vi.fn<(order: unknown) => Promise<unknown>>(),
  },
  showToast: vi.fn<(text: string) => void>(),
}));
vi.mock('../utils/data_utils', () => ({ DataUtils: dataUtils }));
vi.mock('../utils/toast_util', () => ({ ToastUtil: { showToast } }));

/** Songs named by letters; a song's id is its letter in lower case. */
function songs(names: string): SongJson[] {
  // Each call makes new records, even for a letter used before. Two calls that both contain B
  // therefore give two separate rows sharing the id b, which is how a song queued twice is built
  // below.
  return [...names].map((name) => songJson(name.toLowerCase(), { music_name: `歌${name}`, singer: `歌手${name}` }));
}

/**
 * The count is the room's total and need not match the rows: pageOf('AB', 4) is a first page of
 * two songs out of four.
 */
function pageOf(names: string, count = names.length): unknown {
  return songPage(songs(names), count);
}

let heard: (number | undefined)[];
beforeEach(() => {
  // The clock is fake so that the shrinking of a row can be stepped through, yet it also moves
  // along with real time, which keeps polling with waitFor and findBy from stalling.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  stubLayout(80);
  vi.spyOn(UserManger, 'getUserUnionid').mockReturnValue('union-1');
  for (const fn of Object.values(dataUtils)) fn.mockReset();
  showToast.mockReset();
  homeRankingProvider.setBind(true);
  heard = [];
  // Registered before anything is drawn, so that the 0 posted while the first page is still
  // loading is heard too.
  new EventBus().register(SONG_LIST_KEY_EVENT, (count) => heard.push(count));
  render(<PageStackHost />);
});
afterEach(async () => {
  await clearPageStack();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * user-event pauses between its steps on a timer; advancing the fake clock for it lets a click
 * finish.
 */
const user = () => userEvent.setup({ advanceTimers: vi.advanceTimersByTime });

async function show(kind: SongListKind, firstPage: unknown): Promise<void> {
  const load = kind === 0 ? dataUtils.songListChoosed : dataUtils.songSinged;
  // Only the first page is answered here. A test that causes another load must queue its answer
  // first, because a reset mock returns undefined, which has no then for the page to call.
  load.mockResolvedValueOnce(firstPage);
  act(() => pageStack.setHome(<HomeTabSongContentPage kind={kind} />));
  await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
}

/** The song names in the queue's slots, from the top; a row shrinking away is marked. */
function queue(): string[] {
  return screen
    .getAllByRole('listitem')
    .map((slot) => {
      // A row counts as leaving when its size wrapper carries an inline height. Slots without a
      // song name come out as empty strings and are filtered away, so an empty slot shows only by
      // comparing this list's length with the number of list items.
      const name = slot.querySelector('[data-song-name]')?.textContent ?? '';
      const leaving = slot.querySelector('[data-size-factor]') as HTMLElement | null;
      return name && leaving?.style.height ? `${name} leaving` : name;
    })
    .filter((name) => name !== '');
}

async function elapse(ms: number): Promise<void> {
  // The async advance also lets promises settle between timers, and act applies the resulting
  // state changes before the test reads the page.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('the requested list', () => {
  it('shows the playing song as a card under the count and every later song with its two actions', async () => {
    await show(0, pageOf('ABCD', 4));
    expect(dataUtils.songListChoosed).toHaveBeenCalledWith('union-1', '1');
    expect(screen.getByText('已点 4 首歌')).toBeInTheDocument();
    expect(queue()).toEqual(['歌A', '歌B', '歌C', '歌D']);
    expect(screen.queryByRole('button', { name: '置顶 歌A' })).toBeNull();
    expect(screen.queryByRole('button', { name: '删除 歌A' })).toBeNull();
    expect(screen.getByRole('button', { name: '置顶 歌D' })).toBeInTheDocument();
    // the badge heard 0 while the list was empty, then the rows' count
    expect(heard[0]).toBe(0);
    expect(heard.at(-1)).toBe(4);
    for (const id of 'abcd') expect(songUtil.isSelected(id)).toBe(true);
  });

  it('draws no heading text when the room counts 0', async () => {
    await show(0, pageOf('A', 0));
    expect(screen.queryByText(/已点 .* 首歌/)).toBeNull();
    expect(screen.getByText('歌A')).toBeInTheDocument();
  });

  it.each([
    { kind: 0 as const, posts: [0] },
    { kind: 1 as const, posts: [] },
  ])('shows the empty state for an empty list of kind $kind', async ({ kind, posts }) => {
    await show(kind, { code: 0, data: { data: [], count: 0 } });
    expect(screen.getByText('还没有歌曲哦~')).toBeInTheDocument();
    expect(screen.getByText('快去点歌吧')).toBeInTheDocument();
    // The effect that posts 0 runs after every drawing of the page while the queue is empty, so
    // only the distinct values are compared, not how often they came. For the sung list it posts
    // nothing.
    expect([...new Set(heard)]).toEqual(posts);
  });

  // The answers are functions so that a rejected promise is made only when the load asks for one.
  // Text where the song array belongs makes the reading throw, which ends in the catch branch; an
  // answer without data is merely not appended, so the list counts as empty rather than failed.
  it.each([
    { name: 'a failed load', answer: () => Promise.reject(new Error('offline')), failed: true },
    { name: 'an unreadable answer', answer: () => Promise.resolve({ code: 0, data: { data: 'x' } }), failed: true },
    { name: 'an answer without data', answer: () => Promise.resolve({ code: 0 }), failed: false },
  ])('ends loading on $name and shows the network picture ($failed) or the empty state', async ({ answer, failed }) => {
    dataUtils.songListChoosed.mockImplementationOnce(answer);
    act(() => pageStack.setHome(<HomeTabSongContentPage kind={0} />));
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    expect(screen.queryByRole('img', { name: '暂无内容' }) !== null).toBe(failed);
    expect(screen.queryByText('还没有歌曲哦~') !== null).toBe(!failed);
    // nothing is loaded either way: the badge shows no count
    expect([...new Set(heard)]).toEqual([0]);
  });

  it.each([
    { name: 'scrolling to the end', act: (list: HTMLElement) => scrollTo(list, 4000, 4812) },
    {
      name: 'pulling the list down',
      act: (list: HTMLElement) => {
        // The finger goes 200 down and only 2 sideways, a clearly vertical pull. Over a loaded
        // list it asks for the next page and does not reload the first.
        fireEvent.touchStart(list, { touches: [{ clientX: 100, clientY: 100 }] });
        fireEvent.touchMove(list, { touches: [{ clientX: 102, clientY: 300 }] });
        fireEvent.touchEnd(list, { touches: [] });
      },
    },
  ])('asks for page 2 on $name and appends it', async ({ act: gesture }) => {
    await show(0, pageOf('AB', 4));
    dataUtils.songListChoosed.mockResolvedValueOnce(pageOf('CD', 4));
    gesture(screen.getByRole('list', { name: '已点歌曲' }));
    await waitFor(() => expect(queue()).toEqual(['歌A', '歌B', '歌C', '歌D']));
    expect(dataUtils.songListChoosed).toHaveBeenLastCalledWith('union-1', '2');
  });

  it('asks once per arrival at the end, and again at the end of the grown list', async () => {
    await show(0, pageOf('AB', 6));
    // Two further pages are ready, so a second request for the same end would use up the last one
    // and show in the call count: 2 stands for page 1 plus a single page 2.
    dataUtils.songListChoosed.mockResolvedValueOnce(pageOf('CD', 6)).mockResolvedValueOnce(pageOf('EF', 6));
    const list = screen.getByRole('list', { name: '已点歌曲' });
    scrollTo(list, 4000, 4812);
    scrollTo(list, 4000, 4812);
    await waitFor(() => expect(queue()).toHaveLength(4));
    expect(dataUtils.songListChoosed).toHaveBeenCalledTimes(2);
    // the new page made the list longer without a scroll: the next arrival at its end asks again
    scrollTo(list, 4400, 5212);
    await waitFor(() => expect(queue()).toHaveLength(6));
    expect(dataUtils.songListChoosed.mock.calls.map((call) => call[1])).toEqual(['1', '2', '3']);
  });
});

describe('moving a song to the top', () => {
  // Places count from 0 and place 0 is the playing song, so the top is place 1. D at 3 moves to 1
  // and pushes B and C down to 2 and 3; B at 1 is already there and nothing shifts.
  it.each([
    { names: 'ABCD', tap: 'D', position: 3, after: ['歌A', '歌D', '歌B', '歌C'] },
    { names: 'ABCD', tap: 'B', position: 1, after: ['歌A', '歌B', '歌C', '歌D'] },
    // with two songs the second already plays next: the request goes, the order stays
    { names: 'AB', tap: 'B', position: 1, after: ['歌A', '歌B'] },
  ])('$tap of $names: sends its id and place, then shows $after', async ({ names, tap, position, after }) => {
    await show(0, pageOf(names));
    dataUtils.songToUp.mockResolvedValueOnce({ code: 0, message: '置顶成功', data: { count: names.length } });
    await user().click(screen.getByRole('button', { name: `置顶 歌${tap}` }));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('置顶成功'));
    expect(dataUtils.songToUp).toHaveBeenCalledWith('union-1', tap.toLowerCase(), position);
    expect(queue()).toEqual(after);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // A move counts as done only with the number 0 as code and readable data. The text '0', or an
  // array as data, ends in the same toast as a refusal or a lost connection.
  it.each([
    { name: 'refused', answer: () => Promise.resolve({ code: 2, message: '这首歌已不在已点列表中', data: { count: 3 } }) },
    { name: 'failed', answer: () => Promise.reject(new Error('offline')) },
    { name: 'answered with a broken data', answer: () => Promise.resolve({ code: 0, data: [3] }) },
    { name: 'answered with a code as text', answer: () => Promise.resolve({ code: '0', data: { count: 3 } }) },
  ])('keeps the order when the move is $name', async ({ answer }) => {
    await show(0, pageOf('ABCD'));
    let answerNow: () => void = () => {};
    // The request stays open until answerNow is called, which gives the test a moment in which the
    // wait box can be seen; the outcome, fulfilled or rejected, is then passed on unchanged.
    dataUtils.songToUp.mockImplementationOnce(() => new Promise((resolve, reject) => (answerNow = () => void answer().then(resolve, reject))));
    await user().click(screen.getByRole('button', { name: '置顶 歌D' }));
    // the wait box covers the page until the answer
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await act(async () => answerNow());
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('置顶失败'));
    expect(queue()).toEqual(['歌A', '歌B', '歌C', '歌D']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('deleting a song', () => {
  it('deletes C from A B C D: the count from the answer, C shrinking away in 300 ms', async () => {
    await show(0, pageOf('ABCD', 4));
    dataUtils.deleteClickSong.mockResolvedValueOnce({ code: 0, message: '删歌成功', data: { count: 3 } });
    await user().click(screen.getByRole('button', { name: '删除 歌C' }));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('删歌成功'));
    expect(dataUtils.deleteClickSong).toHaveBeenCalledWith('union-1', 'c', 2);
    // The heading takes the 3 from the answer at once, while the list still has four slots: three
    // loaded songs plus one leaving row.
    expect(screen.getByText('已点 3 首歌')).toBeInTheDocument();
    expect(heard.at(-1)).toBe(3);
    expect(songUtil.isSelected('c')).toBe(false);
    await elapse(100);
    expect(queue()).toEqual(['歌A', '歌B', '歌C leaving', '歌D']);
    await elapse(300);
    expect(queue()).toEqual(['歌A', '歌B', '歌D']);
  });

  it('drops the slot of a row that has gone in the drawing that takes the row away: no empty slot is left behind', async () => {
    await show(0, pageOf('ABCD', 4));
    dataUtils.deleteClickSong.mockResolvedValueOnce({ code: 0, data: { count: 3 } });
    await user().click(screen.getByRole('button', { name: '删除 歌C' }));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('删歌成功'));
    const seen = new Set<string>();
    // Steps of 8 ms sample the page through the whole removal and beyond. If the row went in one
    // drawing and its slot in a later one, a step between them would show a slot without a name,
    // and the two lengths would differ.
    for (let t = 0; t < 500; t += 8) {
      await elapse(8);
      // every slot shows a row: four while C leaves, then three
      expect(screen.getAllByRole('listitem')).toHaveLength(queue().length);
      seen.add(queue().join(' '));
    }
    // The set keeps each distinct picture in the order first seen, so exactly two entries mean
    // that no sample caught a third state in between.
    expect([...seen]).toEqual(['歌A 歌B 歌C leaving 歌D', '歌A 歌B 歌D']);
  });

  it("keeps the leaving row's element and those of the rows around it, and a later row's place is where it stands at the tap", async () => {
    await show(0, pageOf('ABCDE', 5));
    const slotOf = (name: string) => screen.getByText(name).closest('[role="listitem"]');
    const before = { b: slotOf('歌B'), c: slotOf('歌C'), d: slotOf('歌D'), e: slotOf('歌E') };
    const deleteD = screen.getByRole('button', { name: '删除 歌D' });
    dataUtils.deleteClickSong.mockResolvedValueOnce({ code: 0, data: { count: 4 } });
    await user().click(screen.getByRole('button', { name: '删除 歌C' }));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('删歌成功'));
    await elapse(100);
    expect(queue()).toEqual(['歌A', '歌B', '歌C leaving', '歌D', '歌E']);
    expect({ b: slotOf('歌B'), c: slotOf('歌C'), d: slotOf('歌D'), e: slotOf('歌E') }).toEqual(before);
    // toEqual could accept elements that merely look alike; toBe demands the very same ones, which
    // proves that the rows were kept and not rebuilt.
    for (const [name, slot] of Object.entries(before)) expect(slot, name).toBe(slotOf(`歌${name.toUpperCase()}`));
    expect(screen.getByRole('button', { name: '删除 歌D' })).toBe(deleteD);
    await elapse(300);
    // E moved up from 4 to 3 without being drawn again: the top request names its place now
    dataUtils.songToUp.mockResolvedValueOnce({ code: 0, data: {} });
    await user().click(screen.getByRole('button', { name: '置顶 歌E' }));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('置顶成功'));
    // After C has gone the list model holds A, B, D, E, and looking E up in it at the tap gives 3.
    // The 4 it was drawn with would name a place past the end.
    expect(dataUtils.songToUp).toHaveBeenCalledWith('union-1', 'e', 3);
    expect(queue()).toEqual(['歌A', '歌E', '歌B', '歌D']);
  });

  // Unlike a move, a deletion needs a whole-number data.count to count as done, because that
  // number becomes the heading and the badge. Code 0 alone leaves the song in place.
  it.each([
    { name: 'code 0 without data.count', answer: () => Promise.resolve({ code: 0, message: '删歌成功', data: {} }) },
    { name: 'code 0 without data', answer: () => Promise.resolve({ code: 0 }) },
    { name: 'code 0 with a fractional count', answer: () => Promise.resolve({ code: 0, data: { count: 2.5 } }) },
    { name: 'a refusal', answer: () => Promise.resolve({ code: 2, message: '这首歌已不在已点列表中', data: { count: 4 } }) },
    { name: 'a failed request', answer: () => Promise.reject(new Error('offline')) },
  ])('keeps the song on $name', async ({ answer }) => {
    await show(0, pageOf('ABCD', 4));
    dataUtils.deleteClickSong.mockImplementationOnce(answer);
    await user().click(screen.getByRole('button', { name: '删除 歌C' }));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('删歌失败'));
    // Waiting longer than the 300 ms shrink makes sure that no removal was started and is still
    // under way.
    await elapse(400);
    expect(queue()).toEqual(['歌A', '歌B', '歌C', '歌D']);
    expect(screen.getByText('已点 4 首歌')).toBeInTheDocument();
    expect(songUtil.isSelected('c')).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps a song queued twice chosen until its last copy is deleted', async () => {
    // B stands at 1 and 3 under the same id. Loading counts b twice; the first deletion lowers
    // that to 1 and leaves the song chosen, the second brings it to 0 and unmarks it.
    await show(0, { code: 0, data: { data: [...songs('AB'), ...songs('CB')], count: 4 } });
    dataUtils.deleteClickSong.mockResolvedValueOnce({ code: 0, data: { count: 3 } }).mockResolvedValueOnce({ code: 0, data: { count: 2 } });
    await user().click(screen.getAllByRole('button', { name: '删除 歌B' })[0]!);
    await waitFor(() => expect(showToast).toHaveBeenCalledTimes(1));
    await elapse(400);
    expect(queue()).toEqual(['歌A', '歌C', '歌B']);
    expect(songUtil.isSelected('b')).toBe(true);
    await user().click(screen.getByRole('button', { name: '删除 歌B' }));
    await waitFor(() => expect(showToast).toHaveBeenCalledTimes(2));
    expect(songUtil.isSelected('b')).toBe(false);
    expect(songUtil.isSelected('a')).toBe(true);
  });

  it('marks the chosen songs when a page arrives, not when its rows are drawn', async () => {
    await show(0, pageOf('ABCD', 4));
    // With the chosen songs wiped, a mark can only come back here through a new page. Loading one
    // marks the whole loaded queue again, so a to d return together with e.
    SongUtil.resetForTests();
    // drawing the rows again (a scroll, a new count) leaves the chosen songs as they are
    dataUtils.deleteClickSong.mockResolvedValueOnce({ code: 2, data: { count: 4 } });
    await user().click(screen.getByRole('button', { name: '删除 歌C' }));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('删歌失败'));
    scrollTo(screen.getByRole('list', { name: '已点歌曲' }), 10, 4812);
    expect(songUtil.isSelected('a')).toBe(false);
    dataUtils.songListChoosed.mockResolvedValueOnce(pageOf('E', 5));
    scrollTo(screen.getByRole('list', { name: '已点歌曲' }), 4000, 4812);
    await waitFor(() => expect(queue()).toHaveLength(5));
    for (const id of 'abcde') expect(songUtil.isSelected(id)).toBe(true);
  });

  it('runs two deletions one after the other while the first row still shrinks', async () => {
    await show(0, pageOf('ABCDE', 5));
    dataUtils.deleteClickSong.mockResolvedValueOnce({ code: 0, data: { count: 4 } }).mockResolvedValueOnce({ code: 0, data: { count: 3 } });
    await user().click(screen.getByRole('button', { name: '删除 歌C' }));
    await waitFor(() => expect(showToast).toHaveBeenCalledTimes(1));
    // D now stands where C stood: its own place goes with its own id
    await user().click(screen.getByRole('button', { name: '删除 歌D' }));
    await waitFor(() => expect(showToast).toHaveBeenCalledTimes(2));
    expect(dataUtils.deleteClickSong.mock.calls).toEqual([
      ['union-1', 'c', 2],
      ['union-1', 'd', 2],
    ]);
    // Both shrinks have ended by now. While they overlap, the list has the three loaded songs plus
    // two leaving rows, five slots, and each finished removal takes one off.
    await elapse(700);
    expect(queue()).toEqual(['歌A', '歌B', '歌E']);
    expect(screen.getByText('已点 3 首歌')).toBeInTheDocument();
  });
});

describe('without a bound room', () => {
  it.each(['置顶 歌C', '删除 歌C'])('%s shows the scan hint and sends nothing', async (button) => {
    await show(0, pageOf('ABCD'));
    // The binding is dropped only after the list is drawn, so what is tested is the check made at
    // the tap, before any request is sent.
    homeRankingProvider.setBind(false);
    await user().click(screen.getByRole('button', { name: button }));
    expect(showToast).toHaveBeenCalledWith('请扫码绑定房台');
    expect(dataUtils.songToUp).not.toHaveBeenCalled();
    expect(dataUtils.deleteClickSong).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(queue()).toEqual(['歌A', '歌B', '歌C', '歌D']);
  });
});

/** A pull down over what the tab shows. */
function pull(target: HTMLElement): void {
  fireEvent.touchStart(target, { touches: [{ clientX: 100, clientY: 100 }] });
  fireEvent.touchMove(target, { touches: [{ clientX: 102, clientY: 300 }] });
  fireEvent.touchEnd(target, { touches: [] });
}

describe('a first load that fails', () => {
  // The table is built before any test runs, yet its load entries stay valid, since the mocks are
  // reset between tests and not replaced.
  it.each([
    { kind: 0 as const, load: dataUtils.songListChoosed, list: '已点歌曲' },
    { kind: 1 as const, load: dataUtils.songSinged, list: '已唱歌曲' },
  ])('shows the network picture in tab $kind, and a pull there asks for page 1 again', async ({ kind, load, list }) => {
    load.mockRejectedValueOnce(new Error('offline'));
    act(() => pageStack.setHome(<HomeTabSongContentPage kind={kind} />));
    const picture = await screen.findByRole('img', { name: '暂无内容' });
    // the catalogue's picture for a failed first page: 90 down, 5 in, 297 × 246 design units
    expect(picture.parentElement).toHaveStyle({ paddingTop: '90px', paddingLeft: '5px' });
    expect(picture.style.width).toBe('calc(297px * var(--w))');
    expect(picture.style.height).toBe('calc(246px * var(--h))');
    expect(screen.queryByText('还没有歌曲哦~')).toBeNull();

    load.mockResolvedValueOnce(pageOf('AB', 2));
    // With nothing loaded and the failed mark set, the pull starts over from page 1 instead of
    // asking for the next page; the success then clears the mark and the picture gives way to the
    // list.
    pull(picture);
    await screen.findByRole('list', { name: list });
    expect(load.mock.calls.map((call) => call[1])).toEqual(['1', '1']);
    expect(screen.queryByRole('img', { name: '暂无内容' })).toBeNull();
    expect(screen.getByText('歌B')).toBeInTheDocument();
  });

  it('keeps the loaded songs, and a pull its meaning, once a later page fails', async () => {
    await show(0, pageOf('AB', 4));
    // The failed mark is set only when no song is loaded, so with A and B present this failure
    // leaves the rows on the page.
    dataUtils.songListChoosed.mockRejectedValueOnce(new Error('offline'));
    pull(screen.getByRole('list', { name: '已点歌曲' }));
    await waitFor(() => expect(dataUtils.songListChoosed).toHaveBeenCalledTimes(2));
    // the indicator closes before the next pull
    await elapse(300);
    expect(queue()).toEqual(['歌A', '歌B']);
    expect(screen.queryByRole('img', { name: '暂无内容' })).toBeNull();
    dataUtils.songListChoosed.mockResolvedValueOnce(pageOf('C', 4));
    pull(screen.getByRole('list', { name: '已点歌曲' }));
    await waitFor(() => expect(queue()).toEqual(['歌A', '歌B', '歌C']));
    expect(dataUtils.songListChoosed.mock.calls.map((call) => call[1])).toEqual(['1', '2', '3']);
  });
});

describe('the sung list', () => {
  it('shows the sung songs as song rows, from which a song is requested again', async () => {
    await show(1, pageOf('XY', 2));
    expect(dataUtils.songSinged).toHaveBeenCalledWith('union-1', '1');
    dataUtils.scanChooseSong.mockResolvedValueOnce({ code: 0, data: { count: 6 } });
    await user().click(screen.getByRole('button', { name: '点歌 歌Y' }));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('点歌成功'));
    // The whole list is compared: the sung list posts no 0 while it loads, so the single value
    // heard is the count from the answer to the song request.
    expect(heard).toEqual([6]);
    expect(songUtil.isSelected('y')).toBe(true);
  });
});
