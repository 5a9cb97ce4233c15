import type { ReactNode } from 'react';
import { adSdk, SplashAdView, type AdEvent } from '../platform/ad_sdk';
import { debugLog } from '../platform/log';
import { TimerGroup } from '../platform/timers';
import { ChangeNotifier, useNotifier } from '../platform/value_notifier';
import { assetUrl, R } from '../r';
import { NavigatorUtil } from '../utils/navigator_util';
import styles from './splash_ad_page.module.css';
import { usePageModel } from './use_page_model';

export type SplashNextPage = 'TabNavigator' | 'LoginPage';

/** Seconds counted down, silently, before the page leaves on its own (on the tick after 0). */
export const COUNTDOWN_SECONDS = 6;
const TICK_MS = 1000;

const SPLASH_LOG: Readonly<Record<string, string>> = {
  onAplashTimeout: '开屏广告超时  onAplashTimeout',
  onAplashShow: '开屏广告显示  onAplashShow',
  onAplashClick: '开屏广告点击  onAplashClick',
  onAplashSkip: '开屏广告跳过  onAplashSkip',
  onAplashFinish: '开屏广告结束  onAplashFinish',
};
const LEAVING = new Set(['onAplashSkip', 'onAplashFinish']);

/** The page's state: the silent countdown and the one way out, taken once. */
export class _SplashAdPageState extends ChangeNotifier {
  seconds = COUNTDOWN_SECONDS;
  private readonly timers = new TimerGroup();
  private unsubscribe: (() => void) | undefined;
  private gone = false;

  constructor(private readonly nextPage: SplashNextPage) {
    super();
  }

  initState(): void {
    this.unsubscribe = adSdk.events.subscribe((event: AdEvent) => {
      debugLog(`广告结果 ${event.adType}`);
      if (event.adType !== 'aplashAd') return;
      const type = event['aplashType'] ?? '';
      const line = SPLASH_LOG[type];
      if (line === undefined) return;
      debugLog(line);
      if (LEAVING.has(type)) this._goNextPage();
    });
    this.timers.interval(() => {
      if (this.seconds > 0) {
        this.seconds -= 1;
        this.notifyListeners();
      } else {
        this._goNextPage();
      }
    }, TICK_MS);
    // the next page's code arrives while the advertisement shows
    void NavigatorUtil.preload(this.nextPage).catch((error: unknown) => debugLog('next page not preloaded', error));
  }

  _goNextPage(): void {
    if (this.gone) return;
    this.gone = true;
    this.timers.clear();
    if (this.nextPage === 'TabNavigator') NavigatorUtil.replaceAll('TabNavigator');
    else NavigatorUtil.replaceAll('LoginPage');
  }

  override dispose(): void {
    this.timers.dispose();
    this.unsubscribe?.();
    super.dispose();
  }
}

/** The splash advertisement above the logo; it leaves when the ad is over or skipped, at the latest after 7 s. */
export function SplashAdPage({ nextPage }: { nextPage: SplashNextPage }): ReactNode {
  useNotifier(usePageModel(() => new _SplashAdPageState(nextPage)));

  return (
    <div className={styles.page} data-testid="splash">
      <div className={styles.ad}>
        <SplashAdView width={540} height={800} />
      </div>
      <div className={styles.logo}>
        <img src={assetUrl(R.splashBackGroundLogo)} alt="Lirado" />
      </div>
    </div>
  );
}
