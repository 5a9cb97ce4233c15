import type { LoginModel } from '../model/login_model';
import type { RecommendSongEntity } from '../model/recommend_song_entity';
import type { QueryParams } from '../platform/http';
import { operationAddress } from '../utils/data_utils';
import { DioManager, Method } from '../utils/dio_manager';

/** The two service operations that answer with an unwrapped, typed payload (or nothing). */
export class HomeSongListServive {
  /**
   * Exchanges a WeChat authorisation code for the user's profile. `params` holds `code` and `app`;
   * the cancel token rides along in the request options, which the request layer ignores.
   */
  wechatUserLogin(params: QueryParams, cancelToken?: unknown): Promise<LoginModel | undefined> {
    return new DioManager().syncRequest(
      Method.GET,
      operationAddress('/open/code2session'),
      { ...params },
      { cancelToken },
      'LoginModel',
    );
  }

  /** A page of recommended songs. */
  request(size: number, p: number): Promise<RecommendSongEntity | undefined> {
    return new DioManager().syncRequest(
      Method.GET,
      operationAddress('/top/recommend'),
      { size, p },
      {},
      'RecommendSongEntity',
    );
  }
}
