import { useState, type ReactNode } from 'react';
import type { KeyWordSearchModelDataSinger } from '../model/key_word_search_model_entity';
import { NetworkImage } from './network_image';
import { useKeywordPaging } from './keyword_paging';
import { openSinger } from './search_all_tab_page';
import styles from './search.module.css';
import { VirtualColumn } from './virtual_column';

const SINGER_LIST_HEAD = 'assets/images/search_singer_list_head.png';

/** A tap target that calls its action only when one is given. */
function _wrapTap(child: ReactNode, label: string, onTap?: () => void): ReactNode {
  return (
    <button type="button" className={styles.gridCell} aria-label={label} onClick={() => onTap?.()}>
      {child}
    </button>
  );
}

export interface SearchSingerListProps {
  /** The answer's own singer list: further pages are appended to it in place. */
  singers: KeyWordSearchModelDataSinger[];
  criteria: string;
}

/** Every singer of the answer, three to a row; arriving at the end asks the next page of singers. */
export function SearchSingerList({ singers: given, criteria }: SearchSingerListProps): ReactNode {
  const [singers] = useState(given);
  // with an empty text the page number stays at 1
  const _loadMoreData = useKeywordPaging({ list: singers, pick: (data) => data.singer, advance: (text) => text !== '' });

  const _item = (singer: KeyWordSearchModelDataSinger, i: number) =>
    _wrapTap(
      <>
        <NetworkImage className={styles.gridPicture} src={singer.singerhead} placeholder={SINGER_LIST_HEAD} />
        <span className={styles.gridName}>{singer.singer}</span>
      </>,
      singer.singer ?? `${i}`,
      () => openSinger(singer),
    );

  const rows = Math.ceil(singers.length / 3);
  return (
    <div className={styles.gridBody}>
      <VirtualColumn
        count={rows}
        estimateSize={() => 125}
        renderItem={(row) => (
          <div className={styles.gridRow}>
            {singers.slice(row * 3, row * 3 + 3).map((singer, j) => (
              <span key={j} style={{ display: 'contents' }}>
                {_item(singer, row * 3 + j)}
              </span>
            ))}
          </div>
        )}
        onScrollEnd={() => _loadMoreData(criteria)}
        label="歌星"
      />
    </div>
  );
}
