// @vitest-environment jsdom
// @vitest-environment-options {"url":"http://lirado.test/screen/K01?key=tv-key-0123456789"}
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The page's own markup is read from the folder of this test, so the ids and classes looked up
 * below are those of the real screen.html.
 */
const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'screen.html'), 'utf8');
/**
 * The match needs a bare body tag without attributes; with none found the page is empty and
 * openScreen fails at its wait for the title.
 */
const body = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';

/**
 * Overrides replace whole top-level fields, since the spread comes last: `playing: null` drops the
 * song, and a partial `playing` would lose its other fields.
 */
const state = (over: Record<string, unknown> = {}) => ({
  id: 'K01', name: 'K01 欢唱厅', bindUrl: 'http://lirado.test/bind/K01?t=aaa', version: 3,
  playing: { songid: 7, music_name: '月光', singer: '林晓川', requester: '小鹿', elapsed: 30, length: 200, startedAt: 0 },
  paused: false, vocals: 'original', scoring: false, musicVolume: 60, micVolume: 40, locked: ['control'],
  queue: [{ songid: 8, music_name: '远方', singer: 'Mira Vance', requester: '阿杰' }], count: 2, ...over,
});

/**
 * Takes the place of the browser's EventSource without a connection. Nothing happens by itself: a
 * test calls `emit` to deliver an event and sets `readyState` by hand. The static fields let a
 * test reach the stream the page opened and count how many it asked for.
 */
class FakeEventSource {
  static readonly CLOSED = 2;
  static last: FakeEventSource | undefined;
  static opened = 0;
  readyState = 0;
  listeners = new Map<string, ((e: { data?: string }) => void)[]>();
  constructor(readonly url: string) {
    FakeEventSource.last = this;
    FakeEventSource.opened += 1;
  }
  addEventListener(type: string, fn: (e: { data?: string }) => void) {
    // A new array is stored on each call, so a listener added while `emit` is running does not
    // join that round.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  emit(type: string, data?: unknown) {
    // State events carry JSON text, as a real stream would deliver; "open" and "error" are emitted
    // without data.
    for (const fn of this.listeners.get(type) ?? []) fn({ data: data === undefined ? undefined : JSON.stringify(data) });
  }
}

/**
 * Read at the moment of a request, so a test that assigns a new state changes what the next poll
 * receives.
 */
let served: ReturnType<typeof state>;
let status = 200;
const fetchMock = vi.fn(async (url: string, init?: RequestInit) => {
  // The parameter is declared so that the recorded calls are typed with it; the tests read method,
  // headers and body from there.
  void init;
  // Matched by prefix because the picture's address carries a `?v=` query; the room itself is
  // matched exactly below, and other paths such as lock and renew get an empty object.
  if (url.startsWith('/rooms/K01/qr.svg')) return new Response('<svg/>', { status });
  return new Response(JSON.stringify(url === '/rooms/K01' ? served : {}), { status });
});
const KEY_HEADER = { authorization: 'Bearer tv-key-0123456789' };
/**
 * Not reset between tests, so no picture address repeats and a changed `src` proves that a new
 * picture was made.
 */
let pictures = 0;

/**
 * The markup must be in place before the script is imported, and the module cache emptied first: a
 * cached module would not run again for the next test. The wait ends once the first state has been
 * drawn, so tests must not change `served` or `status` for later requests before this returns.
 */
async function openScreen() {
  document.body.innerHTML = body;
  vi.resetModules();
  await import('./screen.js');
  await vi.waitFor(() => expect(document.getElementById('title')).toHaveTextContent('月光'));
}

beforeEach(() => {
  served = state();
  status = 200;
  FakeEventSource.opened = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:qr-${++pictures}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  fetchMock.mockClear();
  vi.stubGlobal('fetch', fetchMock);
  vi.stubGlobal('EventSource', FakeEventSource);
  // The callback is never called, so no animation loop runs during a test.
  vi.stubGlobal('requestAnimationFrame', () => 0);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the room screen page', () => {
  it('shows the song, its states, the levels, the queue count and the QR code of the room', async () => {
    await openScreen();
    const $ = (id: string) => document.getElementById(id) as HTMLElement;
    expect($('singer')).toHaveTextContent('林晓川');
    expect($('requester')).toHaveTextContent('点歌人：小鹿');
    expect($('chips')).toHaveTextContent('播放中原唱评分 关');
    expect($('music-value')).toHaveTextContent('60');
    // The number comes from `count`, not from the queue's length: the sample state lists one song
    // but counts 2.
    expect($('queue-count')).toHaveTextContent('已点 2 首');
    expect($('queue')).toHaveTextContent('远方 - Mira Vance');
    expect($('locks')).toHaveTextContent('评分控制：已锁定');
    await vi.waitFor(() => expect($('qr').getAttribute('src')).toMatch(/^blob:qr-/));
    expect($('paused').hidden).toBe(true);
    // the key goes out as a header, and in the query only for the event stream
    const reads = fetchMock.mock.calls.filter(([url]) => url.startsWith('/rooms/K01'));
    for (const [, init] of reads) expect(init?.headers).toMatchObject(KEY_HEADER);
    expect(reads.some(([url]) => url.startsWith('/rooms/K01/qr.svg?v='))).toBe(true);
    // The browser's EventSource cannot send headers of its own, hence the key in the address.
    expect(FakeEventSource.last?.url).toBe('/rooms/K01/events?key=tv-key-0123456789');
  });

  it('follows state events, draws a new QR code for a renewed address and ignores older states', async () => {
    await openScreen();
    const qr = document.getElementById('qr') as HTMLImageElement;
    await vi.waitFor(() => expect(qr.getAttribute('src')).toMatch(/^blob:/));
    const before = qr.getAttribute('src');
    FakeEventSource.last?.emit('state', state({ version: 5, paused: true, bindUrl: 'http://lirado.test/bind/K01?t=bbb', queue: [], count: 1 }));
    expect(document.getElementById('paused')?.hidden).toBe(false);
    expect(document.getElementById('queue-count')).toHaveTextContent('已点 1 首');
    await vi.waitFor(() => expect(qr.getAttribute('src')).not.toBe(before));
    // Version 4 is older than the 5 just shown. Its count is 2, so the text would change to 2 if
    // the page applied it.
    FakeEventSource.last?.emit('state', state({ version: 4 }));
    expect(document.getElementById('queue-count')).toHaveTextContent('已点 1 首');
  });

  it('polls the room every second while the event stream is down', async () => {
    await openScreen();
    // Fake timers start after the page has loaded but before the error, so the polling that the
    // error sets off runs on the fake clock.
    vi.useFakeTimers();
    fetchMock.mockClear();
    FakeEventSource.last?.emit('error');
    expect(document.getElementById('conn')).toHaveTextContent('轮询中');
    served = state({ version: 9, music_name: 'x', playing: null });
    await vi.advanceTimersByTimeAsync(2000);
    const polls = fetchMock.mock.calls.filter(([url]) => url === '/rooms/K01');
    expect(polls.length).toBeGreaterThanOrEqual(2);
    expect(document.getElementById('title')).toHaveTextContent('暂无歌曲');
    fetchMock.mockClear();
    FakeEventSource.last?.emit('open');
    // Three seconds would bring about three polls if polling went on after the stream opened.
    await vi.advanceTimersByTimeAsync(3000);
    expect(fetchMock.mock.calls.filter(([url]) => url === '/rooms/K01').length).toBe(1); // the one read on reconnect
  });

  it('posts a lock toggle and a renewal to the room API', async () => {
    await openScreen();
    const lockControl = [...document.querySelectorAll<HTMLButtonElement>('.lock')].find((b) => b.textContent?.startsWith('评分控制'));
    lockControl?.click();
    document.getElementById('renew')?.click();
    await vi.waitFor(() => expect(fetchMock.mock.calls.some(([url]) => url === '/rooms/K01/renew')).toBe(true));
    const lock = fetchMock.mock.calls.find(([url]) => url === '/rooms/K01/lock');
    expect(lock?.[1]?.method).toBe('POST');
    expect(lock?.[1]?.headers).toMatchObject({ ...KEY_HEADER, 'content-type': 'application/json' });
    // The sample state has "control" locked, so a click on that button asks for the opposite,
    // `locked: false`.
    expect(JSON.parse(String(lock?.[1]?.body))).toEqual({ feature: 'control', locked: false });
    const renew = fetchMock.mock.calls.find(([url]) => url === '/rooms/K01/renew');
    expect(renew?.[1]?.headers).toMatchObject({ 'content-type': 'application/json' });
  });

  it('says so and stops asking when the service refuses its key', async () => {
    await openScreen();
    vi.useFakeTimers();
    // Changed after the first read succeeded, so it is a poll, started by the stream's error, that
    // meets the refusal.
    status = 401;
    FakeEventSource.last?.emit('error');
    await vi.advanceTimersByTimeAsync(1500);
    expect(document.getElementById('error')).toHaveTextContent('房台屏幕密钥不对');
    fetchMock.mockClear();
    await vi.advanceTimersByTimeAsync(5000);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('polls while its event stream is refused, and asks for a stream again later', async () => {
    await openScreen();
    vi.useFakeTimers();
    const refused = FakeEventSource.last;
    if (!refused) throw new Error('no stream');
    // A closed stream is one the browser does not reconnect by itself, so the page has to open a
    // new one; with `readyState` 0 the browser would still be trying.
    refused.readyState = FakeEventSource.CLOSED;
    refused.emit('error');
    expect(document.getElementById('conn')).toHaveTextContent('轮询中');
    // The two steps bracket the retry: no second stream at 29 seconds, one by 31 seconds.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(FakeEventSource.opened).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(FakeEventSource.opened).toBe(2);
    FakeEventSource.last?.emit('open');
    expect(document.getElementById('conn')).toHaveTextContent('实时');
  });
});
