import { useRef, type ReactNode, type UIEvent } from 'react';
import { ChangeNotifier, useNotifier } from '../platform/value_notifier';
import { HomeTabSongContentPage, type SongListKind } from './home_tab_song_content_page';
import styles from './home_song_list_page.module.css';
import { usePageModel } from './use_page_model';

const TITLES = ['已点', '已唱'] as const;
const KINDS: readonly SongListKind[] = [0, 1];

/**
 * The page's state: the tab marked, the pages at least partly in view (one at rest, two during a
 * swipe), and the page a tapped tab slides to, whose tab stays marked for the whole slide.
 */
export class _HomeSongListPageState extends ChangeNotifier {
  readonly tabs = TITLES;
  selected = 0;
  visible: readonly number[] = [0];
  private target: number | undefined;

  private set(selected: number, visible: readonly number[] = this.visible): void {
    if (selected === this.selected && visible === this.visible) return;
    this.selected = selected;
    this.visible = visible;
    this.notifyListeners();
  }

  /** The pages scrolled to `scrollLeft` of pages `clientWidth` wide. */
  onScroll(scrollLeft: number, clientWidth: number): void {
    if (clientWidth <= 0) return;
    const at = scrollLeft / clientWidth;
    const lower = Math.max(0, Math.floor(at + 0.001));
    const upper = Math.min(KINDS.length - 1, Math.ceil(at - 0.001));
    const shown = this.visible;
    const visible = shown.length === upper - lower + 1 && shown[0] === lower ? shown : lower === upper ? [lower] : [lower, upper];
    if (this.target !== undefined && Math.abs(at - this.target) < 0.001) this.target = undefined;
    this.set(this.target ?? Math.round(at), visible);
  }

  /** A finger on the pages takes over from a tapped tab's slide. */
  dropTarget(): void {
    this.target = undefined;
  }

  /** Any scroll has ended: the tab of the page at rest is marked. */
  onScrollEnd(scrollLeft: number, clientWidth: number): void {
    this.target = undefined;
    if (clientWidth > 0) this.set(Math.round(scrollLeft / clientWidth));
  }

  /** A tap on tab `index`; true when the pages must slide to it (both are built while they slide). */
  choose(index: number, scrollLeft: number, clientWidth: number): boolean {
    if (clientWidth <= 0 || Math.abs(scrollLeft / clientWidth - index) < 0.001) {
      // nothing laid out yet, or the tab already shown: no slide, so no scroll would ever reach it
      this.target = undefined;
      this.set(index, [index]);
      return false;
    }
    this.target = index;
    // the scroll drops the page it leaves
    this.set(index, this.visible.includes(index) ? this.visible : [...this.visible, index].sort());
    return true;
  }
}

/**
 * The room's queue and the user's sung songs, as two tabs chosen by a tap or a sideways swipe. A tab's
 * list is built only while its page is in view: leaving a tab drops it, and showing it loads anew.
 */
export function HomeSongListPage(): ReactNode {
  const state = useNotifier(usePageModel(() => new _HomeSongListPageState()));
  const pager = useRef<HTMLDivElement>(null);
  const { selected, visible } = state;

  const choose = (index: number) => {
    const element = pager.current;
    if (!element) return;
    if (state.choose(index, element.scrollLeft, element.clientWidth)) element.scrollTo({ left: index * element.clientWidth, behavior: 'smooth' });
  };

  return (
    <div className={styles.page}>
      <div className={styles.tabBar} role="tablist">
        {state.tabs.map((title, index) => (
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
      <div
        ref={pager}
        className={styles.pager}
        onScroll={(event: UIEvent<HTMLDivElement>) => state.onScroll(event.currentTarget.scrollLeft, event.currentTarget.clientWidth)}
        onScrollEnd={(event: UIEvent<HTMLDivElement>) => state.onScrollEnd(event.currentTarget.scrollLeft, event.currentTarget.clientWidth)}
        onTouchStart={() => state.dropTarget()}
      >
        {KINDS.map((kind, index) => (
          <div key={kind} className={styles.pane} role="tabpanel" aria-label={TITLES[index]}>
            {visible.includes(index) && <HomeTabSongContentPage kind={kind} />}
          </div>
        ))}
      </div>
    </div>
  );
}
