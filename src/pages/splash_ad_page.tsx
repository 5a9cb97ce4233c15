import { useEffect, useRef, useState, type ReactNode } from 'react';
import { adSdk, SplashAdView, type AdEvent } from '../platform/ad_sdk';
import { debugLog } from '../platform/log';
import { assetUrl, R } from '../r';
import { NavigatorUtil } from '../utils/navigator_util';
import styles from './splash_ad_page.module.css';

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

/** The splash advertisement above the logo; it leaves when the ad is over or skipped, at the latest after 7 s. */
export function SplashAdPage({ nextPage }: { nextPage: SplashNextPage }): ReactNode {
  const [, setSeconds] = useState(COUNTDOWN_SECONDS);
  const timer = useRef<number | undefined>(undefined);

  useEffect(() => {
    let left = COUNTDOWN_SECONDS;
    let gone = false;
    const cancel = (): void => {
      if (timer.current !== undefined) window.clearInterval(timer.current);
      timer.current = undefined;
    };
    const _goNextPage = (): void => {
      if (gone) return;
      gone = true;
      cancel();
      if (nextPage === 'TabNavigator') NavigatorUtil.replaceAll('TabNavigator');
      else NavigatorUtil.replaceAll('LoginPage');
    };
    const unsubscribe = adSdk.events.subscribe((event: AdEvent) => {
      debugLog(`广告结果 ${event.adType}`);
      if (event.adType !== 'aplashAd') return;
      const type = event['aplashType'] ?? '';
      const line = SPLASH_LOG[type];
      if (line === undefined) return;
      debugLog(line);
      if (LEAVING.has(type)) _goNextPage();
    });
    timer.current = window.setInterval(() => {
      if (left > 0) {
        left -= 1;
        setSeconds(left);
      } else {
        _goNextPage();
      }
    }, TICK_MS);
    // the next page's code arrives while the advertisement shows
    void NavigatorUtil.preload(nextPage).catch((error: unknown) => debugLog('next page not preloaded', error));
    return () => {
      cancel();
      unsubscribe();
    };
  }, [nextPage]);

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
