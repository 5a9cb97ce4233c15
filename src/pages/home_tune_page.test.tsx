// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { openPreferences } from '../platform/preferences';
import { memoryStorage } from '../test/fixtures';
import { pageStack, PageStackHost } from '../platform/page_stack';
import { clearPageStack } from '../test/page_stack';
import { homeRankingProvider } from '../provider/home_ranking_provider';
import { EventBus, SONG_LIST_KEY_EVENT } from '../utils/event_bus';
import { SpUtil } from '../utils/sp_util';
import { UserManger } from '../utils/user_manager';
import { HomeTunePage } from './home_tune_page';

type Command = (unionid: string, type?: number) => Promise<unknown>;
/**
 * `vi.mock` calls are hoisted above the imports, so their factories can only use variables that
 * `vi.hoisted` has created by then. The page and the tests share these same mocks, which is how
 * the tests see what a tap sends.
 */
const { dataUtils, showToast } = vi.hoisted(() => ({
  dataUtils: {
    changeASong: vi.fn<Command>(),
    stopOrPlaySong: vi.fn<Command>(),
    replayASong: vi.fn<Command>(),
    tuneUpMic: vi.fn<Command>(),
    tuneUpVol: vi.fn<Command>(),
    orignalOrAccompany: vi.fn<Command>(),
    controlGoal: vi.fn<Command>(),
  },
  showToast: vi.fn<(text: string) => void>(),
}));
vi.mock('../utils/data_utils', () => ({ DataUtils: dataUtils }));
vi.mock('../utils/toast_util', () => ({ ToastUtil: { showToast } }));

/** Each button with the operation and arguments it sends. */
const BUTTONS = [
  { label: '切歌', op: 'changeASong', args: ['union-1'] },
  { label: '播放/暂停', op: 'stopOrPlaySong', args: ['union-1'] },
  { label: '重唱', op: 'replayASong', args: ['union-1'] },
  { label: '麦克风音量加', op: 'tuneUpMic', args: ['union-1', 0] },
  { label: '麦克风音量减', op: 'tuneUpMic', args: ['union-1', 1] },
  { label: '音乐音量加', op: 'tuneUpVol', args: ['union-1', 0] },
  { label: '音乐音量减', op: 'tuneUpVol', args: ['union-1', 1] },
  { label: '原唱/伴唱', op: 'orignalOrAccompany', args: ['union-1'] },
  { label: '评分', op: 'controlGoal', args: ['union-1'] },
] as const;

type Label = (typeof BUTTONS)[number]['label'];

/**
 * Counts the page posted on the song list event, in order of arrival. The array is replaced before
 * each test, and the listener reads the variable when it fires, so it pushes into the current one.
 */
let heard: (number | undefined)[];
beforeEach(async () => {
  // With `shouldAdvanceTime` the fake clock also moves along with real time, so library waits that
  // use timers still finish while a test can jump ahead by hand.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // Each test starts on new memory storage, so a `bindModel` record stored by one case is not
  // found by the next. The instance is awaited here because the page reads the record
  // synchronously while it renders.
  SpUtil.resetForTests(() => openPreferences(() => memoryStorage()));
  await SpUtil.getInstance();
  vi.spyOn(UserManger, 'getUserUnionid').mockReturnValue('union-1');
  // The reset drops the calls and answers of the previous test. The default answer has code 0 and
  // no count, so it causes neither a toast nor an event.
  for (const fn of Object.values(dataUtils)) fn.mockReset().mockResolvedValue({ code: 0, message: '' });
  showToast.mockReset();
  heard = [];
  new EventBus().register(SONG_LIST_KEY_EVENT, (count) => heard.push(count));
  render(<PageStackHost />);
});
afterEach(async () => {
  // The stack is cleared while the fake clock and the mocks are still in place; both are given
  // back only afterwards.
  await clearPageStack();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * user-event waits on a timer between its steps; handing it the fake clock's advance function lets
 * those waits pass.
 */
const user = () => userEvent.setup({ advanceTimers: vi.advanceTimersByTime });

/**
 * Picks the calls made by one button out of an operation that two may share. Both microphone
 * buttons call `tuneUpMic`, and only the arguments tell `["union-1",0]` from `["union-1",1]`. The
 * whole list is compared, so an extra argument would count as no match.
 */
function sentBy(label: Label): unknown[][] {
  const button = BUTTONS.find((b) => b.label === label)!;
  const expected = JSON.stringify(button.args);
  return dataUtils[button.op].mock.calls.filter((call) => JSON.stringify(call) === expected);
}

interface Case {
  name: string;
  bound: boolean;
  /** The stored binding record's data, or no record at all. */
  bindData?: unknown;
  /**
   * What every command resolves with; when left out, the code 0 default from `beforeEach` stands.
   */
  answer?: unknown;
  /**
   * A label that is missing here must show no toast at all.
   */
  toasts: Partial<Record<Label, string>>;
  /**
   * Buttons whose command must not be sent; each of the others must send exactly once.
   */
  silent?: Label[];
  events?: number[];
}

const everyButton = (toast: string) => Object.fromEntries(BUTTONS.map((b) => [b.label, toast])) as Record<Label, string>;

describe('the tune page buttons', () => {
  // The last case expects seven events from nine taps, because the answers to the two music volume
  // buttons are dropped. For the same reason the refusal cases leave `tuneUpVol` out of their
  // toasts.
  it.each<Case>([
    { name: 'no room bound', bound: false, bindData: { bind: true, auth: [] }, toasts: everyButton('请扫码绑定房台'), silent: BUTTONS.map((b) => b.label) },
    {
      name: '"mvol" locked',
      bound: true,
      bindData: { bind: true, auth: ['mvol'] },
      toasts: { 麦克风音量加: '抱歉，暂不支持调节', 麦克风音量减: '抱歉，暂不支持调节' },
      silent: ['麦克风音量加', '麦克风音量减'],
    },
    {
      name: '"control" locked',
      bound: true,
      bindData: { bind: true, auth: ['control'] },
      toasts: { 评分: '抱歉，暂不支持开启此评分功能' },
      silent: ['评分'],
    },
    // an entry must equal the key: a longer name locks nothing
    { name: 'auth naming other features', bound: true, bindData: { bind: true, auth: ['mvolume', 'controls', null] }, toasts: {} },
    { name: 'no auth list', bound: true, bindData: { bind: true }, toasts: {} },
    { name: 'no binding record stored', bound: true, toasts: {} },
    {
      name: 'code 3 with its message',
      bound: true,
      answer: { code: 3, message: '当前没有正在播放的歌曲' },
      // the music-volume answers are never looked at
      toasts: Object.fromEntries(
        BUTTONS.filter((b) => b.op !== 'tuneUpVol').map((b) => [b.label, '提示：当前没有正在播放的歌曲']),
      ),
    },
    {
      name: 'a refusal without a message',
      bound: true,
      answer: { code: 2, data: { count: 1.5 } },
      // a count that is no whole number is not posted
      toasts: Object.fromEntries(BUTTONS.filter((b) => b.op !== 'tuneUpVol').map((b) => [b.label, '提示：'])),
    },
    { name: 'code 0 with a count as text', bound: true, answer: { code: 0, data: { count: '4' } }, toasts: {} },
    {
      name: 'code 0 with data.count 4',
      bound: true,
      answer: { code: 0, message: '已切到下一首', data: { count: 4 } },
      toasts: {},
      events: [4, 4, 4, 4, 4, 4, 4],
    },
  ])('$name', async ({ bound, bindData, answer, toasts, silent = [], events = [] }) => {
    // Binding, record and answers are set before the page is shown, since the page takes its lock
    // list from the record during rendering.
    homeRankingProvider.setBind(bound);
    if (bindData !== undefined) await SpUtil.putObject('bindModel', { code: 0, message: '', data: bindData });
    if (answer !== undefined) for (const fn of Object.values(dataUtils)) fn.mockResolvedValue(answer);
    act(() => pageStack.setHome(<HomeTunePage />));
    for (const { label } of BUTTONS) {
      // Only the toast mock is cleared for each button, so that an earlier toast cannot satisfy
      // this check. The command calls may pile up because `sentBy` filters them by arguments.
      showToast.mockClear();
      await user().click(screen.getByRole('button', { name: label }));
      // The answer is handled in a promise callback after the tap; advancing 10 ms lets that
      // callback run before the toast is checked.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(10);
      });
      const toast = toasts[label];
      if (toast) expect(showToast, label).toHaveBeenCalledWith(toast);
      else expect(showToast, label).not.toHaveBeenCalled();
      // The second argument of `expect` names the button in the failure message, which the loop
      // would otherwise hide.
      expect(sentBy(label), label).toHaveLength(silent.includes(label) ? 0 : 1);
    }
    expect(heard).toEqual(events);
  });

  it('names each button, in the order drawn, as the caption on its picture', () => {
    act(() => pageStack.setHome(<HomeTunePage />));
    // the pictures read "切歌" and "播放/暂停": a screen reader says what the guest sees
    expect(screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual(BUTTONS.map((b) => b.label));
  });

  it('shows nothing when a command fails', async () => {
    homeRankingProvider.setBind(true);
    // The rejection ends in the page's debug log, so the guest gets no toast.
    dataUtils.changeASong.mockRejectedValue(new Error('offline'));
    act(() => pageStack.setHome(<HomeTunePage />));
    await user().click(screen.getByRole('button', { name: '切歌' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(showToast).not.toHaveBeenCalled();
  });
});

describe('the press feedback', () => {
  // A button holds several images and hides all but the current one, so the first image not hidden
  // tells its state. The result is the bare file name, or an empty string when none is shown.
  function picture(button: HTMLElement): string {
    const shown = [...button.querySelectorAll('img')].find((img) => !img.hidden);
    return shown?.getAttribute('src')?.split('/').pop() ?? '';
  }

  beforeEach(async () => {
    homeRankingProvider.setBind(true);
    act(() => pageStack.setHome(<HomeTunePage />));
    await act(() => pageStack.historySettled());
    // jsdom does no layout and reports empty boxes, so every element is given a 145 by 145 square
    // at the origin. Point (50, 50) is then inside a button and x = 200 outside.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(DOMRect.fromRect({ x: 0, y: 0, width: 145, height: 145 }));
  });

  it('shows the pressed picture while the finger is down and 100 ms after it lifts, sending once on the lift', async () => {
    // the clock moves only when told: the 100 ms are counted exactly
    vi.useFakeTimers();
    const next = screen.getByRole('button', { name: '切歌' });
    expect(picture(next)).toBe('home_tune_next.png');
    fireEvent.pointerDown(next, { pointerId: 1, button: 0, clientX: 50, clientY: 50 });
    expect(picture(next)).toBe('home_tune_next_inactive.png');
    expect(dataUtils.changeASong).not.toHaveBeenCalled();
    fireEvent.pointerUp(next, { pointerId: 1, button: 0, clientX: 52, clientY: 50 });
    // A fired `pointerUp` brings no click in jsdom, so the test adds the one a browser would send.
    // Lift and click together must send one command.
    fireEvent.click(next);
    expect(dataUtils.changeASong).toHaveBeenCalledTimes(1);
    // The checks stand on both sides of the limit: at 90 ms the pressed picture remains, and at 90
    // + 20 = 110 ms it is gone.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(90);
    });
    expect(picture(next)).toBe('home_tune_next_inactive.png');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
    expect(picture(next)).toBe('home_tune_next.png');
  });

  // The first move leaves the 145 wide box. The second stays inside, but its 40 px from y = 50 to
  // y = 90 is too far for a tap.
  it.each([
    { name: 'slides off the button', move: { clientX: 200, clientY: 50 } },
    { name: 'drifts past the tap slop inside it', move: { clientX: 50, clientY: 90 } },
  ])('restores the picture at once and sends nothing when the finger $name', async ({ move }) => {
    const next = screen.getByRole('button', { name: '切歌' });
    fireEvent.pointerDown(next, { pointerId: 1, button: 0, clientX: 50, clientY: 50 });
    fireEvent.pointerMove(next, { pointerId: 1, ...move });
    expect(picture(next)).toBe('home_tune_next.png');
    fireEvent.pointerUp(next, { pointerId: 1, button: 0, ...move });
    expect(dataUtils.changeASong).not.toHaveBeenCalled();
  });

  it('restores the picture at once when a scroll takes the gesture', () => {
    const next = screen.getByRole('button', { name: '切歌' });
    fireEvent.pointerDown(next, { pointerId: 1, button: 0, clientX: 50, clientY: 50 });
    // A browser sends `pointercancel` when it takes the touch over for scrolling. The lift fired
    // after it must not count as a tap.
    fireEvent.pointerCancel(next, { pointerId: 1 });
    expect(picture(next)).toBe('home_tune_next.png');
    fireEvent.pointerUp(next, { pointerId: 1, button: 0 });
    expect(dataUtils.changeASong).not.toHaveBeenCalled();
  });

  it('answers a click from the keyboard once, without a finger', async () => {
    const next = screen.getByRole('button', { name: '切歌' });
    next.focus();
    // Enter on a focused button produces a click with no pointer events before it, so the command
    // cannot depend on a press having been seen.
    await user().keyboard('{Enter}');
    expect(dataUtils.changeASong).toHaveBeenCalledTimes(1);
  });

  // An abandoned press must leave no state behind that swallows the next click, which here comes
  // from the keyboard.
  it.each([
    { name: 'slid off', end: (next: HTMLElement) => fireEvent.pointerMove(next, { pointerId: 1, clientX: 200, clientY: 50 }) },
    { name: 'taken by a scroll', end: (next: HTMLElement) => fireEvent.pointerCancel(next, { pointerId: 1 }) },
  ])('answers the keyboard after a press that was $name', async ({ end }) => {
    const next = screen.getByRole('button', { name: '切歌' });
    fireEvent.pointerDown(next, { pointerId: 1, button: 0, clientX: 50, clientY: 50 });
    end(next);
    expect(dataUtils.changeASong).not.toHaveBeenCalled();
    next.focus();
    await user().keyboard('{Enter}');
    expect(dataUtils.changeASong).toHaveBeenCalledTimes(1);
  });

  it('draws the scoring button pressed in its own, taller box', () => {
    const scoring = screen.getByRole('button', { name: '评分' });
    fireEvent.pointerDown(scoring, { pointerId: 1, button: 0, clientX: 50, clientY: 50 });
    const shown = [...scoring.querySelectorAll('img')].find((img) => !img.hidden)!;
    // The pressed scoring picture is 147 by 114 while the normal one is 148 by 96, so the size has
    // to change together with the picture.
    expect(shown.style.width).toBe('calc(147px * var(--w))');
    expect(shown.style.height).toBe('calc(114px * var(--w))');
  });
});
