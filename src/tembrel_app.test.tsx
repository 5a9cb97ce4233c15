// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SpUtil } from './utils/sp_util';
import { Strings } from './res/strings';
import { resetPageStackForTests, pageStack } from './platform/page_stack';
import { setLeaveHandler } from './platform/app_exit';

// The pages are replaced by plain texts, so a test can tell from the screen which one was chosen.
// The splash also prints `nextPage`, which lets one text show both decisions: ad or no ad, and
// where the guest goes afterwards.
vi.mock('./pages/splash_ad_page', () => ({
  SplashAdPage: ({ nextPage }: { nextPage: string }) => <div>splash then {nextPage}</div>,
}));
vi.mock('./pages/login_page', () => ({ LoginPage: () => <div>login page</div> }));
vi.mock('./navigator/tab_navigator', () => ({ TabNavigator: () => <div>tab navigator</div> }));
// the launch screen is hidden 100 ms after the root is created, which may be after this file's document has gone
vi.mock('./platform/launch_screen', () => ({ hideLaunchScreen: vi.fn() }));
// `vi.mock` is lifted above the imports, so the factory fetches the fake itself. It reaches the
// same instance as the import below, which is why setting `pending` in a test changes what the app
// sees.
vi.mock('./platform/wechat', async () => (await import('./test/fake_wechat')).fakeWeChat.module);
const { fakeWeChat } = await import('./test/fake_wechat');

const { TembrelApp, _TembrelAppState, afterFirstInput, PREFETCH_WAIT_MS } = await import('./tembrel_app');

// The storage is emptied before the preferences store is obtained, and the store is awaited before
// a test writes its flags or renders the root.
beforeEach(async () => {
  fakeWeChat.reset();
  localStorage.clear();
  act(() => resetPageStackForTests());
  await SpUtil.getInstance();
});

type Case = { agreed: boolean; login?: { openid: string }; haveAd?: boolean; shows: string };
const cases = [
  { agreed: false, shows: '用户隐私政策' },
  { agreed: true, login: { openid: 'o-1' }, haveAd: true, shows: 'splash then TabNavigator' },
  { agreed: true, login: { openid: 'o-1' }, haveAd: false, shows: 'tab navigator' },
  { agreed: true, haveAd: true, shows: 'splash then LoginPage' },
  { agreed: true, haveAd: false, shows: 'login page' },
  // the ad flag never written counts as on
  { agreed: true, login: { openid: 'o-1' }, shows: 'splash then TabNavigator' },
  // a stored record with an empty openid is no login
  { agreed: true, login: { openid: '' }, haveAd: false, shows: 'login page' },
] satisfies Case[];

it.each(cases)('chooses the first page: %o', async ({ agreed, login, haveAd, shows }) => {
  if (agreed) await SpUtil.putBool(Strings.AGREE_YINSI, true);
  if (login) await SpUtil.putObject('loginModel', login);
  // An absent flag must stay apart from `false`: skipping the write leaves `getBool('haveAD',
  // true)` on its default, whereas a written `false` leads past the splash.
  if (haveAd !== undefined) await SpUtil.putBool('haveAD', haveAd);
  render(<TembrelApp />);
  expect(await screen.findByText(shows)).toBeInTheDocument();
});

it.each([
  { case: 'before consent is stored', agreed: false },
  { case: 'with the splash ad on', agreed: true },
])('goes straight back to the login page with an answer from WeChat, $case', async ({ agreed }) => {
  // Set before rendering, because the root chooses its first page in its layout effect. With
  // consent stored and no ad flag, the choice would otherwise be the splash.
  fakeWeChat.pending = true;
  if (agreed) await SpUtil.putBool(Strings.AGREE_YINSI, true);
  render(<TembrelApp />);
  expect(await screen.findByText('login page')).toBeInTheDocument();
  expect(screen.queryByText('用户隐私政策')).not.toBeInTheDocument();
  expect(screen.queryByText(/splash/)).not.toBeInTheDocument();
});

it('stores consent and replaces the whole stack with the page chosen at that moment', async () => {
  await SpUtil.putBool('haveAD', false);
  render(<TembrelApp />);
  await userEvent.click(await screen.findByRole('button', { name: '同意并继续' }));
  expect(await screen.findByText('login page')).toBeInTheDocument();
  expect(SpUtil.getBool(Strings.AGREE_YINSI)).toBe(true);
  expect(screen.queryByText('用户隐私政策')).not.toBeInTheDocument();
  // A depth of 1 shows that the dialog's page was replaced; a page pushed on top of it would also
  // show the login text.
  expect(pageStack.depth()).toBe(1);
});

it('leaves without storing anything on "暂不使用"', async () => {
  const leave = vi.fn();
  setLeaveHandler(leave);
  render(<TembrelApp />);
  await userEvent.click(await screen.findByRole('button', { name: '暂不使用' }));
  expect(leave).toHaveBeenCalledOnce();
  expect(SpUtil.getBool(Strings.AGREE_YINSI)).toBe(false);
  setLeaveHandler();
});

describe('the back rule', () => {
  it.each([
    [1000, true],
    [1100, false],
  ])('a second press %i ms after the hint leaves: %s', async (gap, leaves) => {
    let now = 50_000;
    // This state is separate from the one the rendered root creates, so the test can drive its
    // clock. The root is rendered for its `ToastHost`, where the hint appears.
    const state = new _TembrelAppState(() => now);
    render(<TembrelApp />);
    // the answer is taken inside act, whose own value is the renderer's to give (not every one hands
    // back the callback's)
    const press = async (): Promise<boolean | undefined> => {
      let answer: boolean | undefined;
      await act(async () => {
        answer = await state._onWillPopClick();
      });
      return answer;
    };
    expect(await press()).toBe(false);
    expect(await screen.findByText('双击退出程序')).toBeInTheDocument();
    // From 50,000 the clock goes to 51,000, a gap of 1000 that still leaves because the limit is
    // inclusive, or to 51,100, which is too late.
    now += gap;
    expect(await press()).toBe(leaves);
  });

  it('shows the hint again on a third press more than a second after the second', async () => {
    // Each press that stays becomes the new reference. The gaps are 1100, 1200 and 100 ms, so only
    // the last press, at 2400 against 2300, falls inside the window.
    let now = 0;
    const state = new _TembrelAppState(() => now);
    expect(await state._onWillPopClick()).toBe(false);
    now = 1100;
    expect(await state._onWillPopClick()).toBe(false);
    now = 2300;
    expect(await state._onWillPopClick()).toBe(false);
    now = 2400;
    expect(await state._onWillPopClick()).toBe(true);
  });
});

describe("the other pages' code", () => {
  afterEach(() => vi.useRealTimers());

  // Turns the promise into a flag that can be read at once, since awaiting it under fake timers
  // would hang until the clock is moved.
  const watch = () => {
    let settled = false;
    void afterFirstInput().then(() => (settled = true));
    return () => settled;
  };

  // `afterFirstInput` goes by the event's type and reads nothing else from it, so a plain `Event`
  // is enough for `pointercancel`.
  it.each([
    { input: 'a tap', send: () => window.dispatchEvent(new MouseEvent('click')) },
    { input: 'a key', send: () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' })) },
    { input: 'the start of a scroll', send: () => window.dispatchEvent(new Event('pointercancel')) },
  ])('waits for the first screen\'s first input ($input), after its own handlers', async ({ send }) => {
    vi.useFakeTimers();
    const settled = watch();
    await vi.advanceTimersByTimeAsync(PREFETCH_WAIT_MS - 1);
    expect(settled()).toBe(false);
    send();
    // Lets waiting microtasks run. The promise must still be open, because `done` resolves it from
    // a timeout, behind the input's own handlers.
    await Promise.resolve();
    expect(settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled()).toBe(true);
  });

  it('waits no longer than PREFETCH_WAIT_MS without any input', async () => {
    vi.useFakeTimers();
    const settled = watch();
    await vi.advanceTimersByTimeAsync(PREFETCH_WAIT_MS - 1);
    expect(settled()).toBe(false);
    // The first millisecond reaches the limit and runs `done`; the second leaves room for the
    // timeout that `done` sets before resolving.
    await vi.advanceTimersByTimeAsync(2);
    expect(settled()).toBe(true);
  });
});
