import { useEffect, useRef, useState, type ReactNode } from 'react';
import { platform } from './platform';
import { settings } from './settings';
import { debugLog, exposeTestHook } from './log';
import styles from './ad_sdk.module.css';

/**
 * The advertising SDK's bridge. There is no ad network behind it: the splash and banner views
 * draw a local stand-in creative and report the events a real SDK reports, in its order.
 */

export interface AdRegistration {
  androidAppId: string;
  iosAppId: string;
  appName: string;
  useTextureView: boolean;
  allowShowNotify: boolean;
  allowShowPageWhenScreenLock: boolean;
  debug: boolean;
  supportMultiProcess: boolean;
  directDownloadNetworkType: readonly number[];
}

export type SplashAdEventType = 'onAplashTimeout' | 'onAplashShow' | 'onAplashClick' | 'onAplashSkip' | 'onAplashFinish';
export type BannerAdEventType = 'onBannerShow' | 'onBannerClick';

/** Every event is a map with "adType"; splash events also carry "aplashType". */
export type AdEvent = Readonly<Record<string, string>> & { readonly adType: string };
export type AdEventListener = (event: AdEvent) => void;

export const SDK_VERSION = '4.1.0.2-lirado';

/** How long the stand-in creative is shown before it reports that it has finished. */
export const SPLASH_SHOW_MS = 5000;
/** How long a load may take before the splash reports a time-out (only while offline). */
export const SPLASH_TIMEOUT_MS = 3000;
const LOAD_MS = 200;

export function defaultAdRegistration(): AdRegistration {
  return {
    androidAppId: settings.adAppIdAndroid,
    iosAppId: settings.adAppIdIos,
    appName: 'Lirado',
    useTextureView: true,
    allowShowNotify: true,
    allowShowPageWhenScreenLock: true,
    debug: true,
    supportMultiProcess: true,
    directDownloadNetworkType: [2, 3, 5, 4],
  };
}

const listeners = new Set<AdEventListener>();
const emitted: AdEvent[] = [];
let registration: AdRegistration | undefined;
exposeTestHook('adEvents', emitted);

function emit(event: AdEvent): void {
  emitted.push(event);
  for (const listener of [...listeners]) listener(event);
}

function emitSplash(aplashType: SplashAdEventType): void {
  emit({ adType: 'aplashAd', aplashType });
}

function emitBanner(bannerType: BannerAdEventType, codeId: string): void {
  emit({ adType: 'bannerAd', bannerType, codeId });
}

const supported = (): boolean => platform.isAndroid || platform.isIOS;

export const adSdk = {
  register(config: AdRegistration = defaultAdRegistration()): Promise<boolean> {
    registration = { ...config, directDownloadNetworkType: [...config.directDownloadNetworkType] };
    debugLog('ad sdk registered', registration);
    return Promise.resolve(true);
  },

  getSdkVersion(): Promise<string> {
    return Promise.resolve(SDK_VERSION);
  },

  /** What the last registration passed, or absent before it. */
  registration(): AdRegistration | undefined {
    return registration;
  },

  events: {
    /** Events from now on (none are replayed); returns the unsubscribe. */
    subscribe(listener: AdEventListener): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  },
};

export interface SplashAdViewProps {
  codeId?: string;
  width?: number;
  height?: number;
  isExpress?: boolean;
  supportDeepLink?: boolean;
}

type SplashPhase = 'loading' | 'showing' | 'over';

/**
 * The splash creative: once loaded it reports "onAplashShow", a tap reports "onAplashClick",
 * "跳过" reports "onAplashSkip" and the end of its time "onAplashFinish". Offline it never
 * loads and reports "onAplashTimeout".
 */
export function SplashAdView({ codeId = settings.adSplashSlotId, width = 540, height = 800 }: SplashAdViewProps): ReactNode {
  const [phase, setPhase] = useState<SplashPhase>('loading');
  const [secondsLeft, setSecondsLeft] = useState(Math.ceil(SPLASH_SHOW_MS / 1000));
  const phaseRef = useRef<SplashPhase>('loading');
  const isSupported = supported();

  const end = (how: 'onAplashSkip' | 'onAplashFinish'): void => {
    if (phaseRef.current !== 'showing') return;
    phaseRef.current = 'over';
    setPhase('over');
    emitSplash(how);
  };

  useEffect(() => {
    if (!isSupported) return undefined;
    phaseRef.current = 'loading';
    const timers: number[] = [];
    const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
    if (offline) {
      timers.push(window.setTimeout(() => emitSplash('onAplashTimeout'), SPLASH_TIMEOUT_MS));
    } else {
      timers.push(
        window.setTimeout(() => {
          phaseRef.current = 'showing';
          setPhase('showing');
          emitSplash('onAplashShow');
          const shownAt = Date.now();
          timers.push(
            window.setInterval(() => {
              const left = Math.max(0, Math.ceil((SPLASH_SHOW_MS - (Date.now() - shownAt)) / 1000));
              setSecondsLeft(left);
            }, 1000),
          );
          timers.push(window.setTimeout(() => end('onAplashFinish'), SPLASH_SHOW_MS));
        }, LOAD_MS),
      );
    }
    return () => {
      for (const id of timers) {
        window.clearTimeout(id);
        window.clearInterval(id);
      }
    };
  }, [isSupported, codeId]);

  if (!isSupported || phase !== 'showing') return <div className={styles.empty} data-ad-slot={codeId} />;
  return (
    <div className={styles.splashFrame} data-ad-slot={codeId} data-ad-size={`${width}x${height}`}>
      <button
        type="button"
        className={styles.splash}
        aria-label="广告"
        onClick={() => {
          if (phaseRef.current === 'showing') emitSplash('onAplashClick');
        }}
      >
        <span className={styles.splashTitle}>Lirado</span>
        <span className={styles.splashText}>想唱就唱，手机点歌</span>
        <span className={styles.label}>广告</span>
      </button>
      <button type="button" className={styles.skip} onClick={() => end('onAplashSkip')}>
        跳过 {secondsLeft}
      </button>
    </div>
  );
}

export interface BannerAdViewProps {
  codeId: string;
  width: number;
  height: number;
  isExpress?: boolean;
  supportDeepLink?: boolean;
  /** Creatives in rotation. */
  expressNum?: number;
  /** Seconds each creative is shown. */
  interval?: number;
}

const BANNER_TEXTS = ['KTV 欢唱套餐 限时优惠', '新歌抢先唱 每周更新', '邀请好友一起唱'];

/** A banner rotating through its creatives; each creative shown reports "onBannerShow". */
export function BannerAdView({ codeId, width, height, expressNum = 3, interval = 30 }: BannerAdViewProps): ReactNode {
  const [index, setIndex] = useState(0);
  const count = Math.max(1, Math.min(expressNum, BANNER_TEXTS.length));
  const isSupported = supported();

  useEffect(() => {
    if (!isSupported) return undefined;
    emitBanner('onBannerShow', codeId);
    const id = window.setInterval(() => {
      setIndex((i) => (i + 1) % count);
      emitBanner('onBannerShow', codeId);
    }, interval * 1000);
    return () => window.clearInterval(id);
  }, [isSupported, codeId, count, interval]);

  if (!isSupported) return <div className={styles.empty} data-ad-slot={codeId} />;
  return (
    <button
      type="button"
      className={styles.banner}
      data-ad-slot={codeId}
      data-ad-size={`${width}x${height}`}
      onClick={() => emitBanner('onBannerClick', codeId)}
    >
      {BANNER_TEXTS[index % count]}
      <span className={styles.label}>广告</span>
    </button>
  );
}

/** Test hook: drops listeners, recorded events and the registration. */
export function resetAdSdkForTests(): void {
  listeners.clear();
  emitted.length = 0;
  registration = undefined;
}
