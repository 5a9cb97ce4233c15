/*
 * Draws the search page around one MaterialSearchModel, which holds the text, the view mode and
 * the answer. Each change of the field goes to the model through onTextChanged, and the model's
 * notifications redraw the page. What stands below the field follows from the model: the banner
 * while the text is empty, the results or a spinner in overview mode, and the singers in the other
 * mode.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { BannerAdView } from '../platform/ad_sdk';
import { useRoute } from '../platform/page_stack';
import { settings } from '../platform/settings';
import { useNotifier, useValue } from '../platform/value_notifier';
import { isShowTab, MaterialSearchModel, OVERVIEW_MODE, type SearchResultSource } from '../state/material_search_model';
import { assetUrl } from '../r';
import { CircularProgress } from '../widget/circular_progress';
import { SearchResultPage } from '../widget/search_result_page';
import { SearchSingerList } from '../widget/search_singer_list';
import styles from './material_search.module.css';

export interface MaterialSearchProps {
  placeholder: string;
  /** Takes the text and yields its answer; without one the page asks nothing. */
  getResults?: SearchResultSource;
}

function _loadingWidget(): ReactNode {
  return (
    <div className={styles.spinner}>
      <CircularProgress strokeWidth={4} label="搜索中" />
    </div>
  );
}

function _adBanner(): ReactNode {
  return (
    <div className={styles.banner}>
      <BannerAdView codeId={settings.adBannerSlotSearch} width={1080} height={400} expressNum={3} interval={30} />
    </div>
  );
}

/** The search page: a keyword field whose text is asked 400 ms after the last change, and the answer. */
export function MaterialSearch({ placeholder, getResults }: MaterialSearchProps): ReactNode {
  // The initializer runs once for a mounted page, so a getResults passed on a later render is not
  // picked up.
  const [model] = useState(() => new MaterialSearchModel(getResults));
  useNotifier(model);
  const viewMode = useValue(model.viewMode);
  const route = useRoute();
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // the field takes the focus at once, which opens the keyboard
    input.current?.focus();
    // Runs at unmount, because the model stays the same object from the first render on.
    return () => model.close();
  }, [model]);

  const getContent = (): ReactNode => {
    // The empty text is tested first, so results still held from an earlier keyword cannot show
    // under an empty field.
    if (model.criteria === '') return _adBanner();
    const results = model.results;
    if (viewMode === OVERVIEW_MODE) {
      if (isShowTab(results)) {
        return <SearchResultPage results={results} criteria={model.criteria} onMoreSingers={() => model.showMoreSingers()} />;
      }
      // With nothing to show, the spinner appears only during a request; otherwise the area stays
      // blank.
      return model.loading ? _loadingWidget() : null;
    }
    // An answer without singers gets an empty array written into it, so later renders hand the
    // list the same array instead of a new one each time.
    if (isShowTab(results)) return <SearchSingerList singers={(results.data!.singer ??= [])} criteria={model.criteria} />;
    return null;
  };

  return (
    <div className={styles.page}>
      <img className={styles.title} src={assetUrl('assets/images/search_lirado_title.png')} alt="Lirado" />
      <div className={styles.bar}>
        <div className={styles.inputBox}>
          <input
            ref={input}
            className={styles.input}
            type="search"
            enterKeyHint="search"
            autoComplete="off"
            aria-label="搜索歌星和歌曲"
            placeholder={placeholder}
            value={model.criteria}
            onChange={(event) => model.onTextChanged(event.target.value)}
          />
        </div>
        <button type="button" className={styles.cancel} onClick={() => route.pop()}>
          取消
        </button>
      </div>
      <div className={styles.content}>{getContent()}</div>
    </div>
  );
}
