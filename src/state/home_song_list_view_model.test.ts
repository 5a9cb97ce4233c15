/*
 * Follows the view model from a page request to the state and list it ends with, using a mocked
 * service call and a fixed union id. A request returns nothing to wait for, so a case queues the
 * answers first, starts the request, lets the promise handlers run through settle() and only then
 * looks at the model. The states in between are caught by a listener.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeSongListViewModel } from './home_song_list_view_model';
import { ViewState } from './view_state';
import { UserManger } from '../utils/user_manager';
import { songJson, songPage } from '../test/fixtures';

const { homeSongList } = vi.hoisted(() => ({ homeSongList: vi.fn<(u: string, p: string, type: string) => Promise<unknown>>() }));
vi.mock('../utils/data_utils', () => ({ DataUtils: { homeSongList } }));

/**
 * Called without titles it gives a readable answer with an empty song list, which is not the same
 * as an answer without a list.
 */
const page = (...titles: string[]) => songPage(titles.map((music_name, i) => songJson(i, { music_name })));

async function settle(): Promise<void> {
  // A zero timer fires after the queued microtasks, so by then the mocked answer has settled and
  // the model's handlers have run.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  homeSongList.mockReset();
  vi.spyOn(UserManger, 'getUserUnionid').mockReturnValue('u1');
});

describe('HomeSongListViewModel', () => {
  it('passes through Loading or LOAD_MORE and appends each page', async () => {
    const model = new HomeSongListViewModel();
    const seen: ViewState[] = [];
    model.addListener(() => seen.push(model.viewState));
    homeSongList.mockResolvedValueOnce(page('晴天', '七里香')).mockResolvedValueOnce(page('稻香'));
    model.requestSongList(1, '热歌榜');
    await settle();
    model.requestSongList(2, '热歌榜', { loadMore: true });
    await settle();
    // The page index goes in as a number and reaches the service as a string.
    expect(homeSongList.mock.calls).toEqual([['u1', '1', '热歌榜'], ['u1', '2', '热歌榜']]);
    expect(seen).toEqual([ViewState.Loading, ViewState.Success, ViewState.LOAD_MORE, ViewState.Success]);
    expect(model.list.map((s) => s.musicName)).toEqual(['晴天', '七里香', '稻香']);
  });

  // An empty list is still a list, so it ends in Success. The other rows leave the songs
  // undefined: two have no list to read, and in the last one reading throws and the error is
  // caught, so they end in Failure.
  it.each([
    { name: 'an empty page', body: page(), state: ViewState.Success },
    { name: 'no data', body: { code: 0 }, state: ViewState.Failure },
    { name: 'data without a song list', body: { code: 0, data: { count: 3 } }, state: ViewState.Failure },
    { name: 'an unreadable answer', body: { code: 0, data: { data: [{ is_collection: 'yes' }] } }, state: ViewState.Failure },
  ])('ends $name in $state, keeping the songs it had', async ({ body, state }) => {
    const model = new HomeSongListViewModel();
    homeSongList.mockResolvedValueOnce(page('晴天')).mockResolvedValueOnce(body);
    model.requestSongList(1, 'x');
    await settle();
    model.requestSongList(2, 'x', { loadMore: true });
    await settle();
    expect(model.viewState).toBe(state);
    // One song came with the first page, so a length of 1 shows that the second answer neither
    // added to the list nor cleared it.
    expect(model.list).toHaveLength(1);
  });

  it('ends a failed request in Failure', async () => {
    const model = new HomeSongListViewModel();
    homeSongList.mockRejectedValueOnce(new Error('offline'));
    model.requestSongList(1, 'x');
    await settle();
    expect(model.viewState).toBe(ViewState.Failure);
  });

  it('notifies also when the state does not change', () => {
    const model = new HomeSongListViewModel();
    const heard = vi.fn();
    model.addListener(heard);
    model.setState(ViewState.Success);
    model.setState(ViewState.Success);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('applies nothing once its page has gone', async () => {
    const model = new HomeSongListViewModel();
    homeSongList.mockResolvedValueOnce(page('晴天'));
    model.requestSongList(1, 'x');
    // The request is already out and Loading was set at once. After this call setState does
    // nothing, so the late answer cannot move the state on.
    model.dispose();
    await settle();
    expect(model.list).toEqual([]);
    expect(model.viewState).toBe(ViewState.Loading);
  });
});

describe('HomeSongListViewModel.loadMore', () => {
  it('asks page 2 first, then one further page per trigger, also when pages arrive empty or fail', async () => {
    const model = new HomeSongListViewModel();
    homeSongList.mockResolvedValueOnce(page()).mockRejectedValueOnce(new Error('offline')).mockResolvedValue(page('稻香'));
    // The five calls run before an answer can arrive, so the page counter cannot depend on how
    // earlier pages end.
    for (let i = 0; i < 5; i++) model.loadMore('热歌榜');
    await settle();
    expect(homeSongList.mock.calls.map((call) => call[1])).toEqual(['2', '3', '4', '5', '6']);
    // Page 2 is empty and page 3 fails; pages 4, 5 and 6 bring one song each, which makes three.
    expect(model.list).toHaveLength(3);
  });
});
