import type { RequestASong } from '../model/request_a_song';
import { withQuery, type QueryParams } from '../platform/http';
import { debugLog } from '../platform/log';
import { settings } from '../platform/settings';
import { DioManager } from './dio_manager';
import { takeEarlyAnswer } from './early_answers';
import { OPERATIONS_PREFIX } from '../../shared/service_paths';

/** A query value as the service receives it: numbers go out in decimal. */
export type Param = string | number;

/** The full address of the operation at `path` (e.g. "/song/list") on the configured service. */
export function operationAddress(path: string): string {
  return settings.serviceHost + OPERATIONS_PREFIX + path;
}

function logged(body: unknown): unknown {
  debugLog(`response ${JSON.stringify(body) ?? String(body)}`);
  return body;
}

async function get(path: string, params: QueryParams): Promise<unknown> {
  const address = operationAddress(path);
  // the page's start-up script may have sent this very request before the app's code came
  const early = takeEarlyAnswer(withQuery(address, params));
  const taken = early && (await early);
  if (taken) return logged(taken.body);
  return logged(await new DioManager().get(address, params));
}

/**
 * Every operation of the remote-control service: each builds its parameters in the service's order and
 * resolves with the decoded body unchanged (or fails with the HTTP client's failure).
 */
export class DataUtils {
  /** Ranking categories and the room-binding flag. */
  static rankingClassfy(unionid: string): Promise<unknown> {
    return get('/home/group', { unionid });
  }

  /** One page of a ranking category's songs; `type` is the category's name. */
  static homeSongList(unionid: string, p: Param, type: string): Promise<unknown> {
    return get('/top/rank', { unionid, p, type });
  }

  /** The banner configuration; the service expects one parameter with an empty name and value. */
  static homeBannerList(): Promise<unknown> {
    return get('/home/get_ad', { '': '' });
  }

  static keyWordSearch(unionid: string, p: Param, k: string): Promise<unknown> {
    return get('/search', { unionid, size: '20', p, k, mode: 'all' });
  }

  /** One page of the singers of a category key. */
  static singerList(size: Param, p: Param, k: string): Promise<unknown> {
    return get('/top/singer', { size, p, k });
  }

  /** One page of a singer's songs. */
  static singerSearch(unionid: string, p: Param, singerid: Param): Promise<unknown> {
    return get('/search/singer', { unionid, singerid, p });
  }

  /** The room's queue of requested songs, with its count. */
  static songListChoosed(unionid: string, p: Param): Promise<unknown> {
    return get('/song/list', { unionid, p });
  }

  /** The songs already sung. */
  static songSinged(unionid: string, p: Param): Promise<unknown> {
    return get('/user/song_list', { unionid, p });
  }

  static songLoved(unionid: string): Promise<unknown> {
    return get('/user/collection_list', { unionid });
  }

  static deleteLove(unionid: string, songid: Param): Promise<unknown> {
    return get('/user/collection_cancel', { unionid, songid });
  }

  /** Moves the queued song `mno` (shown at position `mindex`) up to play next. */
  static songToUp(unionid: string, mno: Param, mindex: Param): Promise<unknown> {
    return get('/song/listtop', { unionid, mno, mindex });
  }

  /** Deletes the queued song `mno` shown at position `mindex`. */
  static deleteClickSong(unionid: string, mno: Param, mindex: Param): Promise<unknown> {
    return get('/song/delete', { unionid, mno, mindex });
  }

  /** Binds the phone to a room; the caller builds `unionid` and `url` (the scanned text). */
  static scanBind(params: QueryParams): Promise<unknown> {
    return get('/song/bind', params);
  }

  /** Requests a song into the room's queue: a POST with the order's fields in the query. */
  static async scanChooseSong(song: RequestASong): Promise<unknown> {
    return logged(await new DioManager().postForm(operationAddress('/song'), { ...song.toJson() }));
  }

  /** Pause / resume. */
  static stopOrPlaySong(unionid: string): Promise<unknown> {
    return get('/song/ptoggle', { unionid });
  }

  /** Next song. */
  static changeASong(unionid: string): Promise<unknown> {
    return get('/song/next', { unionid });
  }

  /** Replay from the start. */
  static replayASong(unionid: string): Promise<unknown> {
    return get('/song/reset', { unionid });
  }

  /** Original vocals / accompaniment. */
  static orignalOrAccompany(unionid: string): Promise<unknown> {
    return get('/song/ctoggle', { unionid });
  }

  /** Music volume: `type` 0 louder, 1 softer. */
  static tuneUpVol(unionid: string, type: Param): Promise<unknown> {
    return get('/song/mvol', { unionid, type });
  }

  /** Microphone volume: `type` 0 louder, 1 softer. */
  static tuneUpMic(unionid: string, type: Param): Promise<unknown> {
    return get('/song/mmic', { unionid, type });
  }

  /** Scoring. */
  static controlGoal(unionid: string): Promise<unknown> {
    return get('/song/control', { unionid, type: 1 });
  }
}
