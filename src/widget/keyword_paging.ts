import { useCallback, useEffect, useReducer, useState } from 'react';
import { KeyWordSearchModelEntity, type KeyWordSearchModelData } from '../model/key_word_search_model_entity';
import { readAnswer } from '../model/read_answer';
import { debugLog } from '../platform/log';
import { PagedList } from '../state/paged_list';
import { DataUtils } from '../utils/data_utils';
import { UserManger } from '../utils/user_manager';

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
 * A newer answer (another list) starts again from its own page 2, so none of its pages is skipped, and
 * the pages still on their way for the earlier one are dropped. Returns `_loadMoreData(text, { refresh })`.
 */
export function useKeywordPaging<T>({ list, pick, advance }: KeywordPaging<T>): (text: string, options?: { refresh?: boolean }) => void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // the rules of the first showing hold for the view's life
  const [rules] = useState(() => ({ pick, advance }));
  const [paged] = useState(() => new PagedList(list));
  useEffect(() => () => paged.dispose(), [paged]);
  return useCallback(
    (text: string, { refresh = false }: { refresh?: boolean } = {}) => {
      if (!refresh) rebuild();
      if (paged.items !== list) paged.reset(list);
      const ticket = rules.advance(text) ? paged.next() : paged.current();
      DataUtils.keyWordSearch(UserManger.getUserUnionid(), String(ticket.page), text).then(
        (body) => {
          let more: T[] | undefined;
          try {
            const data = readAnswer(KeyWordSearchModelEntity, body).data;
            more = data && rules.pick(data);
          } catch (error) {
            debugLog(`keyWordSearch ${String(error)}`);
          }
          if (more === undefined || !paged.append(ticket, more)) return;
          rebuild();
        },
        (error: unknown) => {
          debugLog(`keyWordSearch ${String(error)}`);
          if (!paged.disposed) rebuild();
        },
      );
    },
    [list, paged, rules],
  );
}
