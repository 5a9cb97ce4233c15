import { useEffect, type ReactNode } from 'react';
import { NavigatorUtil } from '../utils/navigator_util';
import styles from '../widget/placeholder.module.css';

const SPLASH_MS = 7000;

// Interim splash: the logo strip under the ad area, then on to the next page.
export function SplashAdPage({ nextPage }: { nextPage: 'TabNavigator' | 'LoginPage' }): ReactNode {
  useEffect(() => {
    const timer = window.setTimeout(() => {
      NavigatorUtil.replaceAll(nextPage);
    }, SPLASH_MS);
    return () => window.clearTimeout(timer);
  }, [nextPage]);
  return (
    <div className={styles.splash} data-testid="splash">
      <div className={styles.splashAd} />
      <div className={styles.splashLogo}>
        <img src="/assets/images/splash_logo.png" alt="Lirado" />
      </div>
    </div>
  );
}
