import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { pageStack, PageStackHost } from './platform/page_stack';
import { showToast, ToastHost } from './platform/toast';
import { ScreenUtil } from './platform/screen_util';
import { hideLaunchScreen } from './platform/launch_screen';
import { hasPendingAuthResponse, registerWxApi } from './platform/wechat';
import { platform } from './platform/platform';
import { settings } from './platform/settings';
import { debugLog } from './platform/log';
import { SpUtil } from './utils/sp_util';
import { UserManger } from './utils/user_manager';
import { Strings } from './res/strings';
import { NavigatorUtil, type RouteName } from './utils/navigator_util';
import { CustomDialog } from './widget/custom_dialog';

const LAUNCH_SCREEN_DELAY_MS = 100;
const DOUBLE_BACK_WINDOW_MS = 1000;
const STATUS_BAR_COLOR = 'rgba(0, 0, 0, 0.38)';

/** The other pages' code waits at most this long for the guest's first tap or key (ms). */
export const PREFETCH_WAIT_MS = 2000;

/**
 * Resolves once the first screen has had its first tap, key or scroll, or after `PREFETCH_WAIT_MS`:
 * until then the browser's idle moments come just before the first touch arrives, and work put there
 * holds that touch up.
 */
export function afterFirstInput(target: Window = window): Promise<void> {
  return new Promise((resolve) => {
    const events = ['click', 'keydown', 'pointercancel'] as const;
    const done = (): void => {
      for (const type of events) target.removeEventListener(type, done, true);
      clearTimeout(timer);
      // after the input's own handlers and what they draw
      setTimeout(resolve, 0);
    };
    const timer = setTimeout(done, PREFETCH_WAIT_MS);
    for (const type of events) target.addEventListener(type, done, true);
  });
}

/** `NavigatorUtil.prefetchAll`'s schedule: idle moments once the first screen has had its first input. */
function idleAfterFirstInput(): (task: () => void) => void {
  const settled = afterFirstInput();
  return (task) => {
    void settled.then(() => {
      if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => task(), { timeout: 5000 });
      else window.setTimeout(task, 0);
    });
  };
}

/** Schedules the hiding of the launch screen; returns at once. */
export function hideScreen(): void {
  window.setTimeout(hideLaunchScreen, LAUNCH_SCREEN_DELAY_MS);
}

function isLoggedIn(): boolean {
  const login = UserManger.getLoginModel();
  return typeof login?.openid === 'string' && login.openid !== '';
}

/** The first page after consent: the splash ad, the tab navigator or the login page. */
export function ShowAdPage(): ReactNode {
  const haveAd = SpUtil.getBool('haveAD', true);
  const loggedIn = isLoggedIn();
  if (haveAd) return NavigatorUtil.page('SplashAdPage', { nextPage: loggedIn ? 'TabNavigator' : 'LoginPage' });
  return NavigatorUtil.page(loggedIn ? 'TabNavigator' : 'LoginPage');
}

/** The route of the page the root will show first, as things stand; none while consent is not given. */
export function firstPageRoute(): RouteName | undefined {
  if (hasPendingAuthResponse()) return 'LoginPage';
  if (!SpUtil.getBool(Strings.AGREE_YINSI, false)) return undefined;
  if (SpUtil.getBool('haveAD', true)) return 'SplashAdPage';
  return isLoggedIn() ? 'TabNavigator' : 'LoginPage';
}

/**
 * Loads the code of the page the root will show first while start-up goes on, so that the page is
 * there when the root appears. Nothing to load before consent: the consent dialog is part of the root.
 */
export async function preloadFirstPage(): Promise<void> {
  const name = firstPageRoute();
  if (name === undefined) return;
  // a page that cannot be loaded now is loaded again when it is shown
  await NavigatorUtil.preload(name).catch((error: unknown) => debugLog('first page not preloaded', error));
}

/** The page the root shows first, decided anew at every build. */
export function firstPage(): ReactNode {
  // back from WeChat's authorisation page: the same visit goes on where it left, at the login page
  if (hasPendingAuthResponse()) return NavigatorUtil.page('LoginPage');
  if (SpUtil.getBool(Strings.AGREE_YINSI, false)) return ShowAdPage();
  return (
    <CustomDialog
      callback={() => {
        // the stack is read again here: consent may have changed what comes first; the dialog stays
        // on screen until the next page's code is here
        void preloadFirstPage().then(() => pageStack.replaceAll(ShowAdPage()));
      }}
    />
  );
}

/**
 * The root's back rule: a second back press within one second (inclusive) leaves,
 * any other press shows the hint and stays.
 */
export class _TembrelAppState {
  private lastPress: number | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  _onWillPopClick = async (): Promise<boolean> => {
    const now = this.now();
    if (this.lastPress !== undefined && now - this.lastPress <= DOUBLE_BACK_WINDOW_MS) return true;
    this.lastPress = now;
    showToast('双击退出程序', { position: 'bottom', background: '#BDBDBD', color: '#FFFFFF', fontSize: 12 });
    return false;
  };

  /** Runs once when the root is created. */
  created(): void {
    if (platform.isAndroid) {
      document.querySelector('meta[name="theme-color"]')?.setAttribute('content', STATUS_BAR_COLOR);
    }
    hideScreen();
    // the other pages' code comes while the guest looks at the first one, so none of them waits for it
    void NavigatorUtil.prefetchAll(idleAfterFirstInput());
    void registerWxApi({
      appId: platform.isAndroid ? settings.wechatAppIdAndroid : settings.wechatAppIdOther,
      universalLink: settings.wechatUniversalLink,
    });
  }
}

export function TembrelApp(): ReactNode {
  const state = useRef<_TembrelAppState | null>(null);

  // before the first paint: the first page is drawn with the root rather than a frame after it
  useLayoutEffect(() => {
    // effects may run twice in development; the root is created once
    if (state.current) return;
    state.current = new _TembrelAppState();
    state.current.created();
    document.title = 'Lirado';
    ScreenUtil.init({ width: 375, height: 812 });
    pageStack.setHome(firstPage(), state.current._onWillPopClick);
  }, []);

  return (
    <div className="lirado-app">
      <PageStackHost />
      <ToastHost />
    </div>
  );
}
