/*
 * Draws nine picture buttons and turns each tap into one command for the room the phone is bound
 * to. Every tap handler is built by `command`, which checks the binding, then an optional feature
 * lock, and only then sends the user's unionid through `DataUtils`. Answers go to `_checkValue`,
 * which posts a song count on the event bus and shows refusals as toasts, unless the button opts
 * out. The locks come from the stored binding record, read again at each render, while the binding
 * itself is checked at the tap.
 */
import type { ReactNode } from 'react';
import { BindAuthModelEntity } from '../model/bind_auth_model_entity';
import { readCommandAnswer } from '../model/read_answer';
import { debugLog } from '../platform/log';
import { R, assetUrl } from '../r';
import { DataUtils } from '../utils/data_utils';
import { EventBus, SONG_LIST_KEY_EVENT } from '../utils/event_bus';
import { SpUtil } from '../utils/sp_util';
import { ToastUtil } from '../utils/toast_util';
import { UserManger } from '../utils/user_manager';
import { SelectWidget, type SizedPicture } from '../widget/select_widget';
import { UNBOUND_TEXT } from '../widget/song_request';
import styles from './home_tune_page.module.css';

export const MIC_LOCKED_TOAST = '抱歉，暂不支持调节';
export const SCORING_LOCKED_TOAST = '抱歉，暂不支持开启此评分功能';

/**
 * Each picture carries its own size, so the normal and the pressed one of a button may differ, as
 * they do for scoring.
 */
function picture(src: string, width: number, height: number): SizedPicture {
  return { src, width, height };
}

/** The room's binding record as stored when the phone bound to it; an empty record when there is none. */
function readBindModel(): BindAuthModelEntity {
  // The fallback means callers never get null: an empty record has no lock list to offer, and the
  // page then treats every feature as allowed.
  return SpUtil.getObj('bindModel', (json) => new BindAuthModelEntity().fromJson(json)) ?? new BindAuthModelEntity();
}

function _showToast(text: string): void {
  ToastUtil.showToast(text);
}

/** The common handling of a command's answer: the count to the tab badge, a refusal as a toast. */
export function _checkValue(map: unknown): void {
  // The two steps are independent, so a refusal that carries a whole count both updates the badge
  // and shows a toast. An answer of code 2 with count 1.5 and no message posts nothing and shows
  // just "提示：".
  const { code, message, count } = readCommandAnswer(map);
  if (count !== undefined && Number.isInteger(count)) new EventBus().postEvent(SONG_LIST_KEY_EVENT, count);
  if (code !== 0) _showToast(`提示：${message ?? ''}`);
}

/** The up button left of the down button, for the microphone or the music. */
function VolumePair({ name, up, down }: { name: string; up: () => void; down: () => void }): ReactNode {
  // `name` becomes part of the accessible label: "麦克风" gives "麦克风音量加" and "麦克风音量减", which the
  // tests use to find the buttons.
  return (
    <div className={styles.pair}>
      <SelectWidget label={`${name}音量加`} onTap={up} normal={picture(R.homeTuneVolumUp, 128, 56)} pressed={picture(R.homeTuneVolumUpInactive, 128, 56)} />
      <SelectWidget
        label={`${name}音量减`}
        onTap={down}
        normal={picture(R.homeTuneVolumnDown, 128, 56)}
        pressed={picture(R.homeTuneVolumnDownInactive, 128, 56)}
      />
    </div>
  );
}

/** The remote control of the bound room: nine picture buttons, each one command. */
export function HomeTunePage(): ReactNode {
  // read at every showing: the phone may have bound to another room meanwhile
  const bindModel = readBindModel();

  /** Whether the room allows the feature `key`: only a listed key is locked. */
  const _checkClickAble = (key: string): boolean => {
    const auth = bindModel.data?.auth;
    // A record without a list, or with an empty one, locks nothing.
    if (!auth || auth.length === 0) return true;
    // Entries are compared whole: `['mvolume', null]` leaves "mvol" usable, while `['mvol']` locks
    // it.
    return !auth.some((entry) => entry === key);
  };

  /** Runs `send` once the checks pass; answers are handled as they arrive, failures show nothing. */
  const command = (send: (unionid: string) => Promise<unknown>, options: { feature?: [string, string]; handle?: boolean } = {}) => () => {
    // `command` itself runs during rendering; this inner function runs at the tap, so a binding
    // that changed while the page was open is respected. The binding comes before the lock, so an
    // unbound guest sees only the request to bind, whatever the record lists.
    if (!UserManger.isUserBind()) {
      _showToast(UNBOUND_TEXT);
      return;
    }
    if (options.feature && !_checkClickAble(options.feature[0])) {
      _showToast(options.feature[1]);
      return;
    }
    const handle = options.handle ?? true;
    // The unionid is also read at the tap. Nothing waits for the promise, so the handler returns
    // before the answer arrives.
    send(UserManger.getUserUnionid())
      .then((map) => {
        // With `handle: false`, as for the music volume, the whole answer is dropped, including a
        // refusal or a count.
        if (handle) _checkValue(map);
      })
      .catch((error: unknown) => debugLog('tune command failed', error));
  };

  // The key looked up in the lock list, then the toast shown when it is found there. Both
  // microphone buttons share the pair, so they are locked together.
  const mic: [string, string] = ['mvol', MIC_LOCKED_TOAST];
  return (
    <div className={styles.page} style={{ backgroundImage: `url(${assetUrl('assets/images/home_tune_bg.png')})` }}>
      <div className={styles.content}>
        <img className={styles.title} src={assetUrl('assets/images/title_lirado_icon.png')} alt="Lirado" />
        <div className={styles.column}>
          <div className={styles.row}>
            <SelectWidget
              label="切歌"
              onTap={command((u) => DataUtils.changeASong(u))}
              normal={picture(R.homeTuneNext, 145, 145)}
              pressed={picture(R.homeTuneNextInactive, 145, 145)}
            />
            <div className={styles.stack}>
              <SelectWidget
                label="播放/暂停"
                onTap={command((u) => DataUtils.stopOrPlaySong(u))}
                normal={picture(R.homeTunePlayPause, 145, 73)}
                pressed={picture(R.homeTunePlayPauseInactive, 145, 73)}
              />
              <SelectWidget
                label="重唱"
                onTap={command((u) => DataUtils.replayASong(u))}
                normal={picture(R.homeTuneReplay, 145, 73)}
                pressed={picture(R.homeTuneReplayInactive, 145, 73)}
              />
            </div>
          </div>
          <div className={styles.panel} style={{ backgroundImage: `url(${assetUrl(R.homeTuneVolumBg)})` }}>
            <img className={styles.caption} src={assetUrl(R.homeTuneMacPhone)} alt="麦克风" />
            <VolumePair
              name="麦克风"
              up={command((u) => DataUtils.tuneUpMic(u, 0), { feature: mic })}
              down={command((u) => DataUtils.tuneUpMic(u, 1), { feature: mic })}
            />
            <img className={styles.caption} src={assetUrl(R.homeTuneIMGVolumn)} alt="音乐" />
            <VolumePair
              name="音乐"
              up={command((u) => DataUtils.tuneUpVol(u, 0), { handle: false })}
              down={command((u) => DataUtils.tuneUpVol(u, 1), { handle: false })}
            />
          </div>
          <div className={styles.row}>
            <SelectWidget
              label="原唱/伴唱"
              onTap={command((u) => DataUtils.orignalOrAccompany(u))}
              normal={picture(R.homeTuneOrginsing, 148, 96)}
              pressed={picture(R.homeTuneOrginsingInactive, 148, 96)}
            />
            <SelectWidget
              label="评分"
              onTap={command((u) => DataUtils.controlGoal(u), { feature: ['control', SCORING_LOCKED_TOAST] })}
              normal={picture(R.homeTuneSocore, 148, 96)}
              pressed={picture(R.homeTuneSocoreInactive, 147, 114)}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
