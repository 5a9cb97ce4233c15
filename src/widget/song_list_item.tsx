import { useReducer, type KeyboardEvent, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { RecommendSongListModelDataData } from '../model/recommend_song_list_model_entity';
import { SongPageType } from '../state/song_page_type';
import { songUtil } from '../utils/song_util';
import { assetUrl } from '../r';
import { requestSong } from './song_request';
import styles from './song_list_item.module.css';

export const SONG_TEXT_COLOR = '#FF454545';
export const SONG_CHOSEN_COLOR = '#FFFF6792';

/** ARGB (alpha first) as CSS. */
export function argb(color: string): string {
  return `#${color.slice(3)}${color.slice(1, 3)}`;
}

const BADGES = ['assets/images/rank_one_icon.png', 'assets/images/rank_two_icon.png', 'assets/images/rank_three_icon.png'];

/** The rank badge of places 1 to 3; nothing for any other index. */
export function getHat(index: number): ReactNode {
  const badge = BADGES[index];
  if (!badge) return null;
  return <img className={styles.badge} src={assetUrl(badge)} alt={`第${index + 1}名`} data-testid="rank-badge" />;
}

/** The song's title over its singer, pink once chosen. */
export function getSongAndSingerName(song: { musicName?: string; singer?: string }, chosen: boolean): ReactNode {
  const color = argb(chosen ? SONG_CHOSEN_COLOR : SONG_TEXT_COLOR);
  return (
    <>
      <div className={styles.name} style={{ color }}>
        {song.musicName}
      </div>
      <div className={styles.singer} style={{ color }}>
        {song.singer}
      </div>
    </>
  );
}

export interface SongRowTapProps {
  label: string;
  onTap: () => void;
  children: ReactNode;
}

/** The whole row as one tap target with the press highlight. */
export function SongRowTap({ label, onTap, children }: SongRowTapProps): ReactNode {
  return (
    <div
      className={styles.tap}
      role="button"
      tabIndex={0}
      aria-label={label}
      onClick={onTap}
      onKeyDown={(event: KeyboardEvent) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onTap();
        }
      }}
    >
      {children}
    </div>
  );
}

export interface SongListItemProps {
  song: RecommendSongListModelDataData;
  index: number;
  pageType: SongPageType;
}

/** Rows that can stand in a phone's first screen under the home page's head; the pictures of the rows below wait until they come near the view. */
const FIRST_SCREEN_ROWS = 4;

/** The song row of every catalogue list; a tap anywhere on it requests the song into the room. */
export function SongListItem({ song, index, pageType }: SongListItemProps): ReactNode {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const songid = song.songid ?? '';
  const isChosen = songUtil.isSelected(songid);

  const _clickSong = () => {
    // the text turns pink at once, before the wait box closes
    void requestSong({ songid, musicName: song.musicName }, 'row', () => flushSync(redraw));
  };

  const label = `点歌 ${song.musicName ?? ''}`;
  // the pictures only decorate the row, whose label names the song: they never hold up the first screen
  const decoration = { fetchPriority: 'low', decoding: 'async', loading: index >= FIRST_SCREEN_ROWS ? 'lazy' : undefined } as const;
  if (pageType === SongPageType.RANK && index >= 0 && index <= 2) {
    return (
      <SongRowTap label={label} onTap={_clickSong}>
        <div className={styles.card} data-layout="card">
          <div className={styles.row}>
            <img className={styles.avatar} src={assetUrl('assets/images/avatar.png')} alt="" width={55} height={55} {...decoration} />
            <div className={styles.text}>{getSongAndSingerName(song, false)}</div>
          </div>
          <img className={styles.add} src={assetUrl('assets/images/rank_add_icon.png')} alt="" width={15} height={15} {...decoration} />
        </div>
        {getHat(index)}
      </SongRowTap>
    );
  }
  return (
    <SongRowTap label={label} onTap={_clickSong}>
      <div className={styles.default} data-layout="default">
        <div className={styles.row}>
          <img className={styles.avatar} src={assetUrl('assets/images/avatar.png')} alt="" width={55} height={55} {...decoration} />
          <div className={styles.text}>{getSongAndSingerName(song, isChosen)}</div>
        </div>
        <img className={styles.add} src={assetUrl('assets/images/item_song_add_icon.png')} alt="" width={15} height={15} {...decoration} />
        <div className={styles.divider} />
      </div>
    </SongRowTap>
  );
}
