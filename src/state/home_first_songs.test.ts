/*
 * Exercises the hand-over of an early page 1 answer, with the service call replaced by a mock. The
 * mock numbers its answers in the order the requests are made, so the number a promise resolves to
 * shows whether the early answer or a fresh one was handed out. The early request lives in module
 * state that outlasts a case, so the set-up empties it before the next one starts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the imports, so the function its factory uses has to be created in
 * vi.hoisted to exist by then.
 */
const { homeSongList } = vi.hoisted(() => ({ homeSongList: vi.fn<(unionid: string, p: string | number, type: string) => Promise<unknown>>() }));
vi.mock('../utils/data_utils', () => ({ DataUtils: { homeSongList } }));

const { askFirstSongsEarly, requestHomeSongs } = await import('./home_first_songs');

let sent = 0;
beforeEach(() => {
  sent = 0;
  homeSongList.mockReset().mockImplementation(async (unionid, p, type) => ({ answer: ++sent, unionid, p, type }));
  // nothing left over from the case before
  void requestHomeSongs('', '9', '');
  // The clearing request above reached the mock and took number 1, so the call record and the
  // counter both start again; mockClear keeps the implementation.
  homeSongList.mockClear();
  sent = 0;
});

describe('the home page first songs asked for at start-up', () => {
  it('answers the page first request when it is the same one, without a second request', async () => {
    askFirstSongsEarly('u1', '');
    expect(homeSongList.mock.calls).toEqual([['u1', '1', '']]);
    await expect(requestHomeSongs('u1', '1', '')).resolves.toEqual({ answer: 1, unionid: 'u1', p: '1', type: '' });
    expect(homeSongList).toHaveBeenCalledTimes(1);
    // it serves once: the page's next request of page 1 goes out
    await expect(requestHomeSongs('u1', 1, '')).resolves.toMatchObject({ answer: 2 });
    expect(homeSongList).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['another category', 'u1', '1', '热歌榜'],
    ['another guest', 'u2', '1', ''],
    ['another page', 'u1', '2', ''],
  ])('sends %s as usual and drops the early answer', async (_case, unionid, p, type) => {
    // The early request takes answer 1, so the differing request gets 2 and the repeat of the
    // early one gets 3.
    askFirstSongsEarly('u1', '');
    await expect(requestHomeSongs(unionid, p, type)).resolves.toEqual({ answer: 2, unionid, p, type });
    // the early answer is gone: the same request as the early one goes out too
    await expect(requestHomeSongs('u1', '1', '')).resolves.toMatchObject({ answer: 3 });
  });

  it('hands an early failure to the page that takes it, and none before', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    homeSongList.mockRejectedValueOnce(new Error('offline'));
    askFirstSongsEarly('u1', '');
    // Node reports an unhandled rejection once the microtasks have drained, so a timer turn gives
    // it the chance to appear.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(unhandled).not.toHaveBeenCalled();
    process.off('unhandledRejection', unhandled);
    await expect(requestHomeSongs('u1', '1', '')).rejects.toThrow('offline');
  });

  it('goes to the service as before when nothing was asked early', async () => {
    await expect(requestHomeSongs('u1', '1', '')).resolves.toMatchObject({ answer: 1 });
    expect(homeSongList.mock.calls).toEqual([['u1', '1', '']]);
  });
});
