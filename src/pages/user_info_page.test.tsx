// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setLeaveHandler } from '../platform/app_exit';
import { resetFilesForTests, writeFile, getTemporaryDirectory } from '../platform/files';
import { pageStack, PageStackHost } from '../platform/page_stack';
import { clearPageStack } from '../test/page_stack';
import { cancelToast, ToastHost } from '../platform/toast';
import { LoginModel } from '../model/login_model';
import { SpUtil } from '../utils/sp_util';
import { UserManger } from '../utils/user_manager';
import { UserInfoPage, _getTotalSizeOfFilesInDir } from './user_info_page';

/**
 * Hoisted for the mock factory and mutable, so a test can choose the platform. The page reads
 * isAndroid while rendering, so it has to be set before showPage.
 */
const device = vi.hoisted(() => ({ name: 'ios', isAndroid: false, isIOS: true }));
vi.mock('../platform/platform', () => ({ platform: device }));
// The two target pages are replaced by one line of text each, which is how the tests recognise
// that a navigation has arrived.
vi.mock('./login_page', () => ({ LoginPage: () => <p>登录页</p> }));
vi.mock('./lirado_info_page', () => ({ LiradoInfoPage: () => <p>关于页</p> }));

const login = new LoginModel({ openid: 'o1', unionid: 'u1', nickname: '小红', headimgurl: 'http://127.0.0.1/a.png' });

/**
 * Puts a home page below the profile, so the stack starts at depth 2. A cancelled logout must
 * leave it at 2 and a confirmed one must bring it down to 1.
 */
function showPage(): void {
  act(() => pageStack.setHome(<p>首页</p>));
  act(() => {
    void pageStack.push(<UserInfoPage loginModel={login} />);
  });
}

beforeEach(async () => {
  localStorage.clear();
  // Awaited before any test runs, because the tests and the page read SpUtil synchronously
  // afterwards.
  await SpUtil.getInstance();
  resetFilesForTests();
  // The device object is shared by all tests here, so the Android test would otherwise decide the
  // platform of those after it.
  device.isAndroid = false;
  setLeaveHandler(vi.fn());
  render(
    <>
      <PageStackHost />
      <ToastHost />
    </>,
  );
});

afterEach(async () => {
  act(() => cancelToast());
  await clearPageStack();
  setLeaveHandler();
  vi.useRealTimers();
});

describe('UserInfoPage', () => {
  it('shows the guest and, off Android, the rating entry', () => {
    showPage();
    expect(screen.getByRole('button', { name: '小红' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '给我评分' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '退出登录' })).toBeInTheDocument();
  });

  it('on Android has no rating entry and a blank entry below logout', () => {
    device.isAndroid = true;
    showPage();
    expect(screen.queryByRole('button', { name: '给我评分' })).toBeNull();
    // The entry has no text; it is found by its aria-label.
    expect(screen.getByRole('button', { name: '空白' })).toBeInTheDocument();
  });

  it('opens the about page', async () => {
    const user = userEvent.setup();
    showPage();
    await user.click(screen.getByRole('button', { name: '关于Lirado' }));
    expect(await screen.findByText('关于页')).toBeInTheDocument();
  });

  describe('clearing the cache', () => {
    it('says there is nothing when the temporary files are empty', async () => {
      const user = userEvent.setup();
      showPage();
      await user.click(screen.getByRole('button', { name: '清除缓存' }));
      expect(await screen.findByText('暂无缓存')).toBeInTheDocument();
    });

    it('waits 2 s, deletes everything and says so; a second tap finds nothing', async () => {
      // With shouldAdvanceTime the fake clock also moves along with real time, so the polling of
      // findByText goes on while the test can still jump ahead.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      // user-event waits between its steps with timers; handing it the fake clock keeps a click
      // from hanging.
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      // 5 bytes in a subdirectory and 2 beside it make the 7 expected below, which also shows that
      // the measuring descends.
      await writeFile('/tmp/pictures/a.png', new Blob(['12345']));
      await writeFile('/tmp/b.json', new Blob(['{}']));
      showPage();
      await user.click(screen.getByRole('button', { name: '清除缓存' }));
      expect(await screen.findByText('正在清理中...')).toBeInTheDocument();
      // Stops short of the 2000 ms delay with room to spare, because the clock has also been
      // moving by itself. The next 200 ms then carry it past the end.
      await act(() => vi.advanceTimersByTimeAsync(1900));
      expect(await _getTotalSizeOfFilesInDir(await getTemporaryDirectory())).toBe(7);
      await act(() => vi.advanceTimersByTimeAsync(200));
      expect(await screen.findByText('清理完成')).toBeInTheDocument();
      expect(await _getTotalSizeOfFilesInDir(await getTemporaryDirectory())).toBe(0);
      await user.click(screen.getByRole('button', { name: '清除缓存' }));
      expect(await screen.findByText('暂无缓存')).toBeInTheDocument();
    });

    it('finishes a started deletion after the page has closed, and its last toast still shows', async () => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      await writeFile('/tmp/a.png', new Blob(['12345']));
      showPage();
      await user.click(screen.getByRole('button', { name: '清除缓存' }));
      await screen.findByText('正在清理中...');
      // Closes the page during the delay. _clearCache holds no reference to the page, and
      // ToastHost is mounted beside the page stack, so both outlast it.
      act(() => pageStack.pop());
      await act(() => vi.advanceTimersByTimeAsync(2100));
      expect(await screen.findByText('清理完成')).toBeInTheDocument();
      expect(await _getTotalSizeOfFilesInDir(await getTemporaryDirectory())).toBe(0);
    });

    it('counts what cannot be measured as nothing and goes on', async () => {
      // The unreadable file comes first in the list: its rejected length counts 0, and the loop
      // must still reach the copy that answers 3, giving 0 + 3 = 3.
      const broken = { kind: 'file' as const, path: '/tmp/x', length: () => Promise.reject(new Error('gone')), delete: () => Promise.resolve() };
      const dir = { kind: 'directory' as const, path: '/tmp', list: () => Promise.resolve([broken, { ...broken, length: () => Promise.resolve(3) }]), delete: () => Promise.resolve() };
      expect(await _getTotalSizeOfFilesInDir(dir)).toBe(3);
    });
  });

  describe('logging out', () => {
    it('取消 leaves everything as it was', async () => {
      const user = userEvent.setup();
      await UserManger.saveLoginModel(login);
      showPage();
      await user.click(screen.getByRole('button', { name: '退出登录' }));
      expect(screen.getByText('确定要退出么')).toBeInTheDocument();
      await user.click(screen.getByRole('button', { name: '取消' }));
      expect(screen.queryByText('确定要退出么')).toBeNull();
      expect(UserManger.getLoginModel()?.unionid).toBe('u1');
      expect(pageStack.depth()).toBe(2);
    });

    it('确定 forgets the login, keeps the binding answer and makes the login page the only page', async () => {
      const user = userEvent.setup();
      await UserManger.saveLoginModel(login);
      // Stored under a key of its own, to show that logging out removes the login and not the
      // other saved values.
      await SpUtil.putObject('bindModel', { code: 0, bind: true });
      showPage();
      await user.click(screen.getByRole('button', { name: '退出登录' }));
      await user.click(screen.getByRole('button', { name: '确定' }));
      expect(await screen.findByText('登录页')).toBeInTheDocument();
      expect(pageStack.depth()).toBe(1);
      UserManger.resetForTests();
      expect(UserManger.getLoginModel()).toBeUndefined();
      expect(SpUtil.getObject('bindModel')).toEqual({ code: 0, bind: true });
    });
  });

  describe('the hidden advertising switch', () => {
    // The taps are counted by the page that is showing, so successive calls within one test add
    // up: 7 and then 1 make the 8th tap.
    async function tapName(times: number) {
      const user = userEvent.setup();
      for (let i = 0; i < times; i++) await user.click(screen.getByRole('button', { name: '小红' }));
    }

    it('turns on at the 8th tap when unset, then stays quiet on this showing', async () => {
      showPage();
      await tapName(7);
      expect(screen.queryByText(/广告模式/)).toBeNull();
      await tapName(1);
      expect(screen.getByText('广告模式 ：true')).toBeInTheDocument();
      expect(SpUtil.getBool('haveAD')).toBe(true);
      // Takes the first toast away, so that the query after the next taps could find nothing but a
      // new one.
      act(() => cancelToast());
      // The switch has set the counter to -10000, and eight more taps bring it to -9992, far below
      // the threshold.
      await tapName(8);
      expect(screen.queryByText(/广告模式/)).toBeNull();
      expect(SpUtil.getBool('haveAD')).toBe(true);
    });

    it('turns off on a later showing', async () => {
      // Saved before the page is shown, as a previous showing would have left it; the new page
      // starts counting from 0 and turns the stored true into false.
      await SpUtil.putBool('haveAD', true);
      showPage();
      await tapName(8);
      expect(screen.getByText('广告模式 ：false')).toBeInTheDocument();
      // The fallback is true here, so reading false proves that false was really stored and not
      // that the key is missing.
      expect(SpUtil.getBool('haveAD', true)).toBe(false);
    });
  });
});
