import type { ReactNode } from 'react';
import type { HomeSongListViewModel } from '../state/home_song_list_view_model';
import type { SongPageType } from '../state/song_page_type';
import { ViewState } from '../state/view_state';
import { LoadingContainer } from '../widget/loading_container';
import { NeterrorWidget } from '../widget/neterror_widget';
import { SongListWidget } from '../widget/song_list_widget';

/** The body of both category pages: the spinner during the first page, then the songs or the empty picture. */
export function rankingBody(model: HomeSongListViewModel, rankType: string, pageType: SongPageType): ReactNode {
  const isLoading = model.viewState === ViewState.Loading;
  const content =
    model.list.length === 0 ? (
      <NeterrorWidget marginTop={5} marginLeft={5} imageWidth={297} imageHeight={246} />
    ) : (
      <SongListWidget songs={model.list} rankType={rankType} model={model} pageType={pageType} />
    );
  return <LoadingContainer isLoading={isLoading} child={content} />;
}
