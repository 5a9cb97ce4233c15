// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { MockInstance } from 'vitest';
import { fakeWeChat } from '../test/fake_wechat';
import { LoginModel } from '../model/login_model';
import { HomeSongListServive } from '../state/home_song_list_service';
import { SpUtil } from '../utils/sp_util';
import { UserManger } from '../utils/user_manager';
import { DataUtils } from '../utils/data_utils';
import { NavigatorUtil } from '../utils/navigator_util';
import { BIND_EVENT, EventBus } from '../utils/event_bus';
import { homeRankingProvider } from '../provider/home_ranking_provider';
import { settings } from '../platform/settings';
import { showToast } from '../platform/toast';

// Vitest moves vi.mock calls above the imports, so the factory fetches the fake with its own
// import. The page and the tests then share one fakeWeChat, which lets a test answer the request
// the page sent.
vi.mock('../platform/wechat', async () => (await import('../test/fake_wechat')).fakeWeChat.module);
// Only showToast is replaced; the rest of the toast module stays real.
vi.mock('../platform/toast', async (original) => ({ ...(await original<object>()), showToast: vi.fn() }));
/**
 * vi.hoisted creates the object early enough for the mock factory below to use it. It is one
 * mutable object, so a test can switch the platform after the page module has loaded.
 */
const device = vi.hoisted(() => ({ name: 'other', isAndroid: false, isIOS: false }));
vi.mock('../platform/platform', () => ({ platform: device }));

const { LoginPage } = await import('./login_page');

const record = new LoginModel({ openid: 'o-1', unionid: 'u-1', nickname: '阿杰' });
/**
 * Both toasts are kept as complete argument lists and spread into the assertions, so a changed
 * colour, position or font size fails a test as well as a changed text.
 */
const NOT_AUTHORISED = ['未获得授权', { position: 'center', color: '#000000', background: '#EEEEEE', fontSize: 25 }];
const TICK_FIRST = ['请先阅读并勾选用户协议', { position: 'bottom', background: '#BDBDBD', color: '#FFFFFF', fontSize: 12 }];

let login: MockInstance<HomeSongListServive['wechatUserLogin']>;
let replaceAll: MockInstance<(typeof NavigatorUtil)['replaceAll']>;
let ranking: MockInstance<(typeof DataUtils)['rankingClassfy']>;

// Every test starts with empty storage, no recorded requests and a platform that is not Android.
// The device flag needs its own reset because restoring mocks does not touch a plain object. The
// three spies describe a login that succeeds; tests of other outcomes override them.
beforeEach(async () => {
  localStorage.clear();
  await SpUtil.getInstance();
  fakeWeChat.reset();
  vi.mocked(showToast).mockClear();
  device.isAndroid = false;
  login = vi.spyOn(HomeSongListServive.prototype, 'wechatUserLogin').mockResolvedValue(record);
  replaceAll = vi.spyOn(NavigatorUtil, 'replaceAll').mockImplementation(() => {});
  ranking = vi.spyOn(DataUtils, 'rankingClassfy').mockResolvedValue({ code: 0, data: { bind: true, data: [] } });
});

afterEach(() => vi.restoreAllMocks());

/** Shows the page and taps the WeChat button; resolves with the state the request carried. */
async function tapWeChat(): Promise<string> {
  await userEvent.click(screen.getByRole('button', { name: '微信登录' }));
  // The page sends its request within the click handler, so the newest entry belongs to this tap.
  // With the agreement box unticked there may be no entry, and the throw names that cause instead
  // of failing later on a missing state.
  const request = fakeWeChat.requests.at(-1);
  if (!request) throw new Error('no authorisation request was sent');
  return request.state;
}

/**
 * A zero-delay timer fires only after the promise callbacks already queued have run, so the chain
 * from WeChat's answer through login and storing to navigation can finish first. The act wrapper
 * applies the React updates made meanwhile.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('the login page', () => {
  it('opens checked and sends an authorisation request with a fresh state on every tap', async () => {
    render(<LoginPage />);
    expect(screen.getByRole('checkbox')).toBeChecked();
    const first = await tapWeChat();
    const second = await tapWeChat();
    expect(fakeWeChat.requests).toEqual([
      { scope: 'snsapi_userinfo', state: first },
      { scope: 'snsapi_userinfo', state: second },
    ]);
    // Sixteen random bytes at two hex digits each give 32 characters. The padding matters here:
    // byte 10 must become "0a", or the text would come out shorter.
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).not.toBe(first);
  });

  it('asks for the agreement first and sends nothing while the box is unticked', async () => {
    render(<LoginPage />);
    await userEvent.click(screen.getByRole('checkbox'));
    await userEvent.click(screen.getByRole('button', { name: '微信登录' }));
    expect(showToast).toHaveBeenCalledWith(...TICK_FIRST);
    expect(fakeWeChat.requests).toEqual([]);
    // ticked again, the button works
    await userEvent.click(screen.getByRole('checkbox'));
    await tapWeChat();
    expect(fakeWeChat.requests).toHaveLength(1);
  });

  it.each([
    { platform: 'Android', isAndroid: true, app: 'velmora_dgt' },
    { platform: 'iOS and other', isAndroid: false, app: 'lirado' },
  ])('logs in on $platform as "$app", stores the record, loads the rankings and replaces the stack', async ({ isAndroid, app }) => {
    // Setting the flag before the answer is early enough, because loginApp reads the platform when
    // the code is exchanged.
    device.isAndroid = isAndroid;
    const bind = vi.fn();
    // The listener sits on an EventBus made here, while the event is sent from elsewhere, so the
    // test also relies on separately constructed buses sharing their listeners.
    new EventBus().register(BIND_EVENT, bind);
    render(<LoginPage />);
    const state = await tapWeChat();
    fakeWeChat.answer({ code: 'C0DE', state });
    await settle();
    // The second argument is the AbortController the page creates for each login, so only its
    // presence is checked.
    expect(login).toHaveBeenCalledExactlyOnceWith({ code: 'C0DE', app }, expect.anything());
    // In memory the very object the service returned is kept, hence toBe; storage holds a
    // serialised form, so the next line compares fields.
    expect(UserManger.getLoginModel()).toBe(record);
    expect(SpUtil.getObject('loginModel')).toMatchObject({ openid: 'o-1', unionid: 'u-1' });
    expect(ranking).toHaveBeenCalledExactlyOnceWith('u-1');
    expect(bind).toHaveBeenCalledWith(expect.objectContaining({ bind: true }));
    expect(homeRankingProvider.homeRankingList).toEqual([]);
    expect(replaceAll).toHaveBeenCalledExactlyOnceWith('TabNavigator');
  });

  it('finishes the login whose answer arrives with the page load after WeChat', async () => {
    // The request must be on record before the render, because the page reads the last state once,
    // while its state object is built. No tap happens here, so this is the only source of a
    // matching state.
    fakeWeChat.requested('s-before-redirect');
    render(<LoginPage />);
    fakeWeChat.answer({ code: 'C0DE', state: 's-before-redirect' });
    await settle();
    expect(replaceAll).toHaveBeenCalledWith('TabNavigator');
  });

  it('drops an answer equal to the one before it, and takes the next different one', async () => {
    render(<LoginPage />);
    const state = await tapWeChat();
    fakeWeChat.answer({ code: 'C1', state });
    // Code and state repeat and country and language are absent both times, so the page treats
    // this as the same answer. The state check alone would let it through, since a login does not
    // clear the awaited state.
    fakeWeChat.answer({ code: 'C1', state });
    await settle();
    expect(login).toHaveBeenCalledTimes(1);
    // a different language makes it another answer
    fakeWeChat.answer({ code: 'C1', state, lang: 'en' });
    await settle();
    expect(login).toHaveBeenCalledTimes(2);
  });

  it.each([
    { case: 'another state', state: 'forged' },
    { case: 'the state of an earlier tap', state: 'earlier' },
    { case: 'no state', state: undefined },
  ])('ignores a code with $case: no login, no message', async ({ state }) => {
    // Recorded before the render, this state is what the page awaits at first. The tap then
    // replaces it with a fresh one, so by the time the answer comes "earlier" is as wrong as
    // "forged".
    fakeWeChat.requested('earlier');
    render(<LoginPage />);
    await tapWeChat();
    fakeWeChat.answer({ code: 'C0DE', state });
    await settle();
    expect(login).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
    expect(replaceAll).not.toHaveBeenCalled();
  });

  it.each([
    { case: 'an empty code', code: '' },
    { case: 'no code (refused on WeChat)', code: undefined },
  ])('shows "未获得授权" for $case and sends no login', async ({ code }) => {
    render(<LoginPage />);
    const state = await tapWeChat();
    // The page decides by the code alone and never reads errCode: an empty text and undefined both
    // lead to the message.
    fakeWeChat.answer({ code, state, errCode: -2 });
    await settle();
    expect(showToast).toHaveBeenCalledWith(...NOT_AUTHORISED);
    expect(login).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '微信登录' })).toBeInTheDocument();
  });

  it('stays as it was after a failed login, and a second tap logs in', async () => {
    // Only the first login gets undefined; the second falls back to the record set up in
    // beforeEach.
    login.mockResolvedValueOnce(undefined);
    render(<LoginPage />);
    const first = await tapWeChat();
    fakeWeChat.answer({ code: 'C1', state: first });
    await settle();
    expect(replaceAll).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
    expect(UserManger.getLoginModel()).toBeUndefined();
    expect(screen.getByRole('checkbox')).toBeChecked();

    // The second tap brings a new state and the answer a new code, so it passes both the duplicate
    // filter and the state check.
    const second = await tapWeChat();
    fakeWeChat.answer({ code: 'C2', state: second });
    await settle();
    expect(login).toHaveBeenLastCalledWith({ code: 'C2', app: 'lirado' }, expect.anything());
    expect(replaceAll).toHaveBeenCalledExactlyOnceWith('TabNavigator');
  });

  // The three stores cover a promise of false, a rejection and a plain undefined. The page wraps
  // the result in Promise.resolve and catches failures, so each one merely counts as not stored
  // and navigation still follows.
  it.each([
    { case: 'answers false', store: () => Promise.resolve(false) },
    { case: 'fails', store: () => Promise.reject(new Error('quota')) },
    { case: 'is not open', store: () => undefined },
  ])('goes on to the tab page when storing the record $case', async ({ store }) => {
    vi.spyOn(UserManger, 'saveLoginModel').mockImplementation(store);
    render(<LoginPage />);
    const state = await tapWeChat();
    fakeWeChat.answer({ code: 'C0DE', state });
    await settle();
    expect(replaceAll).toHaveBeenCalledExactlyOnceWith('TabNavigator');
  });

  // The page starts the ranking load without waiting for it, so opening the tab page does not
  // depend on a union id.
  it('asks for no rankings when the record carries no union id', async () => {
    login.mockResolvedValue(new LoginModel({ openid: 'o-1' }));
    render(<LoginPage />);
    const state = await tapWeChat();
    fakeWeChat.answer({ code: 'C0DE', state });
    await settle();
    expect(ranking).not.toHaveBeenCalled();
    expect(replaceAll).toHaveBeenCalledWith('TabNavigator');
  });

  it('stops listening to WeChat when it leaves the screen', () => {
    const { unmount } = render(<LoginPage />);
    // Mounting adds exactly one subscription, and the page's dispose must release it; a leftover
    // listener would go on handling answers after the page is gone.
    expect(fakeWeChat.listening).toBe(1);
    unmount();
    expect(fakeWeChat.listening).toBe(0);
  });

  it.each([
    { link: '用户服务协议', url: settings.agreementUrl },
    { link: '隐私政策', url: settings.privacyUrl },
  ])('opens "$link" in the web page under its own title', async ({ link, url }) => {
    const push = vi.spyOn(NavigatorUtil, 'push').mockResolvedValue(undefined);
    render(<LoginPage />);
    await userEvent.click(screen.getByRole('link', { name: link }));
    expect(push).toHaveBeenCalledExactlyOnceWith('WebView', { url, title: link });
  });
});
