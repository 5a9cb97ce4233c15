// Test support: the small things many tests build — songs as the service sends them and as the lists
// hold them, and a browser storage over a map.
import { RecommendSongListModelDataData } from '../model/recommend_song_list_model_entity';

/** A song as the service sends it in a song list. */
export interface SongJson {
  music_name: string;
  songid: string;
  singer: string;
}

/** One song of a list answer: named "歌<id>" by "歌手" unless told otherwise. */
export function songJson(songid: string | number, fields: Partial<SongJson> = {}): SongJson {
  return { music_name: `歌${songid}`, songid: String(songid), singer: '歌手', ...fields };
}

/** `count` songs of a list answer, their ids counting from `from`. */
export function songsJson(from: number, count: number): SongJson[] {
  return Array.from({ length: count }, (_, i) => songJson(from + i));
}

/** A song-list answer (ranking, home, queue and sung lists): code 0 with the songs and, if given, the room's count. */
export function songPage(songs: SongJson[], count?: number): { code: number; message: string; data: { data: SongJson[]; count?: number } } {
  return { code: 0, message: '', data: count === undefined ? { data: songs } : { data: songs, count } };
}

/** A song record as the lists hold it: 77 "晴天" by 周杰伦 unless told otherwise. */
export function song(fields: Partial<RecommendSongListModelDataData> = {}): RecommendSongListModelDataData {
  return Object.assign(new RecommendSongListModelDataData(), { songid: '77', musicName: '晴天', singer: '周杰伦', ...fields });
}

/** A Storage over `data`, with switches for the failures browsers show. */
export function memoryStorage({ data = new Map<string, string>(), throwOnAccess = false, full = false }: { data?: Map<string, string>; throwOnAccess?: boolean; full?: boolean } = {}): Storage {
  const guard = (): void => {
    if (throwOnAccess) throw new DOMException('denied', 'SecurityError');
  };
  return {
    get length() {
      guard();
      return data.size;
    },
    key: (i) => (guard(), [...data.keys()][i] ?? null),
    getItem: (k) => (guard(), data.get(k) ?? null),
    setItem: (k, v) => {
      guard();
      if (full) throw new DOMException('full', 'QuotaExceededError');
      data.set(k, v);
    },
    removeItem: (k) => {
      guard();
      data.delete(k);
    },
    clear: () => data.clear(),
  };
}
