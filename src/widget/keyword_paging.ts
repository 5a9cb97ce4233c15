import { useCallback, useEffect, useReducer, useRef } from 'react';
import { KeyWordSearchModelEntity, type KeyWordSearchModelData } from '../model/key_word_search_model_entity';
import { readAnswer } from '../model/read_answer';
import { debugLog } from '../platform/log';
import { DataUtils } from '../utils/data_utils';
import { UserManger } from '../utils/user_manager';

/** A component's "still on screen" flag, for answers that may arrive after it has gone. */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

export interface KeywordPaging<T> {
  /** The answer's own list: each further page's entries are appended to it in place. */
  list: T[];
  /** The part of a further page that this view takes; the rest is ignored. */
  pick: (data: KeyWordSearchModelData) => T[] | undefined;
  /** Whether the page number goes up before a request for `text`. */
  advance: (text: string) => boolean;
}

/**
 * Further pages of a search answer for one result view. Page 1 is the search page's own answer, so the
 * first request asks page 2; requests are not serialised and an empty page does not stop the next.
 * A newer answer (another list) starts again from its own page 2, so none of its pages is skipped.
 * Returns `_loadMoreData(text, { refresh })`.
 */
export function useKeywordPaging<T>({ list, pick, advance }: KeywordPaging<T>): (text: string, options?: { refresh?: boolean }) => void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const pageNumber = useRef(1);
  // the list the page number counts for
  const pagedList = useRef(list);
  const alive = useAlive();
  const picked = useRef(pick);
  const advances = useRef(advance);
  return useCallback(
    (text: string, { refresh = false }: { refresh?: boolean } = {}) => {
      if (!refresh) rebuild();
      if (pagedList.current !== list) {
        pagedList.current = list;
        pageNumber.current = 1;
      }
      if (advances.current(text)) pageNumber.current += 1;
      DataUtils.keyWordSearch(UserManger.getUserUnionid(), String(pageNumber.current), text).then(
        (body) => {
          let more: T[] | undefined;
          try {
            const data = readAnswer(KeyWordSearchModelEntity, body).data;
            more = data && picked.current(data);
          } catch (error) {
            debugLog(`keyWordSearch ${String(error)}`);
          }
          if (more === undefined || !alive.current) return;
          list.push(...more);
          rebuild();
        },
        (error: unknown) => {
          debugLog(`keyWordSearch ${String(error)}`);
          if (alive.current) rebuild();
        },
      );
    },
    [list, alive],
  );
}
