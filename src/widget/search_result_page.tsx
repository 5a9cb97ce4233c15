import type { ReactNode } from 'react';
import type { KeyWordSearchModelEntity } from '../model/key_word_search_model_entity';
import { assetUrl } from '../r';
import styles from './search.module.css';
import { SearchAllTabPage } from './search_all_tab_page';

export interface SearchResultPageProps {
  results: KeyWordSearchModelEntity;
  criteria: string;
  onMoreSingers: () => void;
}

/** The picture shown for an answer with neither songs nor singers. */
export function getEmpty(): ReactNode {
  return <img className={styles.empty} src={assetUrl('assets/images/search_music_prompt_icon.png')} alt="没有找到相关歌曲" />;
}

/** The overview of an answer, or the empty picture. */
export function SearchResultPage({ results, criteria, onMoreSingers }: SearchResultPageProps): ReactNode {
  const data = results.data;
  const songs = data?.song;
  const singers = data?.singer;
  if ((songs?.length ?? 0) === 0 && (singers?.length ?? 0) === 0) return getEmpty();
  return <SearchAllTabPage songs={songs ?? []} singers={singers ?? []} criteria={criteria} onMoreSingers={onMoreSingers} />;
}
