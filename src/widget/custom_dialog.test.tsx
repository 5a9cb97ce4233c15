// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SpUtil } from '../utils/sp_util';
import { NavigatorUtil } from '../utils/navigator_util';
import { Strings } from '../res/strings';
import { settings } from '../platform/settings';
import { setLeaveHandler } from '../platform/app_exit';
import { CustomDialog } from './custom_dialog';

/**
 * `vi.mock` is hoisted above the imports, so its factory can run before an ordinary constant is
 * initialised; `vi.hoisted` creates the mock early enough for the factory to use.
 */
const { warmQrDecoder } = vi.hoisted(() => ({ warmQrDecoder: vi.fn() }));
// Spreading the real module keeps its other exports working; just this one function is replaced.
vi.mock('../platform/qr_decoder_warm', async (importOriginal) => ({ ...(await importOriginal<object>()), warmQrDecoder }));

beforeEach(async () => {
  localStorage.clear();
  await SpUtil.getInstance();
});

afterEach(() => {
  // One mock serves every test here, so calls left by a test that gave consent would break the
  // later check that rendering alone makes none.
  warmQrDecoder.mockClear();
  vi.restoreAllMocks();
  setLeaveHandler();
});

describe('the consent dialog', () => {
  it.each([
    { link: '《隐私权政策》', title: '隐私权政策', url: settings.privacyUrl },
    { link: '《用户服务协议》', title: '用户服务协议', url: settings.agreementUrl },
  ])('opens $link in the web page titled "$title"', async ({ link, title, url }) => {
    // Stubbed with a resolved promise, so the click records its arguments without navigating.
    const push = vi.spyOn(NavigatorUtil, 'push').mockResolvedValue(undefined);
    render(<CustomDialog />);
    await userEvent.click(screen.getByRole('link', { name: link }));
    expect(push).toHaveBeenCalledExactlyOnceWith('WebView', { url, title });
  });

  it('does nothing when the rest of the text is tapped', async () => {
    const push = vi.spyOn(NavigatorUtil, 'push').mockResolvedValue(undefined);
    const callback = vi.fn();
    render(<CustomDialog callback={callback} />);
    await userEvent.click(screen.getByText(/需要用户授权微信登录/));
    await userEvent.click(screen.getByText('如您同意，请点击下方按钮开始接受我们的服务'));
    await userEvent.click(screen.getByRole('heading', { name: '用户隐私政策' }));
    expect(push).not.toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
  });

  it('stores the consent before it hands over to the callback', async () => {
    // Read inside the callback because a check after the click would pass in either order; if the
    // callback never ran, this stays undefined and the test fails as well.
    let agreedWhenCalled: boolean | undefined;
    render(<CustomDialog callback={() => (agreedWhenCalled = SpUtil.getBool(Strings.AGREE_YINSI))} />);
    await userEvent.click(screen.getByRole('button', { name: '同意并继续' }));
    expect(agreedWhenCalled).toBe(true);
  });

  it('stores the consent without a callback too', async () => {
    render(<CustomDialog />);
    await userEvent.click(screen.getByRole('button', { name: '同意并继续' }));
    expect(SpUtil.getBool(Strings.AGREE_YINSI)).toBe(true);
  });

  it.each([
    { button: '同意并继续', warms: 1 },
    { button: '暂不使用', warms: 0 },
  ])('fetches the QR decoder ahead of the first scan only once consent is given ($button: $warms)', async ({ button, warms }) => {
    // The "暂不使用" row calls the leave handler, so a stub has to stand in before the click.
    setLeaveHandler(vi.fn());
    render(<CustomDialog />);
    // With no call at render, the count after the click belongs to the button: 1 for consent, 0
    // for refusal.
    expect(warmQrDecoder).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(warmQrDecoder).toHaveBeenCalledTimes(warms);
  });

  it('leaves on "暂不使用" and stores nothing', async () => {
    const leave = vi.fn();
    setLeaveHandler(leave);
    const callback = vi.fn();
    render(<CustomDialog callback={callback} />);
    await userEvent.click(screen.getByRole('button', { name: '暂不使用' }));
    expect(leave).toHaveBeenCalledOnce();
    expect(callback).not.toHaveBeenCalled();
    // Counts every key, not just the consent flag, and so depends on the storage having been
    // cleared before the test.
    expect(localStorage.length).toBe(0);
  });
});
