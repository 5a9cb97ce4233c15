import type { ReactNode } from 'react';
import { homeRankingProvider } from '../provider/home_ranking_provider';
import { NavigatorUtil } from '../utils/navigator_util';
import { assetUrl } from '../r';
import styles from './song_singer_widget.module.css';

export const SINGER_TILE = 'assets/images/singer_click_bg.png';
export const RANKING_TILE = 'assets/images/ranking_bg.png';

/** The category the "排行榜" tile opens: the second ranking category, or none. */
export function rankingTileCategory(): string {
  return homeRankingProvider.homeRankingList?.[1]?.name ?? '';
}

/** The home page's picture tiles: the singer tile opens the singer categories, any other the ranking page. */
export function SongSingerWidget({ paths }: { paths: readonly string[] }): ReactNode {
  const _wrapTap = (path: string) => {
    if (path === SINGER_TILE) void NavigatorUtil.push('SingerClassfyPage');
    else void NavigatorUtil.push('HomeRankingDeatikPage', { rankType: rankingTileCategory() });
  };
  const _item = (path: string, i: number) => (
    <button key={`${i}:${path}`} type="button" className={styles.tile} aria-label={path === SINGER_TILE ? '歌星点歌' : '排行榜'} onClick={() => _wrapTap(path)}>
      <img src={assetUrl(path)} alt="" width={169} height={68} fetchPriority="low" decoding="async" />
    </button>
  );
  return <div className={styles.tiles}>{paths.map(_item)}</div>;
}
