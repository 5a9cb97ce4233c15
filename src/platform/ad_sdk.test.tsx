// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { adSdk, BannerAdView, SplashAdView, SPLASH_SHOW_MS, resetAdSdkForTests, type AdEvent } from './ad_sdk';

/**
 * The views ask for the platform while rendering, so a test changes this object before it renders.
 */
const device = vi.hoisted(() => ({ isAndroid: true, isIOS: false }));
vi.mock('./platform', () => ({ platform: device }));

/**
 * Returns the live array: events emitted later appear in it. Call it before rendering, since
 * earlier events are not replayed.
 */
function listen(): AdEvent[] {
  const events: AdEvent[] = [];
  adSdk.events.subscribe((e) => events.push(e));
  return events;
}

const splash = (aplashType: string): AdEvent => ({ adType: 'aplashAd', aplashType });

describe('advertising SDK bridge', () => {
  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Listeners, recorded events and the registration live in the module, so without this they
    // would carry over from one test to the next.
    resetAdSdkForTests();
    device.isAndroid = true;
  });
  afterEach(() => vi.useRealTimers());

  it('registers with the values the app passes and answers a version', async () => {
    // Called without a config, so the default registration is what gets checked.
    await expect(adSdk.register()).resolves.toBe(true);
    expect(adSdk.registration()).toMatchObject({
      appName: 'Lirado',
      useTextureView: true,
      allowShowNotify: true,
      allowShowPageWhenScreenLock: true,
      debug: true,
      supportMultiProcess: true,
      directDownloadNetworkType: [2, 3, 5, 4],
    });
    const { androidAppId, iosAppId } = adSdk.registration() ?? {};
    expect(androidAppId).toMatch(/^\d{7}$/);
    expect(iosAppId).toBe(androidAppId);
    await expect(adSdk.getSdkVersion()).resolves.toEqual(expect.any(String));
  });

  it('reports show and then finish when the splash runs its time', () => {
    const events = listen();
    render(<SplashAdView codeId="887436120" />);
    // The show comes after the 200 ms load and the finish 5000 ms later, at 5200 ms, well within
    // these 6000 ms.
    act(() => vi.advanceTimersByTime(SPLASH_SHOW_MS + 1000));
    expect(events).toEqual([splash('onAplashShow'), splash('onAplashFinish')]);
  });

  it('reports a click without ending the splash, and a skip that ends it', () => {
    const events = listen();
    render(<SplashAdView codeId="887436120" />);
    // Past the 200 ms load; before that the view is an empty box without buttons to click.
    act(() => vi.advanceTimersByTime(500));
    fireEvent.click(screen.getByRole('button', { name: '广告' }));
    fireEvent.click(screen.getByRole('button', { name: /跳过/ }));
    // Runs beyond the moment the finish was due. The skip has already moved the phase to over, so
    // the finish timer reports nothing.
    act(() => vi.advanceTimersByTime(SPLASH_SHOW_MS * 2));
    expect(events).toEqual([splash('onAplashShow'), splash('onAplashClick'), splash('onAplashSkip')]);
  });

  it('reports a time-out when the splash cannot load offline', () => {
    // Must be in place before the render, because the effect reads onLine once, when it starts.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const events = listen();
    render(<SplashAdView codeId="887436120" />);
    // Well past the 3000 ms time-out, which also shows that no show or finish follows it.
    act(() => vi.advanceTimersByTime(SPLASH_SHOW_MS * 2));
    expect(events).toEqual([splash('onAplashTimeout')]);
    // Restored by hand, as afterEach resets nothing but the clock.
    online.mockRestore();
  });

  it('gives banner events another adType and rotates its creatives', () => {
    const events = listen();
    render(<BannerAdView codeId="945216873" width={600} height={150} interval={30} />);
    const first = screen.getByRole('button').textContent;
    // One interval of 30 s moves the index from 0 to 1. Together with the show on mounting this
    // gives the two onBannerShow events expected below, ahead of the click.
    act(() => vi.advanceTimersByTime(30_000));
    expect(screen.getByRole('button').textContent).not.toBe(first);
    fireEvent.click(screen.getByRole('button'));
    expect(events.map((e) => [e.adType, e.bannerType])).toEqual([
      ['bannerAd', 'onBannerShow'],
      ['bannerAd', 'onBannerShow'],
      ['bannerAd', 'onBannerClick'],
    ]);
    expect(events.some((e) => 'aplashType' in e)).toBe(false);
  });

  it('draws empty boxes and reports nothing on a platform other than Android and iOS', () => {
    device.isAndroid = false;
    const events = listen();
    render(
      <>
        <SplashAdView codeId="887436120" />
        <BannerAdView codeId="945216874" width={1080} height={400} />
      </>,
    );
    // Long enough for a splash to load, show and finish on a supported platform, so the empty list
    // means that no timer was started.
    act(() => vi.advanceTimersByTime(SPLASH_SHOW_MS * 2));
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText('广告')).toBeNull();
    expect(events).toEqual([]);
  });

  it('stops delivering to a listener that unsubscribed', () => {
    const got: AdEvent[] = [];
    const stop = adSdk.events.subscribe((e) => got.push(e));
    stop();
    render(<SplashAdView codeId="887436120" />);
    // A splash reports its show at 200 ms, so an empty list after 1000 ms is due to the
    // unsubscribing and not to a lack of events.
    act(() => vi.advanceTimersByTime(1000));
    expect(got).toEqual([]);
  });
});
