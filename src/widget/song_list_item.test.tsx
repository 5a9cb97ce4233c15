// @vitest-environment jsdom
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecommendSongListModelDataData } from '../model/recommend_song_list_model_entity';
import type { RequestASong } from '../model/request_a_song';
import { pageStack, PageStackHost } from '../platform/page_stack';
import { song } from '../test/fixtures';
import { clearPageStack } from '../test/page_stack';
import { homeRankingProvider } from '../provider/home_ranking_provider';
import { SongPageType } from '../state/song_page_type';
import { EventBus, SONG_LIST_KEY_EVENT } from '../utils/event_bus';
import { songUtil } from '../utils/song_util';
import { SongListItem } from './song_list_item';
import { UserManger } from '../utils/user_manager';

/**
 * `vi.mock` factories are lifted above the imports, so the mocks they close over must be created
 * in `vi.hoisted`; ordinary constants would not be initialised yet.
 */
const { scanChooseSong, showToast } = vi.hoisted(() => ({
  scanChooseSong: vi.fn<(song: RequestASong) => Promise<unknown>>(),
  showToast: vi.fn<(text: string) => void>(),
}));
vi.mock('../utils/data_utils', () => ({ DataUtils: { scanChooseSong } }));
vi.mock('../utils/toast_util', () => ({ ToastUtil: { showToast } }));


/**
 * Computed styles report colours in `rgb()` form, so the expected values are written that way:
 * pink for a chosen song in a default row, grey otherwise.
 */
const PINK = 'rgb(255, 103, 146)';
const GREY = 'rgb(69, 69, 69)';

function titleColor(): string {
  return getComputedStyle(screen.getByText('晴天')).color;
}

/**
 * The listener looks this variable up when it is called, so counts land in the array of the
 * running test. An entry may be undefined, because an answer can carry data without a count.
 */
let heard: (number | undefined)[];
beforeEach(() => {
  vi.spyOn(UserManger, 'getUserUnionid').mockReturnValue('union-1');
  // These two mocks live as long as the module, so calls and implementations left by one case
  // would spoil the call counts of the next.
  scanChooseSong.mockReset();
  showToast.mockReset();
  heard = [];
  new EventBus().register(SONG_LIST_KEY_EVENT, (count) => heard.push(count as number | undefined));
  render(<PageStackHost />);
});
afterEach(async () => {
  // The page stack is a module-level object shared by the tests, so its pages are cleared after
  // each one, while that test's spies are still in place.
  await clearPageStack();
  vi.restoreAllMocks();
});

/**
 * Sets one row as the home page of the host mounted in `beforeEach`. The defaults, index 5 on
 * HOME, give the default layout; `act` flushes the update, so callers can query the row at once.
 */
function showRow(props: { index?: number; pageType?: SongPageType; record?: RecommendSongListModelDataData } = {}): void {
  act(() => pageStack.setHome(<SongListItem song={props.record ?? song()} index={props.index ?? 5} pageType={props.pageType ?? SongPageType.HOME} />));
}

describe('requesting a song from its row', () => {
  // `sent` tells whether a request goes out, `chosen` the state expected at the end, `events` the
  // counts the bus must deliver. Success takes a numeric code 0 together with a data object: code
  // 1003 with count 50 fails and announces nothing, while code 0 with empty data succeeds and
  // announces undefined.
  it.each([
    { name: 'unbound', bound: false, chosenBefore: false, answer: undefined, toast: '请扫码绑定房台', sent: false, chosen: false, events: [] },
    { name: 'code 0', bound: true, chosenBefore: false, answer: () => Promise.resolve({ code: 0, data: { count: 3 } }), toast: '点歌成功', sent: true, chosen: true, events: [3] },
    { name: 'code 0 for a song already chosen', bound: true, chosenBefore: true, answer: () => Promise.resolve({ code: 0, data: { count: 4 } }), toast: '点歌成功', sent: true, chosen: true, events: [4] },
    { name: 'a code other than 0', bound: true, chosenBefore: false, answer: () => Promise.resolve({ code: 1003, message: '队列已满', data: { count: 50 } }), toast: '点歌失败', sent: true, chosen: false, events: [] },
    { name: 'code 0 without data', bound: true, chosenBefore: false, answer: () => Promise.resolve({ code: 0 }), toast: '点歌失败', sent: true, chosen: false, events: [] },
    { name: 'code 0 with data null', bound: true, chosenBefore: false, answer: () => Promise.resolve({ code: 0, data: null }), toast: '点歌失败', sent: true, chosen: false, events: [] },
    // the badge is told whatever count there is, none included
    { name: 'code 0 with data but no count', bound: true, chosenBefore: false, answer: () => Promise.resolve({ code: 0, data: {} }), toast: '点歌成功', sent: true, chosen: true, events: [undefined] },
    { name: 'code "0" as text', bound: true, chosenBefore: false, answer: () => Promise.resolve({ code: '0', data: { count: 3 } }), toast: '点歌失败', sent: true, chosen: false, events: [] },
    { name: 'a failed request', bound: true, chosenBefore: false, answer: () => Promise.reject(new Error('offline')), toast: '点歌失败', sent: true, chosen: false, events: [] },
  ])('$name: toast "$toast"', async ({ bound, chosenBefore, answer, toast, sent, chosen, events }) => {
    homeRankingProvider.setBind(bound);
    // Seeded before the spy below is installed, so this write does not enter the count of `put`
    // calls checked at the end.
    if (chosenBefore) songUtil.put('77');
    const put = vi.spyOn(songUtil, 'put');
    // Keeps the request pending until the test releases it, leaving time to inspect the wait box.
    // `answer` runs only on release and gets its handlers in the same step, so the offline
    // rejection is never left unhandled.
    let resolveAnswer: () => void = () => {};
    scanChooseSong.mockImplementation(
      () => new Promise((resolve, reject) => (resolveAnswer = () => void answer?.().then(resolve, reject))),
    );
    const colourWhenClosed: string[] = [];
    // The real method is taken before the spy replaces it; calling `pageStack.popRoute` from
    // inside the mock would recurse without end.
    const popRoute = pageStack.popRoute.bind(pageStack);
    vi.spyOn(pageStack, 'popRoute').mockImplementation((route, result) => {
      // Read before the real pop runs, so the sample shows the row's colour while the box is still
      // on the stack.
      colourWhenClosed.push(titleColor());
      popRoute(route, result);
    });
    showRow();
    await userEvent.click(screen.getByRole('button', { name: '点歌 晴天' }));
    if (sent) {
      // the wait box covers the screen and a tap on its barrier leaves it open
      expect(screen.getByRole('dialog')).toBeInTheDocument();
      await userEvent.click(screen.getByTestId('dialog-barrier'));
      expect(screen.getByRole('dialog')).toBeInTheDocument();
      // The answer settles through a chain of promises; the async `act` lets that chain and the
      // renders it causes finish.
      await act(async () => resolveAnswer());
    }
    // The toast is the signal waited for; the checks after it read the state once, without
    // retrying.
    await waitFor(() => expect(showToast).toHaveBeenCalledWith(toast));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(scanChooseSong).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (sent) {
      expect(scanChooseSong.mock.calls[0][0].toJson()).toEqual({ songid: '77', musicname: '晴天', origin: '', unionid: 'union-1' });
      // the text is pink (or not) already when the box closes
      expect(colourWhenClosed).toEqual([chosen ? PINK : GREY]);
    }
    expect(titleColor()).toBe(chosen ? PINK : GREY);
    expect(songUtil.isSelected('77')).toBe(chosen);
    // a song already chosen is not written again
    expect(put).toHaveBeenCalledTimes(chosen && !chosenBefore ? 1 : 0);
    // Array length matters here: `[undefined]` demands one event without a count, whereas `[]`
    // demands no event at all.
    expect(heard).toEqual(events);
    expect(showToast).toHaveBeenCalledTimes(1);
  });

  it('treats a tap on the request icon like a tap anywhere on the row', async () => {
    // Unbound is the shortest path to a visible result: the tap yields a toast with no request to
    // answer first.
    homeRankingProvider.setBind(false);
    showRow();
    const row = screen.getByRole('button', { name: '点歌 晴天' });
    const icon = row.querySelector('img[src$="item_song_add_icon.png"]');
    expect(icon).not.toBeNull();
    await userEvent.click(icon as Element);
    expect(showToast).toHaveBeenCalledWith('请扫码绑定房台');
  });
});

describe('the row layouts', () => {
  // The card needs both the RANK page and an index from 0 to 2. Index 3 on RANK is the first row
  // past that limit, and RANKLIST at index 0 shows that a low index alone is not enough.
  it.each([
    { pageType: SongPageType.RANK, index: 0, layout: 'card', badge: 'rank_one_icon.png' },
    { pageType: SongPageType.RANK, index: 1, layout: 'card', badge: 'rank_two_icon.png' },
    { pageType: SongPageType.RANK, index: 2, layout: 'card', badge: 'rank_three_icon.png' },
    { pageType: SongPageType.RANK, index: 3, layout: 'default', badge: undefined },
    { pageType: SongPageType.RANKLIST, index: 0, layout: 'default', badge: undefined },
    { pageType: SongPageType.HOME, index: 2, layout: 'default', badge: undefined },
    { pageType: SongPageType.SINGER_SONG, index: 1, layout: 'default', badge: undefined },
    { pageType: SongPageType.SANG, index: 0, layout: 'default', badge: undefined },
  ])('$pageType row $index: $layout layout, badge $badge', ({ pageType, index, layout, badge }) => {
    showRow({ pageType, index });
    const row = screen.getByRole('button', { name: '点歌 晴天' });
    expect(row.querySelector('[data-layout]')).toHaveAttribute('data-layout', layout);
    const hat = within(row).queryByTestId('rank-badge');
    // Only the end of the address is matched, so whatever `assetUrl` puts in front of the file
    // name does not matter.
    if (badge) expect(hat?.getAttribute('src')).toMatch(new RegExp(`${badge}$`));
    else expect(hat).toBeNull();
    // a card has its own request icon and no divider
    expect(row.querySelector(`img[src$="${layout === 'card' ? 'rank_add_icon.png' : 'item_song_add_icon.png'}"]`)).not.toBeNull();
  });

  // On HOME, indexes 3 and 4 are the two sides of the lazy-loading limit. A null `loading` means
  // the attribute is absent, not that it is set to eager.
  it.each([
    { pageType: SongPageType.HOME, index: 0, loading: null },
    { pageType: SongPageType.HOME, index: 3, loading: null },
    { pageType: SongPageType.HOME, index: 4, loading: 'lazy' },
    { pageType: SongPageType.RANK, index: 1, loading: null },
  ])('$pageType row $index: sized, unnamed, low-priority pictures, loading $loading', ({ pageType, index, loading }) => {
    showRow({ pageType, index });
    // The rank badge is left out because card rows carry it as an extra picture; without it both
    // layouts have two, the avatar and the request icon.
    const pictures = [...screen.getByRole('button', { name: '点歌 晴天' }).querySelectorAll('img:not([data-testid="rank-badge"])')];
    expect(pictures.length).toBe(2);
    for (const picture of pictures) {
      expect(picture.getAttribute('alt')).toBe('');
      // The size is told by file name: 55 by 55 for the avatar, 15 by 15 for the other picture.
      // Attributes are read as text, hence the quoted numbers.
      expect([picture.getAttribute('width'), picture.getAttribute('height')]).toEqual(picture.matches('[src$="avatar.png"]') ? ['55', '55'] : ['15', '15']);
      expect(picture.getAttribute('fetchpriority')).toBe('low');
      expect(picture.getAttribute('decoding')).toBe('async');
      expect(picture.getAttribute('loading')).toBe(loading);
    }
  });

  // Being chosen changes the colour only in the default layout: at index 0 of RANK the text stays
  // grey, at index 3 it turns pink. The singer's name must follow the title in both.
  it.each([
    { layout: 'a card row', pageType: SongPageType.RANK, index: 0, colour: GREY },
    { layout: 'a default row', pageType: SongPageType.RANK, index: 3, colour: PINK },
  ])('draws a chosen song in $layout in $colour', ({ pageType, index, colour }) => {
    // Put in the set before the row is drawn, so the colour comes from the first render and not
    // from a tap.
    songUtil.put('77');
    showRow({ pageType, index });
    expect(titleColor()).toBe(colour);
    expect(getComputedStyle(screen.getByText('周杰伦')).color).toBe(colour);
  });

  it('asks the chosen set with an empty id for a record without one', () => {
    songUtil.put('');
    showRow({ record: song({ songid: undefined }) });
    // Pink shows that the lookup turned the missing id into the same key that was put above.
    expect(titleColor()).toBe(PINK);
  });
});
