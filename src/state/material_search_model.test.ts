/*
 * Drives the search model with fake timers and, where order matters, with a source whose promises
 * the test settles by hand, so that both the debounce wait and the arrival of answers are under
 * its control. A text change starts the wait, advancing the clock sends the query, and a reply
 * lets the answer through to the results and the loading flag. The table at the end tries
 * isShowTab on parsed answers without a model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyWordSearchModelEntity } from '../model/key_word_search_model_entity';
import { isShowTab, MaterialSearchModel, OVERVIEW_MODE, SINGER_MODE } from './material_search_model';

/**
 * Leaving out the singers gives an empty singer list, not a missing one. Ids count from 1 in both
 * lists.
 */
function answer(songs: string[], singers: string[] = []): KeyWordSearchModelEntity {
  return new KeyWordSearchModelEntity().fromJson({
    code: 0,
    data: { song: songs.map((music_name, i) => ({ music_name, songid: i + 1 })), singer: singers.map((singer, i) => ({ singer, singerid: i + 1 })) },
  });
}

/** A result source whose answers the test hands out when it likes. */
function deferredSource() {
  // Resolvers are kept by search text, so asking the same text twice replaces the first resolver;
  // a case with two open queries needs two different texts.
  const pending = new Map<string, (value: KeyWordSearchModelEntity | undefined) => void>();
  const source = vi.fn(
    (criteria: string) => new Promise<KeyWordSearchModelEntity | undefined>((resolve) => pending.set(criteria, resolve)),
  );
  return {
    source,
    async answer(criteria: string, value: KeyWordSearchModelEntity | undefined) {
      pending.get(criteria)?.(value);
      // With fake timers a setTimeout wait would not end by itself, so microtask turns let the
      // model resume after its await.
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

// The fake clock must be in place before a model calls setTimeout, or advancing it would not reach
// the debounce timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('MaterialSearchModel', () => {
  it('sends one query with the last text 400 ms after the last change', () => {
    const { source } = deferredSource();
    const model = new MaterialSearchModel(source);
    model.onTextChanged('周');
    vi.advanceTimersByTime(150);
    model.onTextChanged('周杰');
    vi.advanceTimersByTime(150);
    model.onTextChanged('周杰伦');
    // Each change restarts the wait. The last one comes at 300 ms, so the query is due at 700 ms:
    // at 699 nothing has been sent, and one more millisecond sends it.
    vi.advanceTimersByTime(399);
    expect(source).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(source.mock.calls).toEqual([['周杰伦']]);
  });

  it('does nothing when the text stays the same (a cursor move)', () => {
    const { source } = deferredSource();
    const model = new MaterialSearchModel(source);
    model.onTextChanged('qt');
    vi.advanceTimersByTime(400);
    // The listener joins after the first query has gone out, and that query is never answered, so
    // a notification could only come from the repeated text.
    const notified = vi.fn();
    model.addListener(notified);
    model.onTextChanged('qt');
    vi.advanceTimersByTime(1000);
    expect(source).toHaveBeenCalledTimes(1);
    expect(notified).not.toHaveBeenCalled();
  });

  it('keeps the previous answer visible while a new text waits, and replaces it when the new answer comes', async () => {
    const { source, answer: reply } = deferredSource();
    const model = new MaterialSearchModel(source);
    model.onTextChanged('q');
    vi.advanceTimersByTime(400);
    await reply('q', answer(['晴天']));
    expect(model.loading).toBe(false);
    model.onTextChanged('qt');
    // The old results are cleared only when the text before the change was empty; here it was "q",
    // so they stay until the next answer is applied.
    expect(model.results?.data?.song?.[0].musicName).toBe('晴天');
    expect(model.loading).toBe(true);
    vi.advanceTimersByTime(400);
    await reply('qt', answer(['七里香']));
    expect(model.results?.data?.song?.[0].musicName).toBe('七里香');
  });

  // In the first order query 1 is applied and then replaced by query 2. In the second, query 2 is
  // applied first, and query 1 is dropped because its number is lower than the applied one.
  it.each([
    { order: ['a', 'ab'], shown: '新' },
    { order: ['ab', 'a'], shown: '新' },
  ])('shows the answer to the newer text whatever order answers arrive in ($order)', async ({ order, shown }) => {
    const { source, answer: reply } = deferredSource();
    const model = new MaterialSearchModel(source);
    model.onTextChanged('a');
    vi.advanceTimersByTime(400);
    model.onTextChanged('ab');
    vi.advanceTimersByTime(400);
    expect(source.mock.calls).toEqual([['a'], ['ab']]);
    const replies = { a: answer(['旧']), ab: answer(['新']) };
    for (const text of order) await reply(text, replies[text as keyof typeof replies]);
    expect(model.results?.data?.song?.[0].musicName).toBe(shown);
    expect(model.loading).toBe(false);
  });

  it('keeps the spinner while a newer text is still under way after an older answer arrives', async () => {
    const { source, answer: reply } = deferredSource();
    const model = new MaterialSearchModel(source);
    model.onTextChanged('a');
    vi.advanceTimersByTime(400);
    model.onTextChanged('ab');
    vi.advanceTimersByTime(400);
    await reply('a', answer([]));
    // The answer to query 1 is applied, but two queries have been sent, so 1 < 2 keeps the flag
    // set. Query 2 is the latest and no wait is pending, so its answer clears it.
    expect(model.loading).toBe(true);
    await reply('ab', answer([]));
    expect(model.loading).toBe(false);
  });

  it('drops the answer when the text was emptied, then asks with the empty text', async () => {
    const source = vi.fn(async (criteria: string) => (criteria === '' ? undefined : answer(['晴天'])));
    const model = new MaterialSearchModel(source);
    model.onTextChanged('q');
    // The async variant also lets promises settle while the clock moves, so an answer from a
    // source that resolves by itself is applied without a manual reply.
    await vi.advanceTimersByTimeAsync(400);
    expect(isShowTab(model.results)).toBe(true);
    model.onTextChanged('');
    expect(model.criteria).toBe('');
    await vi.advanceTimersByTimeAsync(400);
    // The model sends an empty text like any other; answering it with undefined is up to the
    // source.
    expect(source).toHaveBeenLastCalledWith('');
    expect(model.results).toBeUndefined();
    model.onTextChanged('x');
    expect(model.results).toBeUndefined();
    expect(model.loading).toBe(true);
  });

  it('takes a failing source as no results and clears the loading flag', async () => {
    // The rejection is caught inside the query and goes on as an undefined answer, so it takes the
    // same path that clears the flag.
    const model = new MaterialSearchModel(() => Promise.reject(new Error('offline')));
    model.onTextChanged('q');
    await vi.advanceTimersByTimeAsync(400);
    expect(model.results).toBeUndefined();
    expect(model.loading).toBe(false);
  });

  it('applies nothing once closed: neither a pending wait nor an answer already asked for', async () => {
    const { source, answer: reply } = deferredSource();
    const model = new MaterialSearchModel(source);
    model.onTextChanged('a');
    vi.advanceTimersByTime(400);
    model.onTextChanged('ab');
    // Two things are open here: the query for "a" is under way and the wait for "ab" is running.
    // Closing clears the timer, and the answer is stopped by the closed check after the await.
    model.close();
    vi.advanceTimersByTime(1000);
    expect(source).toHaveBeenCalledTimes(1);
    const notified = vi.fn();
    model.addListener(notified);
    await reply('a', answer(['晴天']));
    expect(model.results).toBeUndefined();
    expect(notified).not.toHaveBeenCalled();
  });

  it('switches to the singer grid on "more singers" and back to the overview on the next change', () => {
    // A source is needed although its answer is not looked at: the return to the overview happens
    // where the debounce starts, and a model without a source skips that.
    const model = new MaterialSearchModel(vi.fn(async () => undefined));
    model.onTextChanged('a');
    model.showMoreSingers();
    expect(model.viewMode.value).toBe(SINGER_MODE);
    // The mode changes at once, without the clock being advanced.
    model.onTextChanged('ab');
    expect(model.viewMode.value).toBe(OVERVIEW_MODE);
  });
});

describe('isShowTab', () => {
  // The song list decides first: when it is missing, the singers do not count. When it is present
  // but empty, one singer is enough, since 0 > 0 fails and 1 > 0 holds.
  it.each([
    { name: 'no answer', json: undefined, shown: false },
    { name: 'no data', json: { code: 0 }, shown: false },
    { name: 'songs, no singer list', json: { data: { song: [{ songid: 1 }] } }, shown: true },
    { name: 'singers, no song list', json: { data: { singer: [{ singerid: 1 }] } }, shown: false },
    { name: 'singers and an empty song list', json: { data: { song: [], singer: [{ singerid: 1 }] } }, shown: true },
    { name: 'both lists empty', json: { data: { song: [], singer: [] } }, shown: false },
  ])('$name → $shown', ({ json, shown }) => {
    expect(isShowTab(json === undefined ? undefined : new KeyWordSearchModelEntity().fromJson(json))).toBe(shown);
  });
});
