// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { homeRankingProvider } from '../provider/home_ranking_provider';
import { EventBus } from '../utils/event_bus';
import { NavigatorUtil } from '../utils/navigator_util';
import { routeTable } from './routes';
import { badgeText, TabNavigator } from './tab_navigator';

/**
 * vi.mock is moved above the imports, so the counter its factory uses has to be created by
 * vi.hoisted to exist in time.
 */
const { homeMounts } = vi.hoisted(() => ({ homeMounts: { count: 0 } }));
vi.mock('../pages/home_page', async () => {
  const { useEffect } = await import('react');
  return {
    HomePage: () => {
      // The empty dependency list runs this once per mount, so the counter rises on a remount but
      // not on a redraw.
      useEffect(() => {
        homeMounts.count += 1;
      }, []);
      return <div>home page</div>;
    },
  };
});

/**
 * Builds a page loader that resolves with a component showing just the given text.
 */
const stand = (text: string) => () => Promise.resolve({ default: () => <div>{text}</div> });

beforeEach(() => {
  homeMounts.count = 0;
  // The later keys win over those of the real table, so only the two tab pages are replaced.
  NavigatorUtil.install({ ...routeTable, HomeTunePage: stand('tune page'), HomeSongListPage: stand('queue page') });
});
afterEach(() => {
  NavigatorUtil.install(routeTable);
  vi.restoreAllMocks();
});

const tab = (name: string) => screen.getByRole('button', { name });
/**
 * Undefined when no badge is drawn, which is what the toBeUndefined checks below rely on.
 */
const badge = () => screen.queryByTestId('queue-badge')?.textContent;
/**
 * A new EventBus reaches the listener the component registered on its own instance, so instances
 * share their registrations. act lets the redraw finish before the next check.
 */
const post = (count: number | undefined) => act(() => new EventBus().postEvent('song_list_key', count));

describe('the badge text', () => {
  // The cap starts to matter at 100: 99 is shown as it is, while 100 and 150 both give '99'.
  it.each([
    [undefined, true, undefined],
    [0, true, undefined],
    [3, false, undefined],
    [1, true, '1'],
    [99, true, '99'],
    [100, true, '99'],
    [150, true, '99'],
  ])('count %s, bound %s → %s', (count, bound, text) => {
    expect(badgeText(count, bound)).toBe(text);
  });
});

describe('the tab navigator', () => {
  it('starts on 曲库 with no badge, not reading the count start-up stored', () => {
    // Bound on purpose: unbound, the badge would be hidden anyway and the stored 7 would prove
    // nothing.
    homeRankingProvider.setBind(true);
    homeRankingProvider.setSongCount(7);
    render(<TabNavigator />);
    expect(screen.getByText('home page')).toBeVisible();
    expect(tab('曲库')).toHaveAttribute('aria-current', 'page');
    expect(badge()).toBeUndefined();
  });

  it('shows the posted count while bound, ignores an absent one, and redraws only when the count changes', () => {
    render(<TabNavigator />);
    // The count becomes 3 although nothing shows. That is why the second post of 3 changes
    // nothing, while 4 redraws the badge and reads the binding flag anew.
    post(3);
    // unbound at the change: nothing shows, and binding alone does not redraw the badge
    expect(badge()).toBeUndefined();
    homeRankingProvider.setBind(true);
    post(3);
    expect(badge()).toBeUndefined();
    post(4);
    expect(badge()).toBe('4');
    // The listener drops undefined, so the count stays 4; the 0 posted later is a real count and
    // hides the badge.
    post(undefined);
    expect(badge()).toBe('4');
    post(150);
    expect(badge()).toBe('99');
    post(0);
    expect(badge()).toBeUndefined();
  });

  it('unbound, a tap on 已点 starts the scan and the bar stays; 调音 switches', async () => {
    const scan = vi.spyOn(homeRankingProvider, 'scan').mockResolvedValue(undefined);
    render(<TabNavigator />);
    await userEvent.click(tab('已点'));
    expect(scan).toHaveBeenCalledTimes(1);
    expect(tab('曲库')).toHaveAttribute('aria-current', 'page');
    expect(screen.queryByText('queue page')).toBeNull();
    await userEvent.click(tab('调音'));
    expect(await screen.findByText('tune page')).toBeVisible();
    expect(tab('调音')).toHaveAttribute('aria-current', 'page');
    // Still the one scan from the queue tab; the tune tab does not need a room.
    expect(scan).toHaveBeenCalledTimes(1);
  });

  it('bound, shows the queue; the home page stays mounted across tabs, the others are dropped when left', async () => {
    homeRankingProvider.setBind(true);
    const scan = vi.spyOn(homeRankingProvider, 'scan').mockResolvedValue(undefined);
    render(<TabNavigator />);
    await userEvent.click(tab('已点'));
    expect(await screen.findByText('queue page')).toBeVisible();
    expect(scan).not.toHaveBeenCalled();
    // The home page is hidden but still in the document, unlike the queue page below, which is
    // gone once left.
    expect(screen.getByText('home page')).not.toBeVisible();
    await userEvent.click(tab('调音'));
    await screen.findByText('tune page');
    expect(screen.queryByText('queue page')).toBeNull();
    await userEvent.click(tab('曲库'));
    expect(screen.getByText('home page')).toBeVisible();
    expect(screen.queryByText('tune page')).toBeNull();
    // Three tab switches and still one mount, so the home page keeps its state.
    expect(homeMounts.count).toBe(1);
  });

  it('keeps the tab shown until the code of the tab tapped is here, instead of a blank tab', async () => {
    let arrive = (): void => {};
    // The promise stays pending until arrive is called, so the test decides when the page's code
    // is there. The executor runs at once, so arrive is already assigned when the promise is
    // handed on.
    const code = new Promise<{ default: () => ReactNode }>((resolve) => (arrive = () => resolve({ default: () => <div>tune page</div> })));
    NavigatorUtil.install({ ...routeTable, HomeTunePage: () => code, HomeSongListPage: stand('queue page') });
    render(<TabNavigator />);
    await userEvent.click(tab('调音'));
    expect(screen.getByText('home page')).toBeVisible();
    expect(tab('曲库')).toHaveAttribute('aria-current', 'page');
    // The async act waits for the preload's then handler, which is what switches the tab.
    await act(async () => arrive());
    expect(await screen.findByText('tune page')).toBeVisible();
    expect(tab('调音')).toHaveAttribute('aria-current', 'page');
    expect(screen.getByText('home page')).not.toBeVisible();
  });

  it('leaves nobody listening to the count once it is gone', () => {
    homeRankingProvider.setBind(true);
    const { unmount } = render(<TabNavigator />);
    post(2);
    expect(badge()).toBe('2');
    unmount();
    // The effect's cleanup has unregistered the listener, so this post reaches no component.
    expect(() => post(5)).not.toThrow();
    // A new navigator creates its own count starting at 0, so neither the 2 nor the 5 is carried
    // over.
    render(<TabNavigator />);
    expect(badge()).toBeUndefined();
  });
});
