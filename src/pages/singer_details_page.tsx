import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { RecommendSongListModelDataData } from '../model/recommend_song_list_model_entity';
import { SingerSearchModelEntity, type SingerSearchModelDataSong } from '../model/singer_search_model_entity';
import { debugLog } from '../platform/log';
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

export interface SingerDetailsPageProps {
  singerName: string;
  /** The singer's id as text. */
  singerId: string;
  /** The singer picture's address. */
  singerHeader: string;
}

/** A singer's song as the song rows read it. */
function asListSong(song: SingerSearchModelDataSong): RecommendSongListModelDataData {
  return Object.assign(new RecommendSongListModelDataData(), {
    musicName: song.musicName,
    flag: song.flag,
    songid: song.songid,
    played: song.played,
    singer: song.singer,
    singerid: song.singerid,
  });
}

/** One singer: the picture and name, and the singer's songs page by page, each one requestable. */
export function SingerDetailsPage({ singerName, singerId, singerHeader }: SingerDetailsPageProps): ReactNode {
  const [songs, setSongs] = useState<RecommendSongListModelDataData[]>([]);
  const [isLoading, setLoading] = useState(true);
  const pageIndex = useRef(1);
  const alive = useRef(true);

  const _loadMoreSongList = useCallback(
    ({ loadMore = false }: { loadMore?: boolean } = {}) => {
      if (loadMore) {
        pageIndex.current += 1;
      } else {
        pageIndex.current = 1;
        setLoading(true);
      }
      DataUtils.singerSearch(UserManger.getUserUnionid(), String(pageIndex.current), singerId).then(
        (body) => {
          if (!alive.current) return;
          let found: SingerSearchModelDataSong[] | undefined;
          try {
            found = readAnswer(SingerSearchModelEntity, body).data?.song;
          } catch (error) {
            debugLog(`singerSearch ${String(error)}`);
          }
          // an answer without a list changes nothing: the spinner of a first page stays
          if (found === undefined) return;
          const more = found.map(asListSong);
          setLoading(false);
          setSongs((held) => [...held, ...more]);
        },
        (error: unknown) => {
          debugLog(`singerSearch ${String(error)}`);
          if (alive.current) setLoading(false);
        },
      );
    },
    [singerId],
  );

  useEffect(() => {
    alive.current = true;
    _loadMoreSongList();
    return () => {
      alive.current = false;
    };
  }, [_loadMoreSongList]);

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
            onScrollEnd={() => _loadMoreSongList({ loadMore: true })}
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
