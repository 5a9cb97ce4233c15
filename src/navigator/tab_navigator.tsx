import { memo, useEffect, useState, type ReactNode } from 'react';
import { ValueNotifier, useValue } from '../platform/value_notifier';
import { HomePage } from '../pages/home_page';
import { homeRankingProvider } from '../provider/home_ranking_provider';
import { assetUrl } from '../r';
import { EventBus, SONG_LIST_KEY_EVENT } from '../utils/event_bus';
import { NavigatorUtil } from '../utils/navigator_util';
import styles from './tab_navigator.module.css';

export const SELECTED_COLOR = '#FF6792';
export const UNSELECTED_COLOR = '#000000';
/** The badge never shows more than this. */
export const BADGE_MAX = 99;
const QUEUE_TAB = 2;

interface TabItem {
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
}

const TABS: readonly TabItem[] = [
  { label: '曲库', icon: 'assets/images/bottom_tab_music_unselected.png', selectedIcon: 'assets/images/bottom_tab_music_selected.png' },
  { label: '调音', icon: 'assets/images/bottom_tab_tune_unselected.png', selectedIcon: 'assets/images/bottom_tab_tune_selected.png' },
  { label: '已点', icon: 'assets/images/bottom_tab_song_list_unselected.png', selectedIcon: 'assets/images/bottom_tab_song_list_selected.png' },
];

/** What the badge shows for a count: nothing at 0, absent or unbound, at most 99. */
export function badgeText(count: number | undefined, bound: boolean): string | undefined {
  if (count === undefined || count === 0 || !bound) return undefined;
  return String(Math.min(count, BADGE_MAX));
}

/** Redrawn only when the count changes; the binding flag is read at that moment. */
const Badge = memo(function Badge({ songCount }: { songCount: ValueNotifier<number | undefined> }): ReactNode {
  const count = useValue(songCount);
  const text = badgeText(count, homeRankingProvider.bind);
  if (text === undefined) return null;
  return (
    <span className={styles.badge} data-testid="queue-badge">
      {text}
    </span>
  );
});

/** The other two tabs are built when first shown and dropped when left; the home page stays. */
function tabRoute(index: number): 'HomeTunePage' | 'HomeSongListPage' {
  return index === 1 ? 'HomeTunePage' : 'HomeSongListPage';
}

function tabBody(index: number): ReactNode {
  return NavigatorUtil.page(tabRoute(index));
}

/** The main screen: the catalogue, the remote control and the room's queue over a bar of three tabs. */
export function TabNavigator(): ReactNode {
  const [currentIndex, setCurrentIndex] = useState(0);
  // the badge starts empty: start-up's stored count is not read here
  const [count] = useState(() => new ValueNotifier<number | undefined>(0));

  useEffect(() => {
    const bus = new EventBus();
    bus.register(SONG_LIST_KEY_EVENT, (value) => {
      if (value !== undefined) count.value = value;
    });
    return () => bus.unregister(SONG_LIST_KEY_EVENT);
  }, [count]);

  const onTap = (index: number): void => {
    if (index === QUEUE_TAB && !homeRankingProvider.bind) {
      // the queue needs a room: scan first, the user taps again once bound
      void homeRankingProvider.scan();
      return;
    }
    // the tab shown stays until the next one's code is here, rather than a blank tab meanwhile
    if (index === 0 || NavigatorUtil.isLoaded(tabRoute(index))) setCurrentIndex(index);
    else void NavigatorUtil.preload(tabRoute(index)).then(() => setCurrentIndex(index), () => setCurrentIndex(index));
  };

  return (
    <div className={styles.navigator}>
      <div className={styles.pages}>
        <div className={styles.tabPage} hidden={currentIndex !== 0}>
          <HomePage />
        </div>
        {currentIndex !== 0 && (
          <div key={currentIndex} className={styles.tabPage}>
            {tabBody(currentIndex)}
          </div>
        )}
      </div>
      <nav className={styles.bar}>
        {TABS.map((tab, index) => {
          const selected = index === currentIndex;
          return (
            <button
              key={tab.label}
              type="button"
              className={styles.tab}
              aria-current={selected ? 'page' : undefined}
              onClick={() => onTap(index)}
            >
              <span className={styles.iconBox}>
                <img className={styles.icon} src={assetUrl(selected ? tab.selectedIcon : tab.icon)} alt="" />
                {index === QUEUE_TAB && <Badge songCount={count} />}
              </span>
              <span className={styles.label} style={{ color: selected ? SELECTED_COLOR : UNSELECTED_COLOR }}>
                {tab.label}
              </span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
