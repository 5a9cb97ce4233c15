import { readCommandAnswer } from '../model/read_answer';
import { RequestASong } from '../model/request_a_song';
import { debugLog } from '../platform/log';
import { homeRankingProvider } from '../provider/home_ranking_provider';
import { DataUtils } from '../utils/data_utils';
import { EventBus, SONG_LIST_KEY_EVENT } from '../utils/event_bus';
import { songUtil } from '../utils/song_util';
import { ToastUtil } from '../utils/toast_util';
import { UserManger } from '../utils/user_manager';
import { showNetLoadingDialog } from './net_loading_dialog';

export const UNBOUND_TEXT = '请扫码绑定房台';
export const REQUEST_OK_TEXT = '点歌成功';
export const REQUEST_FAILED_TEXT = '点歌失败';

/** Opens the modal wait box over the screen; the returned function closes it, once. */
export function showCustomWidthDialog(): () => void {
  const dialog = showNetLoadingDialog();
  return () => dialog.close();
}

export interface SongToRequest {
  /** The song's id as text. */
  songid: string;
  musicName: string | undefined;
}

/**
 * How an answer of code 0 is judged. `row` (the catalogue's song rows): the answer needs a "data"
 * member, and its count goes to the badge as it is. `searchRow` (the search results): the song is
 * marked chosen first, and only a whole-number count makes it a success.
 */
export type RequestRules = 'row' | 'searchRow';

/**
 * Requests the song into the bound room's queue: the wait box while the service answers, the song
 * marked chosen on success (`onChosen` redraws the row before the box closes), the badge told the
 * room's new count, and a toast with the outcome.
 */
export async function requestSong(song: SongToRequest, rules: RequestRules, onChosen: () => void): Promise<void> {
  if (homeRankingProvider.bind !== true) {
    ToastUtil.showToast(UNBOUND_TEXT);
    return;
  }
  const close = showCustomWidthDialog();
  const failed = () => {
    close();
    ToastUtil.showToast(REQUEST_FAILED_TEXT);
  };
  let body: unknown;
  try {
    body = await DataUtils.scanChooseSong(
      new RequestASong({ songid: song.songid, musicname: song.musicName, origin: '', unionid: UserManger.getUserUnionid() }),
    );
  } catch (error) {
    debugLog(`scanChooseSong ${String(error)}`);
    failed();
    return;
  }
  const answer = readCommandAnswer(body);
  // a song row's answer is unusable without its "data"
  if (answer.code !== 0 || (rules === 'row' && answer.data === undefined)) {
    failed();
    return;
  }
  if (rules === 'searchRow' || !songUtil.isSelected(song.songid)) songUtil.put(song.songid);
  onChosen();
  close();
  const count = answer.count;
  if (rules === 'row') {
    new EventBus().postEvent(SONG_LIST_KEY_EVENT, count);
  } else if (count === undefined || !Number.isInteger(count)) {
    // the room took the song, but its count is unknown: the badge keeps what it shows
    ToastUtil.showToast(REQUEST_FAILED_TEXT);
    return;
  } else {
    new EventBus().postEvent(SONG_LIST_KEY_EVENT, count);
  }
  ToastUtil.showToast(REQUEST_OK_TEXT);
}
