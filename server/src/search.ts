import type { CatalogueStore, Singer, Song } from './catalogue_store.js';

export interface SearchHits {
  songs: Song[];
  singers: Singer[];
}

const LATIN = /^[a-z0-9]+$/;
const CACHE_LIMIT = 2000;

/**
 * Keyword search over titles, singer names and their pinyin (full and initials).
 * The catalogue is a few thousand rows, so one pass over precomputed lower-case keys is quick;
 * ranked answers are kept per keyword because guests repeat the same few letters ("zjl").
 */
export class SongSearch {
  private readonly cache = new Map<string, SearchHits>();
  /** all keys of a row in one text, so that most rows are ruled out by a single look */
  private readonly songHay: string[];
  private readonly singerHay: string[];

  constructor(private readonly catalogue: CatalogueStore) {
    const hay = (row: { key: string; qp: string; jp: string }) => `${row.key}\u0001${row.qp}\u0001${row.jp}`;
    this.songHay = catalogue.songs.map(hay);
    this.singerHay = catalogue.singers.map(hay);
  }

  /** The keyword as matched: lower case, without white space. */
  private static normalise(k: string): string {
    return k.normalize('NFKC').toLowerCase().replace(/[\s\p{Cc}]+/gu, '');
  }

  find(keyword: string): SearchHits {
    const k = SongSearch.normalise(keyword);
    const cached = this.cache.get(k);
    if (cached) {
      // refresh its place so the oldest keyword goes first
      this.cache.delete(k);
      this.cache.set(k, cached);
      return cached;
    }
    const hits = k ? this.rank(k) : { songs: [], singers: [] };
    this.cache.set(k, hits);
    if (this.cache.size > CACHE_LIMIT) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) this.cache.delete(oldest);
    }
    return hits;
  }

  private rank(k: string): SearchHits {
    const latin = LATIN.test(k);
    const singerScore = new Map<number, number>();
    const singers: { s: Singer; score: number }[] = [];
    const { singers: allSingers, songs: allSongs } = this.catalogue;
    for (let i = 0; i < allSingers.length; i++) {
      const s = allSingers[i];
      if (!s || !this.singerHay[i]?.includes(k)) continue;
      const score = scoreOf(s.key, s.qp, s.jp, k, latin);
      if (score < NO_MATCH) {
        singerScore.set(s.id, score);
        singers.push({ s, score });
      }
    }
    const songs: { s: Song; score: number }[] = [];
    for (let i = 0; i < allSongs.length; i++) {
      const s = allSongs[i];
      if (!s) continue;
      // a song found through its singer ranks after songs found by their own title
      const bySinger = singerScore.size ? singerScore.get(s.singer.id) : undefined;
      if (bySinger === undefined && !this.songHay[i]?.includes(k)) continue;
      let score = scoreOf(s.key, s.qp, s.jp, k, latin);
      if (bySinger !== undefined) score = Math.min(score, 10 + bySinger);
      if (score < NO_MATCH) songs.push({ s, score });
    }
    songs.sort((a, b) => a.score - b.score || b.s.clickCount - a.s.clickCount || a.s.id - b.s.id);
    singers.sort((a, b) => a.score - b.score || b.s.songCount - a.s.songCount || a.s.id - b.s.id);
    return { songs: songs.map((x) => x.s), singers: singers.map((x) => x.s) };
  }
}

const NO_MATCH = 100;

/** Lower is better: exact, then prefix, then initials and full pinyin, then anywhere inside. */
function scoreOf(text: string, qp: string, jp: string, k: string, latin: boolean): number {
  if (text === k) return 0;
  if (text.startsWith(k)) return 1;
  if (latin) {
    if (jp === k || qp === k) return 2;
    if (jp.startsWith(k)) return 3;
    if (qp.startsWith(k)) return 4;
  }
  if (text.includes(k)) return 5;
  if (latin) {
    if (jp.includes(k)) return 6;
    if (qp.includes(k)) return 7;
  }
  return NO_MATCH;
}
