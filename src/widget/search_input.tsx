import { useEffect, type ReactNode } from 'react';
import type { BannerListData } from '../model/banner_list_model_entity';
import type { SearchResultSource } from '../state/material_search_model';
import { NavigatorUtil } from '../utils/navigator_util';
import { assetUrl } from '../r';
import styles from './search.module.css';

export const SEARCH_PLACEHOLDER = '来搜索你喜欢的歌星和歌曲吧~';
const SEARCH_AHEAD_DELAY_MS = 3000;
const SEARCH_AHEAD_IDLE_MS = 2000;

export interface SearchInputProps {
  /** Takes the search text and yields its answer, or nothing for an empty text. */
  getResults?: SearchResultSource;
  /** The home page's banner values: carried along, not shown. */
  bannerList?: BannerListData['homeBanner'];
  showTime?: number;
  interval?: number;
}

export interface MaterialSearchInputProps extends SearchInputProps {
  placeholder: string;
}

/** The look of an empty search field; a tap opens the search page. */
export function MaterialSearchInput({ placeholder }: MaterialSearchInputProps): ReactNode {
  return <span className={styles.entryLabel}>{placeholder}</span>;
}

/**
 * Phones open the keyboard only for a focus given inside the tap itself, and the search page is drawn
 * after it: a stand-in field takes the focus now and hands it on when the page's field takes it.
 */
function holdKeyboard(): void {
  const standIn = document.createElement('input');
  standIn.tabIndex = -1;
  standIn.setAttribute('aria-hidden', 'true');
  // 16 px keeps iOS from zooming into the field
  Object.assign(standIn.style, { position: 'fixed', top: '0', left: '0', width: '1px', height: '1px', opacity: '0', fontSize: '16px', border: '0', padding: '0' });
  document.body.appendChild(standIn);
  standIn.addEventListener('blur', () => standIn.remove(), { once: true });
  standIn.focus();
  setTimeout(() => standIn.remove(), 3000);
}

/** The home page's search entry: the whole field is one tap target that opens the search page. */
export function SearchInput(props: SearchInputProps): ReactNode {
  useEffect(() => {
    // the search page's code is fetched ahead, so it opens at once; on a slow line only once the first
    // page has settled, so that page's own code and pictures go first
    const ahead = window.setTimeout(() => {
      const fetchAhead = (): void => void NavigatorUtil.preload('MaterialSearch').catch(() => undefined);
      if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(fetchAhead, { timeout: SEARCH_AHEAD_IDLE_MS });
      else fetchAhead();
    }, SEARCH_AHEAD_DELAY_MS);
    return () => window.clearTimeout(ahead);
  }, []);
  const _showMaterialSearch = () => {
    holdKeyboard();
    void NavigatorUtil.push('MaterialSearch', { placeholder: SEARCH_PLACEHOLDER, getResults: props.getResults });
  };
  return (
    <button
      type="button"
      className={styles.entry}
      aria-label="搜索"
      // a finger on the field: the page's code is on its way before the tap completes
      onPointerDown={() => void NavigatorUtil.preload('MaterialSearch').catch(() => undefined)}
      onClick={_showMaterialSearch}
    >
      <img className={styles.entryIcon} src={assetUrl('assets/images/search_icon.png')} alt="" width={14} height={14} fetchPriority="low" decoding="async" />
      <MaterialSearchInput placeholder={SEARCH_PLACEHOLDER} {...props} />
    </button>
  );
}
