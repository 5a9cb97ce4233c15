import type { ReactNode } from 'react';
import { HomeSongListViewModel } from '../state/home_song_list_view_model';
import { SongPageType } from '../state/song_page_type';
import { BaseWidget } from '../widget/base_widget';
import { PinkTitleHeader } from '../widget/pink_title_header';
import { rankingBody } from './ranking_body';
import styles from './ranking_pages.module.css';
import { usePageModel } from './use_page_model';

export interface HomeRankingDeatikPageProps {
  /** The category to fetch; the opener passes the second ranking category's name, or "". */
  rankType: string;
}

/** The page titled "排行榜": its first three places as cards with rank badges. */
export function HomeRankingDeatikPage({ rankType }: HomeRankingDeatikPageProps): ReactNode {
  const model = usePageModel(() => new HomeSongListViewModel());
  return (
    <div className={styles.page}>
      <PinkTitleHeader title="排行榜" height="calc(150px * var(--h))" />
      <div className={styles.body}>
        <BaseWidget
          model={model}
          onInit={(m) => m.requestSongList(1, rankType)}
          builder={(m) => rankingBody(m, rankType, SongPageType.RANK)}
        />
      </div>
    </div>
  );
}
