import { useCallback, useReducer, useRef, useState, type ReactNode } from 'react';
import { KeyWordSearchModelEntity, type KeyWordSearchModelDataSinger } from '../model/key_word_search_model_entity';
import { debugLog } from '../platform/log';
import { DataUtils } from '../utils/data_utils';
import { UserManger } from '../utils/user_manager';
import { NetworkImage } from './network_image';
import { openSinger, useAlive } from './search_all_tab_page';
import styles from './search.module.css';
import { VirtualColumn } from './virtual_column';
import { readAnswer } from '../model/read_answer';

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
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const pageNumber = useRef(1);
  const alive = useAlive();

  const _loadMoreData = useCallback(
    (text: string, { refresh = false }: { refresh?: boolean } = {}) => {
      if (!refresh) rebuild();
      if (text !== '') pageNumber.current += 1;
      DataUtils.keyWordSearch(UserManger.getUserUnionid(), String(pageNumber.current), text).then(
        (body) => {
          let more: KeyWordSearchModelDataSinger[] | undefined;
          try {
            more = readAnswer(KeyWordSearchModelEntity, body).data?.singer;
          } catch (error) {
            debugLog(`keyWordSearch ${String(error)}`);
          }
          if (more === undefined || !alive.current) return;
          singers.push(...more);
          rebuild();
        },
        (error: unknown) => {
          debugLog(`keyWordSearch ${String(error)}`);
          if (alive.current) rebuild();
        },
      );
    },
    [singers, alive],
  );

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
