import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { SingerListModelEntity, type SingerListModelDataData } from '../model/singer_list_model_entity';
import { debugLog } from '../platform/log';
import { useTimerGroup } from '../platform/timers';
import { DataUtils } from '../utils/data_utils';
import { NavigatorUtil } from '../utils/navigator_util';
import { LoadingContainer } from '../widget/loading_container';
import { NeterrorWidget } from '../widget/neterror_widget';
import { NetworkImage } from '../widget/network_image';
import { PinkTitleHeader } from '../widget/pink_title_header';
import { VirtualColumn } from '../widget/virtual_column';
import pageStyles from './ranking_pages.module.css';
import styles from './singer_classfy_page.module.css';
import { readAnswer } from '../model/read_answer';

/** The seven singer categories, shown and sent as they are. */
export const SINGER_CATEGORIES = ['大陆男歌星', '大陆女歌星', '港台男歌星', '港台女歌星', '外国歌星', '中国组合', '外国组合'] as const;

const PAGE_SIZE = '20';
export const SINGER_PICTURE_DEFAULT = 'assets/images/search_singer_head_default.png';

/**
 * The singers of each category, kept apart: an answer goes to the category it was asked for, a fresh
 * load of a category replaces what it held, and an answer from an earlier load of it is dropped, so no
 * singer is shown twice or under another category.
 */
class SingerLists {
  readonly lists: SingerListModelDataData[][] = SINGER_CATEGORIES.map(() => []);
  private readonly loads = SINGER_CATEGORIES.map(() => 0);

  /** Starts a fresh load of `category`; the number tells its answers apart from earlier ones. */
  fresh(category: number): number {
    this.lists[category] = [];
    return ++this.loads[category];
  }

  current(category: number): number {
    return this.loads[category];
  }

  /** Appends the singers not held yet; false when the answer belongs to an earlier load. */
  add(category: number, load: number, singers: readonly SingerListModelDataData[]): boolean {
    if (load !== this.loads[category]) return false;
    const held = new Set(this.lists[category].map((s) => s.singerid));
    const added = singers.filter((s) => {
      if (s.singerid !== undefined && held.has(s.singerid)) return false;
      held.add(s.singerid);
      return true;
    });
    this.lists[category] = [...this.lists[category], ...added];
    return true;
  }
}

/** Singers by category: seven categories on the left, the chosen one's singers on the right, page by page. */
export function SingerClassfyPage(): ReactNode {
  const [singerLists] = useState(() => new SingerLists());
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [isLoading, setLoading] = useState(true);
  const [, setVersion] = useState(0);
  const pageIndex = useRef(1);
  const selected = useRef(0);
  const alive = useRef(true);
  const timers = useTimerGroup();

  const _loadMoreData = useCallback(
    ({ loadMore = false }: { loadMore?: boolean } = {}) => {
      const category = selected.current;
      let load: number;
      if (loadMore) {
        pageIndex.current += 1;
        load = singerLists.current(category);
      } else {
        pageIndex.current = 1;
        load = singerLists.fresh(category);
        setLoading(true);
      }
      DataUtils.singerList(PAGE_SIZE, String(pageIndex.current), SINGER_CATEGORIES[category]).then(
        (body) => {
          if (!alive.current) return;
          let singers: SingerListModelDataData[] | undefined;
          try {
            singers = readAnswer(SingerListModelEntity, body).data?.data;
          } catch (error) {
            debugLog(`singerList ${String(error)}`);
          }
          // an answer without a list changes nothing: a spinner that shows stays
          if (singers === undefined) return;
          if (!singerLists.add(category, load, singers)) return;
          if (category === selected.current) setLoading(false);
          setVersion((v) => v + 1);
        },
        (error: unknown) => {
          debugLog(`singerList ${String(error)}`);
          timers.timeout(() => {
            if (category === selected.current && load === singerLists.current(category)) setLoading(false);
          }, 500);
        },
      );
    },
    [singerLists, timers],
  );

  useEffect(() => {
    alive.current = true;
    _loadMoreData();
    return () => {
      alive.current = false;
    };
  }, [_loadMoreData]);

  const choose = (index: number) => {
    if (index === selected.current) return;
    selected.current = index;
    setSelectedIndex(index);
    _loadMoreData();
  };

  const getRow = (index: number) => {
    const isSelected = index === selectedIndex;
    return (
      <li key={SINGER_CATEGORIES[index]}>
        <button
          type="button"
          className={`${styles.entry} ${isSelected ? styles.selected : ''}`}
          aria-pressed={isSelected}
          onClick={() => choose(index)}
        >
          {SINGER_CATEGORIES[index]}
          {isSelected && (
            <>
              <span className={styles.bar} style={{ width: `calc(${index <= 3 ? 100 : 80}px * var(--w))` }} data-testid="category-bar" />
              <span className={styles.spacer} />
            </>
          )}
        </button>
      </li>
    );
  };

  const getChip = (index: number) => {
    const singers = singerLists.lists[index];
    if (singers.length === 0) return <NeterrorWidget marginTop={160} marginLeft={0} imageWidth={222} imageHeight={239} />;
    return (
      <VirtualColumn
        key={index}
        count={singers.length}
        estimateSize={() => 75}
        getItemKey={(i) => singers[i].singerid ?? `i${i}`}
        onScrollEnd={() => _loadMoreData({ loadMore: true })}
        label="歌星列表"
        renderItem={(i) => {
          const singer = singers[i];
          const name = singer.singername ?? '';
          return (
            <button
              type="button"
              className={styles.singerRow}
              aria-label={name}
              onClick={() =>
                void NavigatorUtil.push('SingerDetailsPage', {
                  singerName: name,
                  singerId: singer.singerid === undefined ? '' : String(singer.singerid),
                  singerHeader: singer.singerheader ?? '',
                })
              }
            >
              <NetworkImage className={styles.singerPicture} src={singer.singerheader} placeholder={SINGER_PICTURE_DEFAULT} />
              <span className={styles.singerName}>
                <span>{name}</span>
              </span>
            </button>
          );
        }}
      />
    );
  };

  return (
    <div className={pageStyles.page}>
      <PinkTitleHeader title="歌星点歌" height="calc(150px * var(--h))" />
      <div className={styles.columns}>
        <ul className={styles.categories} aria-label="歌星分类">
          {SINGER_CATEGORIES.map((_, i) => getRow(i))}
        </ul>
        <div className={styles.singers}>
          <LoadingContainer isLoading={isLoading} child={getChip(selectedIndex)} />
        </div>
      </div>
    </div>
  );
}
