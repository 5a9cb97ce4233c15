import { useEffect, useState, type ReactNode } from 'react';
import type { RecommendSongListModelDataData } from '../model/recommend_song_list_model_entity';
import { readCommandAnswer } from '../model/read_answer';
import { debugLog } from '../platform/log';
import { homeRankingProvider } from '../provider/home_ranking_provider';
import { assetUrl } from '../r';
import { DataUtils } from '../utils/data_utils';
import { EventBus, SONG_LIST_KEY_EVENT } from '../utils/event_bus';
import { ToastUtil } from '../utils/toast_util';
import { UserManger } from '../utils/user_manager';
import { showNetLoadingDialog } from './net_loading_dialog';
import { UNBOUND_TEXT } from './song_request';
import styles from './click_song_item.module.css';

export const TOP_OK_TOAST = '置顶成功';
export const TOP_FAILED_TOAST = '置顶失败';
export const DELETE_OK_TOAST = '删歌成功';
export const DELETE_FAILED_TOAST = '删歌失败';

export interface ClickSongItemProps {
  song: RecommendSongListModelDataData | undefined;
  /** −1 for a row that is leaving. */
  position: number;
  /** The room's requested-song count. */
  count: number | undefined;
  onDelete: (position: number, count: number) => void;
  onTop: (position: number) => void;
  /** Where the row stands when it is tapped, if the list moves rows without drawing them again. */
  positionNow?: (drawnAt: number) => number;
}

function _isBind(): boolean {
  if (homeRankingProvider.bind) return true;
  ToastUtil.showToast(UNBOUND_TEXT);
  return false;
}

/** A row of the room's queue: the song that plays now as a card, every later one with its two actions. */
export function ClickSongItem({ song, position: drawnAt, count, onDelete, onTop, positionNow }: ClickSongItemProps): ReactNode {
  const [eventBus] = useState(() => new EventBus());
  // the count the row was first drawn with, the count of the last load or deletion
  const [firstCount] = useState(count);
  useEffect(() => {
    // each row tells the tab badge that count, once
    if (firstCount !== undefined) eventBus.postEvent(SONG_LIST_KEY_EVENT, firstCount);
  }, [eventBus, firstCount]);

  if (!song) return <div className={styles.none} />;

  const songTop = async () => {
    if (!_isBind()) return;
    const position = positionNow ? positionNow(drawnAt) : drawnAt;
    const dialog = showNetLoadingDialog();
    try {
      const answer = readCommandAnswer(await DataUtils.songToUp(UserManger.getUserUnionid(), song.songid ?? '', position));
      // a broken answer counts as a failed request
      if (answer.code === 0 && answer.wellFormed) {
        onTop(position);
        dialog.close();
        ToastUtil.showToast(TOP_OK_TOAST);
      } else {
        dialog.close();
        ToastUtil.showToast(TOP_FAILED_TOAST);
      }
    } catch (error) {
      debugLog('songToUp failed', error);
      ToastUtil.showToast(TOP_FAILED_TOAST);
      dialog.close();
    }
  };

  const _deleteSong = async () => {
    if (!_isBind()) return;
    const position = positionNow ? positionNow(drawnAt) : drawnAt;
    const dialog = showNetLoadingDialog();
    try {
      const answer = readCommandAnswer(await DataUtils.deleteClickSong(UserManger.getUserUnionid(), song.songid ?? '', position));
      // without a whole data.count, or broken, the answer counts as a failed request
      const newCount = answer.wellFormed ? answer.count : undefined;
      dialog.close();
      if (answer.code !== 0 || newCount === undefined) {
        ToastUtil.showToast(DELETE_FAILED_TOAST);
        return;
      }
      // the list takes the song out, and stops marking it chosen with its last copy
      onDelete(position, newCount);
      eventBus.postEvent(SONG_LIST_KEY_EVENT, newCount);
      ToastUtil.showToast(DELETE_OK_TOAST);
    } catch (error) {
      debugLog('deleteClickSong failed', error);
      dialog.close();
      ToastUtil.showToast(DELETE_FAILED_TOAST);
    }
  };

  const name = song.musicName ?? '';
  const singer = song.singer ?? '';
  if (drawnAt === 0) {
    return (
      <div className={styles.first}>
        <div className={styles.heading}>{count !== undefined && count !== 0 ? `已点 ${count} 首歌` : ''}</div>
        <div className={styles.card} style={{ backgroundImage: `url(${assetUrl('assets/images/click_song_first_item_bg.png')})` }}>
          <img className={styles.playingIcon} src={assetUrl('assets/images/yi_dian_icon.png')} alt="" />
          <div className={styles.firstTexts}>
            <div className={styles.firstName} data-song-name="">
              {name}
            </div>
            <div className={styles.firstSinger}>{singer}</div>
          </div>
        </div>
      </div>
    );
  }
  return (
    <div className={styles.row}>
      <div className={styles.line}>
        <button type="button" className={styles.topButton} aria-label={`置顶 ${name}`} onClick={() => void songTop()}>
          <img className={styles.icon} src={assetUrl('assets/images/item_song_set_top.png')} alt="" />
        </button>
        <img className={styles.avatar} src={assetUrl('assets/images/avatar.png')} alt="" />
        <div className={styles.texts}>
          <div className={styles.name} data-song-name="">
            {name}
          </div>
          <div className={styles.singer}>{singer}</div>
        </div>
      </div>
      <button type="button" className={styles.deleteButton} aria-label={`删除 ${name}`} onClick={() => void _deleteSong()}>
        <img className={styles.icon} src={assetUrl('assets/images/click_song_item_black_sub_icon.png')} alt="" />
      </button>
      <div className={styles.divider} />
    </div>
  );
}
