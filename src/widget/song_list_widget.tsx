import type { ReactNode } from 'react';
import type { RecommendSongListModelDataData } from '../model/recommend_song_list_model_entity';
import type { HomeSongListViewModel } from '../state/home_song_list_view_model';
import { SongPageType } from '../state/song_page_type';
import { SongListItem } from './song_list_item';
import { VirtualColumn } from './virtual_column';

export interface SongListWidgetProps {
  /** The model's own list, which grows as pages arrive. */
  songs: readonly RecommendSongListModelDataData[];
  /** The category asked for further pages. */
  rankType: string;
  model: HomeSongListViewModel;
  pageType: SongPageType;
}

/** Estimated heights: a default row is the 55 px picture with its spacing and the divider; a card has its top margin. */
export function songRowHeight(pageType: SongPageType, index: number): number {
  return pageType === SongPageType.RANK && index <= 2 ? 70 : 67;
}

/** A category's songs; arriving at the end, or a pull past either end, asks for the next page. */
export function SongListWidget({ songs, rankType, model, pageType }: SongListWidgetProps): ReactNode {
  // the model counts the pages: raised before every further request, never lowered
  const _loadMore = () => model.loadMore(rankType);

  return (
    <VirtualColumn
      count={songs.length}
      estimateSize={(index) => songRowHeight(pageType, index)}
      renderItem={(index) => <SongListItem song={songs[index]} index={index} pageType={pageType} />}
      onScrollEnd={_loadMore}
      onLoad={_loadMore}
      label="歌曲列表"
    />
  );
}
