/*
 * Shows one singer's songs and loads them page by page. The state object is itself the paged list:
 * a request takes a ticket from it, and the answer is appended under that ticket, after which a
 * notification redraws the page. The first load raises the spinner; arriving at the end of the
 * list asks for a further page without it. Songs are converted to the type the shared song rows
 * take before they are stored.
 */
import type { ReactNode } from 'react';
import { RecommendSongListModelDataData } from '../model/recommend_song_list_model_entity';
import { SingerSearchModelEntity, type SingerSearchModelDataSong } from '../model/singer_search_model_entity';
import { debugLog } from '../platform/log';
import { useNotifier } from '../platform/value_notifier';
import { PagedList } from '../state/paged_list';
import { SongPageType } from '../state/song_page_type';
import { DataUtils } from '../utils/data_utils';
import { UserManger } from '../utils/user_manager';
import { BackArrow } from '../widget/back_arrow';
import { LoadingContainer } from '../widget/loading_container';
import { NeterrorWidget } from '../widget/neterror_widget';
import { assetUrl } from '../r';
import { NetworkImage } from '../widget/network_image';
import { SongListItem } from '../widget/song_list_item';
import { songRowHeight } from '../widget/song_list_widget';
import { VirtualColumn } from '../widget/virtual_column';
import pageStyles from './ranking_pages.module.css';
import styles from './singer_details_page.module.css';
import { readAnswer } from '../model/read_answer';
import { usePageModel } from './use_page_model';

export interface SingerDetailsPageProps {
  singerName: string;
  /** The singer's id as text. */
  singerId: string;
  /** The singer picture's address. */
  singerHeader: string;
}

/** A singer's song as the song rows read it. */
function asListSong(song: SingerSearchModelDataSong): RecommendSongListModelDataData {
  // Copies the six fields onto a real instance, so the result also has whatever the class itself
  // provides. Missing fields stay undefined.
  return Object.assign(new RecommendSongListModelDataData(), {
    musicName: song.musicName,
    flag: song.flag,
    songid: song.songid,
    played: song.played,
    singer: song.singer,
    singerid: song.singerid,
  });
}

/** The page's state: the singer's songs page by page, and the spinner of the first page. */
export class _SingerDetailsPageState extends PagedList<RecommendSongListModelDataData> {
  /**
   * Starts as true, so a render before the first request shows the spinner and not the empty
   * picture.
   */
  isLoading = true;

  constructor(private readonly singerId: string) {
    super();
  }

  initState(): void {
    this._loadMoreSongList();
  }

  _loadMoreSongList({ loadMore = false }: { loadMore?: boolean } = {}): void {
    // The ticket fixes the page number of this request and later tells whether its answer still
    // counts.
    const ticket = loadMore ? this.next() : this.first();
    // Only a first load covers the page; while further songs load, the list stays visible and can
    // be scrolled.
    if (!loadMore) {
      this.isLoading = true;
      this.notifyListeners();
    }
    DataUtils.singerSearch(UserManger.getUserUnionid(), String(ticket.page), this.singerId).then(
      (body) => {
        // Asked before the body is read, so a refused answer changes neither the songs nor the
        // spinner.
        if (!this.accepts(ticket)) return;
        let found: SingerSearchModelDataSong[] | undefined;
        try {
          found = readAnswer(SingerSearchModelEntity, body).data?.song;
        } catch (error) {
          // An unreadable body is logged and leaves found undefined, so it is treated like an
          // answer without a list.
          debugLog(`singerSearch ${String(error)}`);
        }
        // an answer without a list changes nothing: the spinner of a first page stays
        if (found === undefined) return;
        // An empty list does count as an answer: it ends the spinner, and with no songs held the
        // empty picture appears.
        this.isLoading = false;
        this.append(ticket, found.map(asListSong));
        // Notifies once, after both changes, so the songs and the end of the spinner appear in the
        // same redraw.
        this.notifyListeners();
      },
      (error: unknown) => {
        debugLog(`singerSearch ${String(error)}`);
        // A failure after the page was closed must not notify. Otherwise the spinner ends at once
        // and the songs already held stay.
        if (this.disposed) return;
        this.isLoading = false;
        this.notifyListeners();
      },
    );
  }
}

/** One singer: the picture and name, and the singer's songs page by page, each one requestable. */
export function SingerDetailsPage({ singerName, singerId, singerHeader }: SingerDetailsPageProps): ReactNode {
  // The factory takes the singerId of the render that runs it; the state keeps that id for all its
  // requests.
  const state = useNotifier(usePageModel(() => new _SingerDetailsPageState(singerId)));
  const songs = state.items;
  const isLoading = state.isLoading;

  // Built on each render, also during loading. Its back arrow has the same position as the one
  // drawn beside the spinner, so the arrow does not move when loading ends.
  const content = (
    <>
      <header className={styles.header}>
        <img className={styles.titleBg} src={assetUrl('assets/images/singer_title_lirado_bg.png')} alt="" />
        <BackArrow left={31} top={61} />
        <h1 className={styles.nameBox}>
          <span className={styles.name}>{singerName}</span>
        </h1>
        <NetworkImage className={styles.picture} src={singerHeader} placeholder="assets/images/search_singer_list_head.png" alt={singerName} />
      </header>
      <div className={styles.body}>
        {songs.length === 0 ? (
          <NeterrorWidget marginTop={90} marginLeft={5} imageWidth={297} imageHeight={246} />
        ) : (
          <VirtualColumn
            count={songs.length}
            estimateSize={(i) => songRowHeight(SongPageType.SINGER_SONG, i)}
            renderItem={(i) => <SongListItem song={songs[i]} index={i} pageType={SongPageType.SINGER_SONG} />}
            onScrollEnd={() => state._loadMoreSongList({ loadMore: true })}
            label="歌曲列表"
          />
        )}
      </div>
    </>
  );
  return (
    <div className={pageStyles.page}>
      <LoadingContainer isLoading={isLoading} child={content} />
      {/* the way back stays while the spinner covers the page */}
      {isLoading && <BackArrow left={31} top={61} />}
    </div>
  );
}
