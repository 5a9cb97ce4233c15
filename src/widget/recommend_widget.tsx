/*
 * Draws two section headings of the home page, the first with a button that opens the page of all
 * categories. Neither takes props; the button gets its categories from the shared ranking
 * provider.
 */
import type { ReactNode } from 'react';
import { homeRankingProvider } from '../provider/home_ranking_provider';
import { NavigatorUtil } from '../utils/navigator_util';
import { assetUrl } from '../r';
import styles from './recommend.module.css';

/** The heading of the home page's recommended lists, with the way to every category. */
export function RecommendWidget(): ReactNode {
  // The provider is read inside the click handler and not while drawing. The heading does not
  // follow the provider's changes, so a list captured here could be out of date by the tap; before
  // any list is held, an empty one is passed.
  return (
    <div className={styles.heading}>
      <h2 className={styles.label}>
        <img className={styles.labelIcon} src={assetUrl('assets/images/recommend_text_icon.png')} alt="" width={15} height={15} fetchPriority="low" decoding="async" />
        推荐歌单
      </h2>
      <button
        type="button"
        className={styles.more}
        onClick={() => void NavigatorUtil.push('RecommendClassfyDetailPage', { categories: homeRankingProvider.homeRankingList ?? [] })}
      >
        <span className={styles.moreText}>查看更多歌单</span>
        <img className={styles.moreArrow} src={assetUrl('assets/images/more_song_icon.png')} alt="" width={9} height={9} fetchPriority="low" decoding="async" />
      </button>
    </div>
  );
}

/** The heading of the home page's own song list. */
export function HertSongListLable(): ReactNode {
  return (
    <h2 className={`${styles.label} ${styles.hert}`}>
      <img className={styles.labelIcon} src={assetUrl('assets/images/hert_song_list_icon.png')} alt="" width={15} height={15} fetchPriority="low" decoding="async" />
      心动精选歌单
    </h2>
  );
}
