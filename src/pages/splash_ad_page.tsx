import { useEffect, type ReactNode } from 'react';
import { pageStack } from '../platform/page_stack';
import { LoginPage } from './login_page';
import { TabNavigator } from '../navigator/tab_navigator';
import styles from '../widget/placeholder.module.css';

const SPLASH_MS = 7000;

// Interim splash: the logo strip under the ad area, then on to the next page.
export function SplashAdPage({ nextPage }: { nextPage: 'TabNavigator' | 'LoginPage' }): ReactNode {
  useEffect(() => {
    const timer = window.setTimeout(() => {
      pageStack.replaceAll(nextPage === 'TabNavigator' ? <TabNavigator /> : <LoginPage />);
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
