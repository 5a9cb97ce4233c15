/*
 * Shows the ranking categories it is given as a grid of covers, or one picture when there are
 * none. It loads nothing and keeps no state: a tap passes the category's name to CommonRankingPage
 * as its title.
 */
import type { ReactNode } from 'react';
import type { HomeSongListModelDataList } from '../model/home_song_list_model_entity';
import { NavigatorUtil } from '../utils/navigator_util';
import { assetUrl } from '../r';
import { NetworkImage } from '../widget/network_image';
import { PinkTitleHeader } from '../widget/pink_title_header';
import { CATEGORY_COVER_DEFAULT } from '../widget/recommend_classfy_widget';
import styles from './recommend_classfy_detail_page.module.css';
import pageStyles from './ranking_pages.module.css';

export interface RecommendClassfyDetailPageProps {
  /**
   * Read only here; the caller keeps the list and its order decides the order of the cells.
   */
  categories: readonly HomeSongListModelDataList[];
}

/** Every ranking category as a grid of covers, three to a row. */
export function RecommendClassfyDetailPage({ categories }: RecommendClassfyDetailPageProps): ReactNode {
  return (
    <div className={pageStyles.page}>
      <PinkTitleHeader title="推荐歌单" height="150px" />
      {categories.length === 0 ? (
        <img className={styles.empty} src={assetUrl('assets/images/default_bg.png')} alt="暂无歌单" />
      ) : (
        <div className={styles.grid} role="list" aria-label="歌单">
          {categories.map((category, i) => {
            // A missing name becomes empty text, used alike for the key, the label, the picture's
            // alt text and the title passed on. The key also carries the index, so two categories
            // of the same name stay distinct, as in 0:a and 1:a.
            const name = category.name ?? '';
            return (
              <button
                key={`${i}:${name}`}
                type="button"
                role="listitem"
                className={styles.cell}
                onClick={() => void NavigatorUtil.push('CommonRankingPage', { title: name })}
              >
                <NetworkImage className={styles.cover} src={category.image} placeholder={CATEGORY_COVER_DEFAULT} alt={name} />
                <span className={styles.name}>{name}</span>
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}
