import type { ReactNode } from 'react';
import { SingerListModelEntity, type SingerListModelDataData } from '../model/singer_list_model_entity';
import { debugLog } from '../platform/log';
import { TimerGroup } from '../platform/timers';
import { ChangeNotifier, useNotifier } from '../platform/value_notifier';
import { PagedList } from '../state/paged_list';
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
import { usePageModel } from './use_page_model';

/** The seven singer categories, shown and sent as they are. */
export const SINGER_CATEGORIES = ['大陆男歌星', '大陆女歌星', '港台男歌星', '港台女歌星', '外国歌星', '中国组合', '外国组合'] as const;

const PAGE_SIZE = '20';
export const SINGER_PICTURE_DEFAULT = 'assets/images/search_singer_head_default.png';

/**
 * The page's state. The singers of each category are kept apart, one paged list each: an answer goes
 * to the category it was asked for, a fresh load of a category replaces what it held, and an answer
 * from an earlier load of it is dropped, so no singer is shown twice or under another category.
 */
export class _SingerClassfyPageState extends ChangeNotifier {
  readonly categories = SINGER_CATEGORIES;
  selectedIndex = 0;
  readonly singerLists = SINGER_CATEGORIES.map(() => new PagedList<SingerListModelDataData>());
  isLoading = true;
  private readonly timers = new TimerGroup();

  /** The last page requested for the selected category. */
  get pageIndex(): number {
    return this.singerLists[this.selectedIndex].page;
  }

  initState(): void {
    this._loadMoreData();
  }

  /** Shows the category at `index` and loads it afresh; the category shown already stays as it is. */
  choose(index: number): void {
    if (index === this.selectedIndex) return;
    this.selectedIndex = index;
    this.notifyListeners();
    this._loadMoreData();
  }

  _loadMoreData({ loadMore = false }: { loadMore?: boolean } = {}): void {
    const category = this.selectedIndex;
    const list = this.singerLists[category];
    const ticket = loadMore ? list.next() : list.reset();
    if (!loadMore) {
      this.isLoading = true;
      this.notifyListeners();
    }
    DataUtils.singerList(PAGE_SIZE, String(ticket.page), SINGER_CATEGORIES[category]).then(
      (body) => {
        if (!list.accepts(ticket)) return;
        let singers: SingerListModelDataData[] | undefined;
        try {
          singers = readAnswer(SingerListModelEntity, body).data?.data;
        } catch (error) {
          debugLog(`singerList ${String(error)}`);
        }
        // an answer without a list changes nothing: a spinner that shows stays
        if (singers === undefined) return;
        // only the singers not held yet
        const held = new Set(list.items.map((s) => s.singerid));
        const added = singers.filter((s) => {
          if (s.singerid !== undefined && held.has(s.singerid)) return false;
          held.add(s.singerid);
          return true;
        });
        list.append(ticket, added);
        if (category === this.selectedIndex) this.isLoading = false;
        this.notifyListeners();
      },
      (error: unknown) => {
        debugLog(`singerList ${String(error)}`);
        this.timers.timeout(() => {
          if (category !== this.selectedIndex || !list.accepts(ticket)) return;
          this.isLoading = false;
          this.notifyListeners();
        }, 500);
      },
    );
  }

  override dispose(): void {
    this.timers.dispose();
    for (const list of this.singerLists) list.dispose();
    super.dispose();
  }
}

/** Singers by category: seven categories on the left, the chosen one's singers on the right, page by page. */
export function SingerClassfyPage(): ReactNode {
  const state = useNotifier(usePageModel(() => new _SingerClassfyPageState()));
  const { selectedIndex, isLoading } = state;

  const getRow = (index: number) => {
    const isSelected = index === selectedIndex;
    return (
      <li key={SINGER_CATEGORIES[index]}>
        <button
          type="button"
          className={`${styles.entry} ${isSelected ? styles.selected : ''}`}
          aria-pressed={isSelected}
          onClick={() => state.choose(index)}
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
    const singers = state.singerLists[index].items;
    if (singers.length === 0) return <NeterrorWidget marginTop={160} marginLeft={0} imageWidth={222} imageHeight={239} />;
    return (
      <VirtualColumn
        key={index}
        count={singers.length}
        estimateSize={() => 75}
        getItemKey={(i) => singers[i].singerid ?? `i${i}`}
        onScrollEnd={() => state._loadMoreData({ loadMore: true })}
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
