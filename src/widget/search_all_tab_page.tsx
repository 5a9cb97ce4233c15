import { useReducer, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { KeyWordSearchModelDataSinger, KeyWordSearchModelDataSong } from '../model/key_word_search_model_entity';
import { songUtil } from '../utils/song_util';
import { NavigatorUtil } from '../utils/navigator_util';
import { assetUrl } from '../r';
import { useKeywordPaging } from './keyword_paging';
import { NetworkImage } from './network_image';
import { getSongAndSingerName, SongRowTap } from './song_list_item';
import rowStyles from './song_list_item.module.css';
import { requestSong } from './song_request';
import styles from './search.module.css';
import { VirtualColumn } from './virtual_column';

export const SEARCH_SINGER_DEFAULT = 'assets/images/search_singer_head_default.png';

/** Opens a singer's page; `singerid` goes as decimal text. */
export function openSinger(singer: KeyWordSearchModelDataSinger): void {
  void NavigatorUtil.push('SingerDetailsPage', {
    singerName: singer.singer ?? '',
    singerId: singer.singerid === undefined ? '' : String(singer.singerid),
    singerHeader: singer.singerhead ?? '',
  });
}

export interface SearchSingerItemWidgetProps {
  singers: readonly KeyWordSearchModelDataSinger[];
  onMoreSingers: () => void;
}

/** The overview's singer card: up to three singers and the way to all of them. */
export function SearchSingerItemWidget({ singers, onMoreSingers }: SearchSingerItemWidgetProps): ReactNode {
  const shown = singers.length >= 4 ? singers.slice(0, 3) : singers;
  const _item = (singer: KeyWordSearchModelDataSinger, i: number) => (
    <button
      key={`${i}:${singer.singerid ?? ''}`}
      type="button"
      className={styles.singerRow}
      aria-label={singer.singer ?? ''}
      onClick={() => {
        // the keyboard closes before the singer's page opens
        if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
        openSinger(singer);
      }}
    >
      <NetworkImage className={styles.singerPicture} src={singer.singerhead} placeholder={SEARCH_SINGER_DEFAULT} />
      <span className={styles.singerName}>{singer.singer}</span>
    </button>
  );
  const _itemMore = () => (
    <button type="button" className={styles.more} onClick={onMoreSingers}>
      查看更多歌星
      <img className={styles.moreArrow} src={assetUrl('assets/images/more_song_icon.png')} alt="" />
    </button>
  );
  return (
    <div className={styles.card} aria-label="歌星">
      {shown.map(_item)}
      {shown.length > 0 && _itemMore()}
    </div>
  );
}

/** One song row of the results; a tap requests the song into the room. */
export function SearchSongItem({ song }: { song: KeyWordSearchModelDataSong }): ReactNode {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const songid = song.songid === undefined ? '' : String(song.songid);
  const isChosen = songUtil.isSelected(songid);
  const _clickSong = () => {
    void requestSong({ songid, musicName: song.musicName }, 'searchRow', () => flushSync(redraw));
  };
  return (
    <SongRowTap label={`点歌 ${song.musicName ?? ''}`} onTap={_clickSong}>
      <div className={`${rowStyles.row} ${styles.searchSong}`}>
        <img className={`${rowStyles.avatar} ${styles.songAvatar}`} src={assetUrl('assets/images/avatar.png')} alt="" />
        <div className={`${rowStyles.text} ${styles.songText}`}>{getSongAndSingerName(song, isChosen)}</div>
      </div>
      <img className={rowStyles.add} src={assetUrl('assets/images/item_song_add_icon.png')} alt="" />
      <div className={rowStyles.divider} />
    </SongRowTap>
  );
}

/** The song card drawn as a whole, for lists short enough to need no windowing. */
export function SearchSongItemWidget({ songs }: { songs: readonly KeyWordSearchModelDataSong[] }): ReactNode {
  return (
    <div className={styles.card} aria-label="歌曲">
      {songs.map((song, i) => (
        <SearchSongItem key={`${i}:${song.songid ?? ''}`} song={song} />
      ))}
    </div>
  );
}

export interface SearchAllTabPageProps {
  /** The answer's own lists: further pages are appended to them in place. */
  songs: KeyWordSearchModelDataSong[];
  singers: KeyWordSearchModelDataSinger[];
  onMoreSingers: () => void;
  criteria: string;
}

/**
 * The overview of an answer: the singer card, then the song card drawn one row at a time (only the
 * rows in view exist); arriving at the end asks the next page of songs.
 */
export function SearchAllTabPage({ songs, singers, onMoreSingers, criteria }: SearchAllTabPageProps): ReactNode {
  // the page number goes on while newer answers replace the lists
  const _loadMoreData = useKeywordPaging({ list: songs, pick: (data) => data.song, advance: () => true });

  const renderItem = (index: number): ReactNode => {
    if (index === 0) return <SearchSingerItemWidget singers={singers} onMoreSingers={onMoreSingers} />;
    const i = index - 1;
    const piece = `${styles.songPiece} ${i === 0 ? styles.songPieceFirst : ''} ${i === songs.length - 1 ? styles.songPieceLast : ''}`;
    return (
      <div className={piece}>
        <SearchSongItem song={songs[i]} />
      </div>
    );
  };

  return (
    <div className={styles.list}>
      <VirtualColumn
        count={1 + songs.length}
        estimateSize={(index) => (index === 0 ? 14 + Math.min(3, singers.length) * 65 + (singers.length ? 20 : 0) : 67)}
        getItemKey={(index) => (index === 0 ? 'singers' : `song-${index}`)}
        renderItem={renderItem}
        onScrollEnd={() => _loadMoreData(criteria)}
        label="搜索结果"
      />
    </div>
  );
}
