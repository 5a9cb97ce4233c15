import { createRef, memo, useEffect, type ReactNode, type RefObject } from 'react';
import { RecommendSongListModelEntity, type RecommendSongListModelDataData } from '../model/recommend_song_list_model_entity';
import { readAnswer } from '../model/read_answer';
import type { Animation } from '../platform/animation_controller';
import { debugLog } from '../platform/log';
import { ChangeNotifier, useNotifier } from '../platform/value_notifier';
import { PagedList, type PageTicket } from '../state/paged_list';
import { assetUrl } from '../r';
import { DataUtils } from '../utils/data_utils';
import { EventBus, SONG_LIST_KEY_EVENT } from '../utils/event_bus';
import { songUtil } from '../utils/song_util';
import { UserManger } from '../utils/user_manager';
import { ClickSongItem } from '../widget/click_song_item';
import { CustomAnimatedList, type CustomAnimatedListState } from '../widget/custom_animated_list';
import { LoadingContainer } from '../widget/loading_container';
import { NeterrorWidget } from '../widget/neterror_widget';
import { PullRefreshLayout } from '../widget/pull_refresh_layout';
import { RefreshIndicator } from '../widget/refresh_indicator';
import { SizeTransition } from '../widget/size_transition';
import { SongListItem } from '../widget/song_list_item';
import { SongPageType } from '../state/song_page_type';
import { ListModel, moveToSecond } from './list_model';
import styles from './home_tab_song_content_page.module.css';
import { usePageModel } from './use_page_model';

/** 0: the room's requested songs; 1: the songs the user has sung. */
export type SongListKind = 0 | 1;

export const EMPTY_TEXTS = ['还没有歌曲哦~', '快去点歌吧'] as const;

/** A stable key per song record, so a row keeps its place and size while the list changes around it. */
const recordKeys = new WeakMap<RecommendSongListModelDataData, number>();
let nextRecordKey = 1;
function keyOf(song: RecommendSongListModelDataData | undefined): string | number {
  if (!song) return 'none';
  let key = recordKeys.get(song);
  if (key === undefined) {
    key = nextRecordKey++;
    recordKeys.set(song, key);
  }
  return key;
}

interface QueueRowActions {
  onDelete: (position: number, count: number) => void;
  onTop: (position: number) => void;
  /** Where the row's song stands now, asked at a tap: a row is not drawn again only because rows above it left. */
  positionNow: (drawnAt: number) => number;
}

interface QueueRowProps extends QueueRowActions {
  song: RecommendSongListModelDataData | undefined;
  position: number;
  count: number | undefined;
  animation: Animation;
}

/**
 * A row of the queue, drawn again only when what it shows changes: a later row reads the count only
 * when it is first drawn, and its place only at a tap (a removal above it moves it without a drawing).
 * A leaving row (position −1) is the same row, so it keeps its element while it shrinks away.
 */
const QueueRow = memo(
  function QueueRow({ song, position, count, animation, onDelete, onTop, positionNow }: QueueRowProps): ReactNode {
    return (
      <SizeTransition sizeFactor={animation}>
        <ClickSongItem song={song} position={position} count={count} onDelete={onDelete} onTop={onTop} positionNow={positionNow} />
      </SizeTransition>
    );
  },
  (before, after) =>
    before.song === after.song &&
    // only the playing song's row (position 0) looks different
    (before.position === after.position || (before.position !== 0 && after.position !== 0)) &&
    before.animation === after.animation &&
    before.onDelete === after.onDelete &&
    before.onTop === after.onTop &&
    before.positionNow === after.positionNow &&
    (before.count === after.count || after.position !== 0),
);

/**
 * The state of one tab of the queue page: the songs received so far, page by page, and for the
 * requested list its list model, the room's count and the songs it marks as chosen. Every removal and
 * move made through the list model is made the same way in the loaded songs, so the two stay equal.
 */
export class _HomeTabSongContentPageState extends PagedList<RecommendSongListModelDataData> {
  loading = true;
  /** The last load failed while nothing was loaded: the list shows the network picture, not an empty queue. */
  failed = false;
  readonly listKey = createRef<CustomAnimatedListState>();
  listModel: ListModel<RecommendSongListModelDataData> | undefined;
  /** The room's requested-song count: of the last load, later of the last deletion. */
  count: number | undefined;
  /** Rows still shrinking away: their slots stay in the count, so the rows below them stay drawn. */
  leaving = 0;
  /**
   * Tells the requested list alone to draw again: a deletion, a move or the end of a removal changes
   * its rows only, not the rest of the page.
   */
  readonly rows = new ChangeNotifier();
  /** How many times each song id stands in the loaded queue: a song queued twice stays chosen until its last copy goes. */
  private readonly queued = new Map<string, number>();
  // one pair of actions per song, so a row that shows the same song keeps the same actions
  private readonly rowActions = new WeakMap<RecommendSongListModelDataData, QueueRowActions>();

  constructor(readonly kind: SongListKind) {
    super();
  }

  initState(): void {
    this._loadRemoteData();
  }

  override dispose(): void {
    this.rows.dispose();
    super.dispose();
  }

  _loadRemoteData(loadMore = false, refresh = false): void {
    const ticket = loadMore ? this.next() : this.first();
    const unionid = UserManger.getUserUnionid();
    const p = String(ticket.page);
    debugLog(`load kind ${this.kind} page ${p}${refresh ? ' (pull)' : ''}`);
    const request = this.kind === 0 ? DataUtils.songListChoosed(unionid, p) : DataUtils.songSinged(unionid, p);
    request
      .then((map) => {
        this._parseData(ticket, map);
        this.failed = false;
      })
      // an answer that cannot be read counts as a failed load: the songs shown stay
      .catch((error: unknown) => {
        debugLog(`load kind ${this.kind} failed`, error);
        if (this.items.length === 0) this.failed = true;
      })
      .finally(() => {
        if (this.disposed) return;
        this.loading = false;
        this.notifyListeners();
      });
  }

  _parseData(ticket: PageTicket, map: unknown): void {
    const entity = readAnswer(RecommendSongListModelEntity, map);
    const received = entity.data?.data;
    if (!entity.data || !received || !this.append(ticket, received)) return;
    if (this.kind !== 0) return;
    // the queue's songs are requested songs: every list draws them pink
    this.queued.clear();
    for (const song of this.items) {
      if (song.songid == null) continue;
      this.queued.set(song.songid, (this.queued.get(song.songid) ?? 0) + 1);
      songUtil.put(song.songid);
    }
    this.count = entity.data.count;
    this.listModel = new ListModel(this.listKey, this._buildRemovedItem, this.items);
  }

  /** A copy of the song has left the queue: the song stops being chosen with its last copy. */
  private unqueue(song: RecommendSongListModelDataData): void {
    const id = song.songid;
    if (id == null) return;
    const left = (this.queued.get(id) ?? 1) - 1;
    if (left > 0) {
      this.queued.set(id, left);
      return;
    }
    this.queued.delete(id);
    songUtil.remove(id);
  }

  _remove(position: number): void {
    const removed = this.listModel?.removeAt(position);
    if (!removed) return;
    this.items.splice(position, 1);
    this.unqueue(removed);
    this.leaving += 1;
  }

  /** A removed row's slot has gone from the list: the count of slots follows, in the same drawing. */
  readonly _removalDone = (): void => {
    if (this.leaving === 0 || this.disposed) return;
    this.leaving -= 1;
    this.rows.notifyListeners();
  };

  /** Where the tapped song is now: the list may have changed since its row was drawn. */
  private positionOf(song: RecommendSongListModelDataData, drawnAt: number): number {
    const at = this.listModel?.indexOf(song) ?? -1;
    return at >= 0 ? at : drawnAt;
  }

  actionsOf(song: RecommendSongListModelDataData | undefined): QueueRowActions {
    const cached = song && this.rowActions.get(song);
    if (cached) return cached;
    const actions: QueueRowActions = {
      onDelete: (position, newCount) => {
        this.count = newCount;
        // the list draws the leaving row and the new count itself, as it starts the removal
        this._remove(song ? this.positionOf(song, position) : position);
      },
      onTop: (position) => {
        const at = song ? this.positionOf(song, position) : position;
        this.listModel?.top(at);
        moveToSecond(this.items, at);
        this.rows.notifyListeners();
      },
      positionNow: (drawnAt) => (song ? this.positionOf(song, drawnAt) : drawnAt),
    };
    if (song) this.rowActions.set(song, actions);
    return actions;
  }

  private readonly leavingActions: QueueRowActions = {
    onDelete: (_, newCount) => {
      this.count = newCount;
      this.rows.notifyListeners();
    },
    onTop: () => {},
    positionNow: () => -1,
  };

  readonly _buildRemovedItem = (song: RecommendSongListModelDataData, animation: Animation): ReactNode => (
    <QueueRow song={song} position={-1} count={this.count} animation={animation} {...this.leavingActions} />
  );
}

/**
 * The requested list: drawn again with the page (a load) and on its own when only its rows change,
 * so that a deletion draws the list and not the controls around it.
 */
const RequestedList = memo(function RequestedList({ page, listKey }: { page: _HomeTabSongContentPageState; listKey: RefObject<CustomAnimatedListState | null> }): ReactNode {
  // a load draws the page and the list; a change of rows alone, the list
  const state = useNotifier(page);
  useNotifier(state.rows);
  const _buildItem = (index: number, animation: Animation): ReactNode => {
    const model = state.listModel;
    const song = model && index < model.length ? model.at(index) : undefined;
    const { onDelete, onTop, positionNow } = state.actionsOf(song);
    return <QueueRow song={song} position={index} count={state.count} animation={animation} onDelete={onDelete} onTop={onTop} positionNow={positionNow} />;
  };
  return (
    <CustomAnimatedList
      ref={listKey}
      label="已点歌曲"
      initialItemCount={state.items.length + state.leaving}
      itemBuilder={_buildItem}
      itemKey={(index) => keyOf(state.listModel?.at(index))}
      estimateSize={87}
      onScrollEnd={() => state._loadRemoteData(true)}
      onRemoved={state._removalDone}
    />
  );
});

/**
 * One tab of the queue page: the requested list (kind 0) or the sung list (kind 1), loaded page by
 * page. It keeps nothing once its tab is left: each showing starts again from page 1.
 */
export function HomeTabSongContentPage({ kind }: { kind: SongListKind }): ReactNode {
  const state = useNotifier(usePageModel(() => new _HomeTabSongContentPageState(kind)));

  useEffect(() => {
    // an empty queue sets the badge to 0, also while its first page is on its way
    if (state.kind === 0 && state.items.length === 0) new EventBus().postEvent(SONG_LIST_KEY_EVENT, 0);
  });

  // the indicator closes at once; the next page is appended when it comes. Over a failed first
  // load, where nothing is loaded, a pull asks for page 1 again
  const _handleRefresh = () => (state.failed && state.items.length === 0 ? state._loadRemoteData() : state._loadRemoteData(true, true));

  const getContent = (): ReactNode => {
    const loaded = state.items;
    // a first load that failed is no empty queue: the picture the catalogue shows when its first page fails
    if (loaded.length === 0 && state.failed) {
      return (
        <div className={styles.failed} data-pullable="">
          <NeterrorWidget marginTop={90} marginLeft={5} imageWidth={297} imageHeight={246} />
        </div>
      );
    }
    if (loaded.length === 0) {
      return (
        <div className={styles.empty}>
          <img className={styles.emptyImage} src={assetUrl('assets/images/no_song_list_default_icon.png')} alt="" />
          <div className={styles.emptyText}>{EMPTY_TEXTS[0]}</div>
          <div className={styles.emptyText}>{EMPTY_TEXTS[1]}</div>
        </div>
      );
    }
    const list =
      state.kind === 0 ? (
        <RequestedList page={state} listKey={state.listKey} />
      ) : (
        <CustomAnimatedList
          label="已唱歌曲"
          initialItemCount={loaded.length}
          itemBuilder={(index) => {
            const song = loaded[index];
            return song ? <SongListItem song={song} index={index} pageType={SongPageType.SANG} /> : null;
          }}
          itemKey={(index) => keyOf(loaded[index])}
          estimateSize={67}
          onScrollEnd={() => state._loadRemoteData(true)}
        />
      );
    return (
      <div className={styles.listBox}>
        <PullRefreshLayout>{list}</PullRefreshLayout>
      </div>
    );
  };

  return (
    <div className={styles.page}>
      <LoadingContainer
        isLoading={state.loading}
        child={
          <RefreshIndicator onRefresh={_handleRefresh} displacement={40} strokeWidth={2}>
            {getContent()}
          </RefreshIndicator>
        }
      />
    </div>
  );
}
