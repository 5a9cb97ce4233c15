import { memo, useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { RecommendSongListModelEntity, type RecommendSongListModelDataData } from '../model/recommend_song_list_model_entity';
import { readAnswer } from '../model/read_answer';
import type { Animation } from '../platform/animation_controller';
import { debugLog } from '../platform/log';
import { useTimerGroup } from '../platform/timers';
import { assetUrl } from '../r';
import { DataUtils } from '../utils/data_utils';
import { EventBus, SONG_LIST_KEY_EVENT } from '../utils/event_bus';
import { songUtil } from '../utils/song_util';
import { UserManger } from '../utils/user_manager';
import { ClickSongItem } from '../widget/click_song_item';
import { CustomAnimatedList, REMOVE_DURATION_MS, type CustomAnimatedListState } from '../widget/custom_animated_list';
import { LoadingContainer } from '../widget/loading_container';
import { PullRefreshLayout } from '../widget/pull_refresh_layout';
import { RefreshIndicator } from '../widget/refresh_indicator';
import { SizeTransition } from '../widget/size_transition';
import { SongListItem } from '../widget/song_list_item';
import { SongPageType } from '../state/song_page_type';
import { ListModel, moveToSecond } from './list_model';
import styles from './home_tab_song_content_page.module.css';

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
}

interface QueueRowProps extends QueueRowActions {
  song: RecommendSongListModelDataData | undefined;
  position: number;
  count: number | undefined;
  animation: Animation;
}

/**
 * A row of the queue, drawn again only when what it shows changes: a later row reads the count only
 * when it is first drawn, and a row whose song has just left the pink marks draws again to put it back.
 */
const QueueRow = memo(
  function QueueRow({ song, position, count, animation, onDelete, onTop }: QueueRowProps): ReactNode {
    return (
      <SizeTransition sizeFactor={animation}>
        <ClickSongItem song={song} position={position} count={count} onDelete={onDelete} onTop={onTop} />
      </SizeTransition>
    );
  },
  (before, after) =>
    before.song === after.song &&
    before.position === after.position &&
    before.animation === after.animation &&
    before.onDelete === after.onDelete &&
    before.onTop === after.onTop &&
    (before.count === after.count || after.position !== 0) &&
    (after.song === undefined || after.position < 0 || songUtil.isSelected(after.song.songid)),
);

/**
 * One tab of the queue page: the requested list (kind 0) or the sung list (kind 1), loaded page by
 * page. It keeps nothing once its tab is left: each showing starts again from page 1.
 */
export function HomeTabSongContentPage({ kind }: { kind: SongListKind }): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // every song received so far; changed only together with the list model, in the same way
  const songs = useRef<RecommendSongListModelDataData[]>([]);
  const [loading, setLoading] = useState(true);
  const page = useRef(1);
  const listKey = useRef<CustomAnimatedListState>(null);
  const listModel = useRef<ListModel<RecommendSongListModelDataData> | undefined>(undefined);
  const count = useRef<number | undefined>(undefined);
  const mounted = useRef(true);
  // rows still shrinking away: their slots stay in the count, so the rows below them stay drawn
  const leaving = useRef(0);
  const timers = useTimerGroup();

  const setCount = useCallback((value: number) => {
    count.current = value;
    rebuild();
  }, []);

  const _parseData = useCallback(
    (map: unknown) => {
      const entity = readAnswer(RecommendSongListModelEntity, map);
      const received = entity.data?.data;
      if (entity.data && received) {
        songs.current.push(...received);
        if (kind === 0) {
          for (const song of songs.current) songUtil.put(song.songid);
          count.current = entity.data.count;
          listModel.current = new ListModel(listKey, _buildRemovedItem, songs.current);
        }
      }
    },
    // _buildRemovedItem reads only refs
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [kind],
  );

  const _loadRemoteData = useCallback(
    (loadMore = false, refresh = false) => {
      page.current = loadMore ? page.current + 1 : 1;
      const unionid = UserManger.getUserUnionid();
      const p = String(page.current);
      debugLog(`load kind ${kind} page ${p}${refresh ? ' (pull)' : ''}`);
      const request = kind === 0 ? DataUtils.songListChoosed(unionid, p) : DataUtils.songSinged(unionid, p);
      request
        .then((map) => {
          if (!mounted.current) return;
          _parseData(map);
        })
        // an answer that cannot be read counts as a failed load: the songs shown stay
        .catch((error: unknown) => debugLog(`load kind ${kind} failed`, error))
        .finally(() => {
          if (!mounted.current) return;
          setLoading(false);
          rebuild();
        });
    },
    [kind, _parseData],
  );

  useEffect(() => {
    mounted.current = true;
    _loadRemoteData();
    return () => {
      mounted.current = false;
    };
  }, [_loadRemoteData]);

  useEffect(() => {
    // an empty queue sets the badge to 0, also while its first page is on its way
    if (kind === 0 && songs.current.length === 0) new EventBus().postEvent(SONG_LIST_KEY_EVENT, 0);
  });

  // the indicator closes at once; the next page is appended when it comes
  const _handleRefresh = () => {
    _loadRemoteData(true, true);
  };

  const _remove = (position: number) => {
    if (!listModel.current?.removeAt(position)) return;
    songs.current.splice(position, 1);
    leaving.current += 1;
    timers.timeout(() => {
      leaving.current -= 1;
      rebuild();
    }, REMOVE_DURATION_MS + 50);
  };

  /** Where the tapped song is now: the list may have changed since its row was drawn. */
  const positionOf = (song: RecommendSongListModelDataData, drawnAt: number) => {
    const at = listModel.current?.indexOf(song) ?? -1;
    return at >= 0 ? at : drawnAt;
  };

  function _buildRemovedItem(song: RecommendSongListModelDataData, animation: Animation): ReactNode {
    return (
      <SizeTransition sizeFactor={animation}>
        <ClickSongItem song={song} position={-1} count={count.current} onDelete={(_, newCount) => setCount(newCount)} onTop={() => {}} />
      </SizeTransition>
    );
  }

  // one pair of actions per song, so a row that shows the same song keeps the same actions
  const [rowActions] = useState(() => new WeakMap<RecommendSongListModelDataData, QueueRowActions>());
  const actionsOf = (song: RecommendSongListModelDataData | undefined): QueueRowActions => {
    const cached = song && rowActions.get(song);
    if (cached) return cached;
    const actions: QueueRowActions = {
      onDelete: (position, newCount) => {
        count.current = newCount;
        _remove(song ? positionOf(song, position) : position);
        rebuild();
      },
      onTop: (position) => {
        const at = song ? positionOf(song, position) : position;
        listModel.current?.top(at);
        moveToSecond(songs.current, at);
        rebuild();
      },
    };
    if (song) rowActions.set(song, actions);
    return actions;
  };

  const _buildItem = (index: number, animation: Animation): ReactNode => {
    const model = listModel.current;
    const song = model && index < model.length ? model.at(index) : undefined;
    const { onDelete, onTop } = actionsOf(song);
    return <QueueRow song={song} position={index} count={count.current} animation={animation} onDelete={onDelete} onTop={onTop} />;
  };

  const getContent = (): ReactNode => {
    const loaded = songs.current;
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
      kind === 0 ? (
        <CustomAnimatedList
          ref={listKey}
          label="已点歌曲"
          initialItemCount={loaded.length + leaving.current}
          itemBuilder={_buildItem}
          itemKey={(index) => keyOf(listModel.current?.at(index))}
          estimateSize={87}
          onScrollEnd={() => _loadRemoteData(true)}
        />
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
          onScrollEnd={() => _loadRemoteData(true)}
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
        isLoading={loading}
        child={
          <RefreshIndicator onRefresh={_handleRefresh} displacement={40} strokeWidth={2}>
            {getContent()}
          </RefreshIndicator>
        }
      />
    </div>
  );
}
