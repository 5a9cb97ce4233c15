import { RecommendSongListModelEntity, type RecommendSongListModelDataData } from '../model/recommend_song_list_model_entity';
import { debugLog } from '../platform/log';
import { DataUtils } from '../utils/data_utils';
import { UserManger } from '../utils/user_manager';
import { BaseModel } from './base_model';
import { ViewState } from './view_state';
import { readAnswer } from '../model/read_answer';

/** The songs of one ranking category, page by page; the list only grows. */
export class HomeSongListViewModel extends BaseModel {
  readonly list: RecommendSongListModelDataData[] = [];

  /** Starts the request for page `index` of the category `type` and returns at once. */
  requestSongList(index: number, type: string, { loadMore = false }: { loadMore?: boolean } = {}): void {
    this.setState(loadMore ? ViewState.LOAD_MORE : ViewState.Loading);
    DataUtils.homeSongList(UserManger.getUserUnionid(), String(index), type).then(
      (body) => {
        if (this.disposed) return;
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
        this.list.push(...songs);
        this.setState(ViewState.Success);
      },
      (error: unknown) => {
        debugLog(`homeSongList ${String(error)}`);
        this.setState(ViewState.Failure);
      },
    );
  }
}
