import { useCallback, useRef, useState, type ReactNode, type UIEvent } from 'react';
import { HomeTabSongContentPage, type SongListKind } from './home_tab_song_content_page';
import styles from './home_song_list_page.module.css';

const TITLES = ['已点', '已唱'] as const;
const KINDS: readonly SongListKind[] = [0, 1];

/**
 * The room's queue and the user's sung songs, as two tabs chosen by a tap or a sideways swipe. A tab's
 * list is built only while its page is in view: leaving a tab drops it, and showing it loads anew.
 */
export function HomeSongListPage(): ReactNode {
  const pager = useRef<HTMLDivElement>(null);
  const [selected, setSelected] = useState(0);
  // the pages that are at least partly in view: one at rest, two during a swipe
  const [visible, setVisible] = useState<readonly number[]>([0]);
  // the page a tapped tab slides to: its tab stays marked for the whole slide
  const target = useRef<number | undefined>(undefined);

  const onScroll = useCallback((event: UIEvent<HTMLDivElement>) => {
    const { scrollLeft, clientWidth } = event.currentTarget;
    if (clientWidth <= 0) return;
    const at = scrollLeft / clientWidth;
    const lower = Math.max(0, Math.floor(at + 0.001));
    const upper = Math.min(KINDS.length - 1, Math.ceil(at - 0.001));
    setVisible((shown) => (shown.length === upper - lower + 1 && shown[0] === lower ? shown : lower === upper ? [lower] : [lower, upper]));
    if (target.current !== undefined && Math.abs(at - target.current) < 0.001) target.current = undefined;
    setSelected(target.current ?? Math.round(at));
  }, []);

  // a finger on the pages takes over from a tapped tab's slide; so does the end of any scroll
  const dropTarget = useCallback(() => {
    target.current = undefined;
  }, []);
  const onScrollEnd = useCallback((event: UIEvent<HTMLDivElement>) => {
    target.current = undefined;
    const { scrollLeft, clientWidth } = event.currentTarget;
    if (clientWidth > 0) setSelected(Math.round(scrollLeft / clientWidth));
  }, []);

  const choose = (index: number) => {
    const element = pager.current;
    if (!element) return;
    setSelected(index);
    if (element.clientWidth <= 0 || Math.abs(element.scrollLeft / element.clientWidth - index) < 0.001) {
      // nothing laid out yet, or the tab already shown: no slide, so no scroll would ever reach it
      target.current = undefined;
      setVisible([index]);
      return;
    }
    target.current = index;
    // both pages are built while the view slides; the scroll drops the one it leaves
    setVisible((shown) => (shown.includes(index) ? shown : [...shown, index].sort()));
    element.scrollTo({ left: index * element.clientWidth, behavior: 'smooth' });
  };

  return (
    <div className={styles.page}>
      <div className={styles.tabBar} role="tablist">
        {TITLES.map((title, index) => (
          <button
            key={title}
            type="button"
            role="tab"
            aria-selected={selected === index}
            className={`${styles.tab} ${selected === index ? styles.selected : ''}`}
            onClick={() => choose(index)}
          >
            <span className={styles.label}>
              {title}
              <span className={styles.indicator} />
            </span>
          </button>
        ))}
      </div>
      <div ref={pager} className={styles.pager} onScroll={onScroll} onScrollEnd={onScrollEnd} onTouchStart={dropTarget}>
        {KINDS.map((kind, index) => (
          <div key={kind} className={styles.pane} role="tabpanel" aria-label={TITLES[index]}>
            {visible.includes(index) && <HomeTabSongContentPage kind={kind} />}
          </div>
        ))}
      </div>
    </div>
  );
}
