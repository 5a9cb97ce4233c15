import { JsonReadError } from '../generated/json/base/json_field_rules';
import {
  HomeSongListModelData,
  HomeSongListModelEntity,
  type HomeSongListModelDataList,
} from '../model/home_song_list_model_entity';
import { readAnswer, readCommandAnswer } from '../model/read_answer';
import type { RecommendSongListModelDataData } from '../model/recommend_song_list_model_entity';
import { debugLog } from '../platform/log';
import { DataUtils } from '../utils/data_utils';
import { BIND_EVENT, EventBus, SONG_LIST_KEY_EVENT } from '../utils/event_bus';
import { songUtil } from '../utils/song_util';
import { SpUtil } from '../utils/sp_util';
import { UserManger } from '../utils/user_manager';
import { ToastUtil } from '../utils/toast_util';

/** A room's bind address as the room screen shows it: an optional known scheme, "://", then no space. */
const _bindAddress = /^((https|http|ftp|rtsp|mms)?:\/\/)[^\s]+/;

function _text(value: unknown): string {
  return JSON.stringify(value) ?? String(value);
}

/**
 * The room facts every screen needs (ranking categories, binding flag, requested-song count and list)
 * and the room binding by QR scan. Plain fields: other screens learn of changes through the event bus.
 */
export class HomeRankingProvider {
  private static _instanceTransfer: HomeRankingProvider | undefined;

  homeRankingList: HomeSongListModelDataList[] | undefined = [];
  bind = false;
  songCount: number | undefined = 0;
  songSelectedList: RecommendSongListModelDataData[] | undefined = [];

  constructor() {
    if (HomeRankingProvider._instanceTransfer) return HomeRankingProvider._instanceTransfer;
    HomeRankingProvider._instanceTransfer = this;
  }

  setHomeRankingList(list: HomeSongListModelDataList[] | undefined): void {
    this.homeRankingList = list;
  }

  setBind(value: boolean): void {
    this.bind = value;
  }

  setSongCount(count: number | undefined): void {
    this.songCount = count;
  }

  setSongSelectedList(list: RecommendSongListModelDataData[] | undefined): void {
    this.songSelectedList = list;
  }

  /**
   * Asks for the logged-in user's ranking categories and binding flag; the answer replaces the list
   * here and goes out as "bind". Nothing is asked without a union id.
   */
  loadRankingCategories(): void {
    const unionid = UserManger.getUserUnionid();
    if (unionid === '') return;
    DataUtils.rankingClassfy(unionid)
      .then((map) => {
        const entity = readAnswer(HomeSongListModelEntity, map);
        this.setHomeRankingList(entity.data?.data);
        new EventBus().postEvent(BIND_EVENT, entity.data);
      })
      // an answer that cannot be read counts as a failed request: the state stays as it was
      .catch((error: unknown) => debugLog('ranking load failed', error));
  }

  /**
   * Opens the scanner and, when it read a bind address, sends it to the service. Ends once the request
   * is sent; the answer is handled when it arrives.
   */
  async scan(): Promise<void> {
    const loginModel = UserManger.getLoginModel();
    const unionid = loginModel?.unionid;
    if (!unionid) {
      // only logged-in users reach the screens that start a scan; without an id there is nobody to bind
      debugLog('scan: no login record');
      return;
    }
    // the scanner and its decoder load when first opened
    const { openQrScanner } = await import('../platform/qr_scanner');
    const result = await openQrScanner({ backText: '返回', flashOnText: '打开闪光', flashOffText: '关闭闪光' });
    debugLog(`scan ${result.type} ${result.rawContent}`);
    const text = result.rawContent;
    if (!_bindAddress.test(text)) return;
    DataUtils.scanBind({ unionid, url: text })
      .then((body) => this._onBindResponse(body))
      // a failed request or an unreadable answer changes nothing and shows nothing
      .catch((error: unknown) => debugLog(`scanBind ${String(error)}`));
  }

  private _onBindResponse(body: unknown): void {
    void Promise.resolve(SpUtil.putObject('bindModel', body)).catch((error: unknown) =>
      debugLog(`bindModel not stored ${String(error)}`),
    );
    debugLog(`result ${_text(body)}`);
    const { data, message } = readCommandAnswer(body);
    if (data !== undefined) {
      const mScu = data['bind'];
      // anything but a JSON boolean is a broken answer, not a yes or a no
      if (typeof mScu !== 'boolean') throw new JsonReadError('bind', 'a boolean', mScu);
      if (mScu) {
        const model = new HomeSongListModelData();
        model.bind = true;
        this.setBind(true);
        for (const song of this.songSelectedList ?? []) songUtil.put(song.songid);
        new EventBus().postEvent(BIND_EVENT, model);
        new EventBus().postEvent(SONG_LIST_KEY_EVENT, this.songCount);
      } else if (message !== undefined && message !== '') {
        ToastUtil.showToast(message);
      }
      debugLog(`mScu ${String(mScu)}`);
    }
    debugLog(`dataJson ${_text(data)}`);
  }

  /** Test-only: back to the start-of-process values. */
  static resetForTests(): void {
    const p = new HomeRankingProvider();
    p.homeRankingList = [];
    p.bind = false;
    p.songCount = 0;
    p.songSelectedList = [];
  }
}

export const homeRankingProvider = new HomeRankingProvider();
UserManger.readBindFrom(() => homeRankingProvider.bind);
