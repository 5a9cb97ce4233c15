import type { ReactNode } from 'react';
import { lastAuthState, sendAuth, weChatResponses, type WeChatResponse } from '../platform/wechat';
import { platform } from '../platform/platform';
import { showToast } from '../platform/toast';
import { settings } from '../platform/settings';
import { debugLog } from '../platform/log';
import { ChangeNotifier, useNotifier } from '../platform/value_notifier';
import { warmQrDecoder } from '../platform/qr_decoder_warm';
import { HomeSongListServive } from '../state/home_song_list_service';
import { UserManger } from '../utils/user_manager';
import { NavigatorUtil } from '../utils/navigator_util';
import { homeRankingProvider } from '../provider/home_ranking_provider';
import { CircleCheckbox } from '../widget/circle_checkbox';
import { DocumentLink } from '../widget/document_link';
import { R, assetUrl } from '../r';
import styles from './login_page.module.css';
import { usePageModel } from './use_page_model';

/** The client identifier the code-to-session operation expects from this platform. */
export function loginApp(): string {
  return platform.isAndroid ? 'velmora_dgt' : 'lirado';
}

/** Two answers are the same when code, country, language and state all are. */
function sameResponse(a: WeChatResponse | undefined, b: WeChatResponse): boolean {
  return a !== undefined && a.code === b.code && a.country === b.country && a.lang === b.lang && a.state === b.state;
}

/** An unpredictable state text for one authorisation request. */
function newState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Exchanges the code for the user's record; on success the tab page becomes the whole stack. */
async function _userLogin(code: string): Promise<void> {
  const params = { code, app: loginApp() };
  const cancelToken = new AbortController();
  const login = await new HomeSongListServive().wechatUserLogin(params, cancelToken).catch(() => undefined);
  // a failed login leaves the page as it is: the request layer has logged why
  if (!login) return;
  debugLog('请求结果:  ', login);
  const stored = await Promise.resolve(UserManger.saveLoginModel(login)).catch(() => false);
  if (stored !== true) debugLog('获取服务端登录结果失败');
  _loadRemoteData();
  NavigatorUtil.replaceAll('TabNavigator');
}

/** Starts loading the home page's ranking categories for the user just logged in. */
function _loadRemoteData(): void {
  homeRankingProvider.loadRankingCategories();
}

/** The page's state: the agreement box and the login request under way, whose answer is awaited. */
export class _LoginPageState extends ChangeNotifier {
  agreed = true;
  // after WeChat's page sends the browser back, the request's state comes from the platform layer
  private latestState = lastAuthState();
  private readonly stops: (() => void)[] = [];

  initState(): void {
    // binding the room by its QR code comes right after login: fetch the decoder now, where the network allows it
    warmQrDecoder();
    let previous: WeChatResponse | undefined;
    this.stops.push(
      weChatResponses.subscribe((response) => {
        if (sameResponse(previous, response)) return;
        previous = response;
        if (response.kind !== 'auth') return;
        debugLog(' 用户code:  ', response.code);
        if (response.code !== undefined && response.code !== '') {
          if (response.state === this.latestState) void _userLogin(response.code);
          return;
        }
        showToast('未获得授权', { position: 'center', color: '#000000', background: '#EEEEEE', fontSize: 25 });
      }),
    );
  }

  setAgreed(value: boolean): void {
    this.agreed = value;
    this.notifyListeners();
  }

  login(): void {
    if (!this.agreed) {
      showToast('请先阅读并勾选用户协议', { position: 'bottom', background: '#BDBDBD', color: '#FFFFFF', fontSize: 12 });
      return;
    }
    const state = newState();
    this.latestState = state;
    void sendAuth({ scope: 'snsapi_userinfo', state });
  }

  override dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    super.dispose();
  }
}

/** WeChat login, with the agreement to the two documents. */
export function LoginPage(): ReactNode {
  const state = useNotifier(usePageModel(() => new _LoginPageState()));
  const { agreed } = state;
  const login = () => state.login();
  const setAgreed = (value: boolean) => state.setAgreed(value);

  return (
    <div className={styles.page}>
      <div className={styles.area}>
        <img className={styles.logo} src={assetUrl(R.loginLogo)} alt="Lirado" />
        <button type="button" className={styles.wechat} aria-label="微信登录" onClick={login}>
          <img src={assetUrl(R.loginWechat)} alt="" />
        </button>
      </div>
      <div className={styles.agreement}>
        <CircleCheckbox value={agreed} onChanged={setAgreed} label="已阅读并同意用户服务协议和隐私政策" />
        <span className={styles.text}>
          {' 已阅读并同意'}
          <DocumentLink className={styles.link} url={settings.agreementUrl} title="用户服务协议">
            用户服务协议
          </DocumentLink>
          和
          <DocumentLink className={styles.link} url={settings.privacyUrl} title="隐私政策">
            隐私政策
          </DocumentLink>
        </span>
      </div>
    </div>
  );
}
