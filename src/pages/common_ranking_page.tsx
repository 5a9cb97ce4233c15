/*
 * Shows the songs of one category under a gradient header with a back arrow. The page creates a
 * song-list view model and gives it to BaseWidget, which gets the first request as onInit and
 * rankingBody as the builder. The title is both the heading and the type the songs are asked by,
 * so changing its wording also changes which songs are requested.
 */
import type { ReactNode } from 'react';
import { HomeSongListViewModel } from '../state/home_song_list_view_model';
import { SongPageType } from '../state/song_page_type';
import { BackArrow } from '../widget/back_arrow';
import { BaseWidget } from '../widget/base_widget';
import { rankingBody } from './ranking_body';
import styles from './ranking_pages.module.css';
import { usePageModel } from './use_page_model';

export interface CommonRankingPageProps {
  /** The category's name: the title, and the type its songs are asked by. */
  title: string;
}

/** One category's songs, opened from the recommended lists. */
export function CommonRankingPage({ title }: CommonRankingPageProps): ReactNode {
  const model = usePageModel(() => new HomeSongListViewModel());
  return (
    <div className={styles.page}>
      <header className={styles.gradientHeader}>
        <BackArrow left={30} top={61} color="#FFFFFF" />
        <h1 className={styles.titleBox}>{title}</h1>
      </header>
      <div className={styles.body}>
        <BaseWidget
          model={model}
          onInit={(m) => m.requestSongList(1, title)}
          builder={(m) => rankingBody(m, title, SongPageType.RANKLIST)}
        />
      </div>
    </div>
  );
}
