/*
 * Draws the start of a category list as a row of cover buttons, fewer when the list is shorter and
 * none when it is empty. A tap pushes the ranking page with only the category's name, so that name
 * is all the page receives to tell which category was chosen.
 */
import type { ReactNode } from 'react';
import type { HomeSongListModelDataList } from '../model/home_song_list_model_entity';
import { NavigatorUtil } from '../utils/navigator_util';
import { NetworkImage } from './network_image';
import styles from './recommend.module.css';

export const CATEGORY_COVER_DEFAULT = 'assets/images/ran_list_default_icon.png';

export interface RecommendClassfyWidgetProps {
  categories: readonly HomeSongListModelDataList[];
}

/** The first three ranking categories as covers in one row; a tap opens the category's songs. */
export function RecommendClassfyWidget({ categories }: RecommendClassfyWidgetProps): ReactNode {
  return (
    <div className={styles.strip}>
      {categories.slice(0, 3).map((category, i) => {
        // A category without a name is still shown and opened, with '' as its title. The index in
        // the key keeps two such categories, or two of the same name, apart.
        const name = category.name ?? '';
        return (
          <button key={`${i}:${name}`} type="button" className={styles.column} onClick={() => void NavigatorUtil.push('CommonRankingPage', { title: name })}>
            <NetworkImage className={styles.cover} src={category.image} placeholder={CATEGORY_COVER_DEFAULT} alt={name} width={100} height={100} decoding="async" />
            <span className={styles.coverName}>{name}</span>
          </button>
        );
      })}
    </div>
  );
}
