// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { pageStack, PageStackHost } from '../platform/page_stack';
import { clearPageStack } from '../test/page_stack';
import { stubLayout } from '../test/layout';
import { UserManger } from '../utils/user_manager';
import { HomeSongListPage } from './home_song_list_page';

/**
 * vi.mock is lifted above the imports, so the object its factory hands out has to be made by
 * vi.hoisted; a plain const would not exist yet when the page's modules load.
 */
const { dataUtils } = vi.hoisted(() => ({
  dataUtils: {
    songListChoosed: vi.fn<(unionid: string, p: string) => Promise<unknown>>(),
    songSinged: vi.fn<(unionid: string, p: string) => Promise<unknown>>(),
  },
}));
vi.mock('../utils/data_utils', () => ({ DataUtils: dataUtils }));

function answer(name: string): unknown {
  return { code: 0, data: { data: [{ music_name: name, songid: name, singer: '' }], count: 1 } };
}

/** Taps the tab and lets the pages slide to it, as the browser's smooth scroll does. */
async function showTab(name: string, index: number): Promise<void> {
  const pager = screen.getAllByRole('tabpanel')[0].parentElement!;
  pager.scrollTo = () => {};
  await userEvent.click(screen.getByRole('tab', { name }));
  // A page's position is scrollLeft divided by the page width, so with pages 375 wide, index 1
  // lands at exactly 1 and onScroll leaves only that page in view. The scroll event is fired by
  // hand because scrollTo is a no-op here.
  pager.scrollLeft = index * 375;
  fireEvent.scroll(pager);
}

beforeEach(() => {
  stubLayout();
  vi.spyOn(UserManger, 'getUserUnionid').mockReturnValue('union-1');
  dataUtils.songListChoosed.mockReset().mockImplementation(() => Promise.resolve(answer('点的歌')));
  dataUtils.songSinged.mockReset().mockImplementation(() => Promise.resolve(answer('唱过的歌')));
  render(<PageStackHost />);
});
afterEach(async () => {
  await clearPageStack();
  vi.restoreAllMocks();
});

it('builds only the tab shown, and every showing of a tab loads its page 1 again', async () => {
  act(() => pageStack.setHome(<HomeSongListPage />));
  expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['已点', '已唱']);
  expect(screen.getByRole('tab', { name: '已点' })).toHaveAttribute('aria-selected', 'true');
  expect(await screen.findByText('点的歌')).toBeInTheDocument();
  expect(dataUtils.songSinged).not.toHaveBeenCalled();

  await showTab('已唱', 1);
  expect(await screen.findByText('唱过的歌')).toBeInTheDocument();
  expect(screen.queryByText('点的歌')).toBeNull();
  expect(screen.getByRole('tab', { name: '已唱' })).toHaveAttribute('aria-selected', 'true');

  await showTab('已点', 0);
  expect(await screen.findByText('点的歌')).toBeInTheDocument();
  // Two identical calls show that the tab was built anew: leaving it unmounted its content, and
  // the new state begins from page 1 instead of keeping the earlier list.
  await waitFor(() => expect(dataUtils.songListChoosed.mock.calls).toEqual([
    ['union-1', '1'],
    ['union-1', '1'],
  ]));
  expect(dataUtils.songSinged.mock.calls).toEqual([['union-1', '1']]);
});

describe('the marked tab follows the pages after a tap that ends no slide of its own', () => {
  /** The pages as the user's finger moves them: scrolled through each position in turn. */
  function swipe(pager: HTMLElement, positions: number[]): void {
    // The touch makes the page drop the tapped tab as its target; from then on each scroll marks
    // the rounded position instead.
    fireEvent.touchStart(pager, { touches: [{ clientX: 300, clientY: 400 }] });
    for (const left of positions) {
      pager.scrollLeft = left;
      fireEvent.scroll(pager);
    }
  }

  // Worked through for pages 375 wide: 40, 200 and 375 round to pages 0, 1 and 1, so 已唱 ends up
  // marked. 60, 30 and 0 all round to 0; a target left over from the tap would keep 已唱 marked,
  // since a scroll clears it only on arrival at page 1.
  it.each([
    { name: 'a tap on the tab already shown, then a swipe to the other', tap: '已点', positions: [40, 200, 375], marked: '已唱' },
    { name: 'a tap on the other tab, its slide taken back by the finger', tap: '已唱', positions: [60, 30, 0], marked: '已点' },
  ])('$name', async ({ tap, positions, marked }) => {
    act(() => pageStack.setHome(<HomeSongListPage />));
    expect(await screen.findByText('点的歌')).toBeInTheDocument();
    const pager = screen.getAllByRole('tabpanel')[0].parentElement!;
    pager.scrollTo = () => {};
    await userEvent.click(screen.getByRole('tab', { name: tap }));
    swipe(pager, positions);
    expect(screen.getByRole('tab', { name: marked })).toHaveAttribute('aria-selected', 'true');
    // The end of the scroll clears the target and rounds once more, which must not change the
    // mark.
    fireEvent(pager, new Event('scrollend'));
    expect(screen.getByRole('tab', { name: marked })).toHaveAttribute('aria-selected', 'true');
    // the tab the pages came to has its first page before the test ends
    expect(await screen.findByText(marked === '已唱' ? '唱过的歌' : '点的歌')).toBeInTheDocument();
  });
});
