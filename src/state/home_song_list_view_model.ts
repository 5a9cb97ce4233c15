import { RecommendSongListModelEntity, type RecommendSongListModelDataData } from '../model/recommend_song_list_model_entity';
import { debugLog } from '../platform/log';
import { DataUtils } from '../utils/data_utils';
import { UserManger } from '../utils/user_manager';
import { PagedList } from './paged_list';
import { ViewState } from './view_state';
import { readAnswer } from '../model/read_answer';

/** The songs of one ranking category, page by page; the list only grows. */
export class HomeSongListViewModel extends PagedList<RecommendSongListModelDataData> {
  /** The songs received so far: the model's own list, which grows as pages arrive. */
  get list(): RecommendSongListModelDataData[] {
    return this.items;
  }

  /** Starts the request for page `index` of the category `type` and returns at once. */
  requestSongList(index: number, type: string, { loadMore = false }: { loadMore?: boolean } = {}): void {
    const ticket = { ...this.current(), page: index };
    this.setState(loadMore ? ViewState.LOAD_MORE : ViewState.Loading);
    DataUtils.homeSongList(UserManger.getUserUnionid(), String(index), type).then(
      (body) => {
        if (!this.accepts(ticket)) return;
        let songs: RecommendSongListModelDataData[] | undefined;
        try {
          songs = readAnswer(RecommendSongListModelEntity, body).data?.data;
        } catch (error) {
          debugLog(`homeSongList ${String(error)}`);
        }
        if (songs === undefined) {
          this.setState(ViewState.Failure);
          return;
        }
        this.append(ticket, songs);
        this.setState(ViewState.Success);
      },
      (error: unknown) => {
        debugLog(`homeSongList ${String(error)}`);
        this.setState(ViewState.Failure);
      },
    );
  }

  /** The next page of `type`: the counter goes up first, so the first call asks page 2 and no trigger repeats one. */
  loadMore(type: string): void {
    this.requestSongList(this.next().page, type, { loadMore: true });
  }
}
