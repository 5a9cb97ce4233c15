// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorUtil } from '../utils/navigator_util';
import { SplashAdPage } from './splash_ad_page';

/**
 * Created through vi.hoisted because the vi.mock factory below is lifted above the imports, where
 * an ordinary constant would not exist yet. The page adds its listener here and the tests send
 * their events through the same set.
 */
const { listeners } = vi.hoisted(() => ({ listeners: new Set<(event: Record<string, string> & { adType: string }) => void>() }));
vi.mock('../platform/ad_sdk', () => ({
  adSdk: {
    events: {
      subscribe(listener: (event: Record<string, string> & { adType: string }) => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  },
  // A plain box that reports nothing, so an event reaches the page when a test emits one and
  // otherwise the countdown runs alone.
  SplashAdView: () => <div data-testid="splash-view" />,
}));

/**
 * Loops over a copy, so a listener that unsubscribes while handling an event cannot disturb the
 * round.
 */
const emit = (event: Record<string, string> & { adType: string }) => act(() => [...listeners].forEach((l) => l(event)));
const splash = (aplashType: string) => emit({ adType: 'aplashAd', aplashType });

let replaceAll: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Must come before the render: the page starts its interval on mounting, and an interval made by
  // the real clock would ignore advanceTimersByTime.
  vi.useFakeTimers();
  replaceAll = vi.spyOn(NavigatorUtil, 'replaceAll').mockImplementation(() => undefined);
  // Has to answer a promise, since the page chains catch on the result.
  vi.spyOn(NavigatorUtil, 'preload').mockResolvedValue(undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  listeners.clear();
});

describe('the splash page', () => {
  it('leaves on the seventh tick of its countdown when no event arrives', () => {
    render(<SplashAdPage nextPage="TabNavigator" />);
    // Six ticks, at 1000 to 6000 ms, take the seconds from 6 to 0; the tick at 7000 ms finds 0 and
    // leaves.
    act(() => vi.advanceTimersByTime(6999));
    expect(replaceAll).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(replaceAll.mock.calls).toEqual([['TabNavigator']]);
    // The stubbed replaceAll keeps the page mounted, so a countdown still running would be seen
    // here as a second call.
    act(() => vi.advanceTimersByTime(5000));
    expect(replaceAll).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['onAplashSkip', 'LoginPage'],
    ['onAplashFinish', 'LoginPage'],
    ['onAplashFinish', 'TabNavigator'],
  ] as const)('leaves at once on %s for %s, and its countdown stops', (event, next) => {
    render(<SplashAdPage nextPage={next} />);
    act(() => vi.advanceTimersByTime(2000));
    splash(event);
    expect(replaceAll.mock.calls).toEqual([[next]]);
    act(() => vi.advanceTimersByTime(10_000));
    expect(replaceAll).toHaveBeenCalledTimes(1);
  });

  // The banner row carries a leaving aplashType on purpose: its adType alone must keep the page
  // where it is.
  it.each([
    ['a click on the ad', { adType: 'aplashAd', aplashType: 'onAplashClick' }],
    ['its showing', { adType: 'aplashAd', aplashType: 'onAplashShow' }],
    ['a time-out', { adType: 'aplashAd', aplashType: 'onAplashTimeout' }],
    ['an unknown splash event', { adType: 'aplashAd', aplashType: 'onAplashSomething' }],
    ["a banner's event", { adType: 'bannerAd', aplashType: 'onAplashFinish' }],
  ])('stays on %s and keeps counting down', (_, event) => {
    render(<SplashAdPage nextPage="LoginPage" />);
    emit(event);
    expect(replaceAll).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(7000));
    expect(replaceAll.mock.calls).toEqual([['LoginPage']]);
  });

  it('stops listening and counting once it is gone', () => {
    const { unmount } = render(<SplashAdPage nextPage="TabNavigator" />);
    unmount();
    expect(listeners.size).toBe(0);
    act(() => vi.advanceTimersByTime(10_000));
    expect(replaceAll).not.toHaveBeenCalled();
  });
});
