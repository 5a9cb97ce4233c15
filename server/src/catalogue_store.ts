import type { Db } from './db.js';
import type { Catalogue, SingerCategory } from './seed/catalogue.js';
import { pinyinKeys } from './seed/pinyin.js';

export interface Singer {
  id: number;
  name: string;
  qp: string;
  jp: string;
  category: SingerCategory;
  head: string;
  songCount: number;
  /** lower-cased name, for matching */
  key: string;
}

export interface Song {
  id: number;
  title: string;
  qp: string;
  jp: string;
  singer: Singer;
  language: string;
  cate: string;
  flags: string[];
  clickCount: number;
  rate: number;
  seconds: number;
  key: string;
}

export interface Rank {
  name: string;
  image: string;
  songs: Song[];
}

/** The read-only catalogue, held in memory: it is small and every catalogue answer reads it. */
export interface CatalogueStore {
  songs: Song[];
  songById: Map<number, Song>;
  singers: Singer[];
  singerById: Map<number, Singer>;
  singersByCategory: Map<string, Singer[]>;
  songsBySinger: Map<number, Song[]>;
  ranks: Rank[];
  rankByName: Map<string, Rank>;
  /** every song, most requested first: the list of a ranking asked for without a name */
  hot: Song[];
  recommend: Song[];
}

const SEEDED_KEY = 'catalogue_seeded';

/** Writes the catalogue on the first start, all or nothing. */
export function seedCatalogue(db: Db, catalogue: Catalogue): void {
  const seeded = db.prepare('SELECT value FROM meta WHERE key = ?').get(SEEDED_KEY);
  if (seeded) return;
  const insSinger = db.prepare('INSERT INTO singer (id, name, qp, jp, category, head) VALUES (?, ?, ?, ?, ?, ?)');
  const insSong = db.prepare(
    `INSERT INTO song (id, title, qp, jp, singer_id, language, cate, flags, click_count, rate, seconds)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insRank = db.prepare('INSERT INTO rank (position, name, image) VALUES (?, ?, ?)');
  const insRankSong = db.prepare('INSERT INTO rank_song (rank_position, position, song_id) VALUES (?, ?, ?)');
  const insRecommend = db.prepare('INSERT INTO recommend (position, song_id) VALUES (?, ?)');
  const insMeta = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
  db.transaction(() => {
    for (const s of catalogue.singers) {
      const keys = s.qp && s.jp ? s : pinyinKeys(s.name, { personName: true });
      insSinger.run(s.id, s.name, keys.qp, keys.jp, s.category, s.head);
    }
    for (const s of catalogue.songs) {
      const keys = s.qp && s.jp ? s : pinyinKeys(s.title);
      insSong.run(s.id, s.title, keys.qp, keys.jp, s.singerId, s.language, s.cate, JSON.stringify(s.flags), s.clickCount, s.rate, s.seconds);
    }
    catalogue.ranks.forEach((r, i) => {
      insRank.run(i, r.name, r.image);
      r.songIds.forEach((id, j) => insRankSong.run(i, j, id));
    });
    catalogue.recommend.forEach((id, i) => insRecommend.run(i, id));
    insMeta.run(SEEDED_KEY, new Date().toISOString());
  })();
}

interface SingerRow { id: number; name: string; qp: string; jp: string; category: SingerCategory; head: string }
interface SongRow {
  id: number; title: string; qp: string; jp: string; singer_id: number; language: string; cate: string;
  flags: string; click_count: number; rate: number; seconds: number;
}

export function loadCatalogue(db: Db): CatalogueStore {
  const singers: Singer[] = (db.prepare('SELECT id, name, qp, jp, category, head FROM singer ORDER BY id').all() as SingerRow[]).map(
    (r) => ({ ...r, qp: r.qp.toLowerCase(), jp: r.jp.toLowerCase(), songCount: 0, key: r.name.toLowerCase() }),
  );
  const singerById = new Map(singers.map((s) => [s.id, s]));
  const songs: Song[] = [];
  for (const r of db.prepare('SELECT * FROM song ORDER BY id').all() as SongRow[]) {
    const singer = singerById.get(r.singer_id);
    if (!singer) continue;
    singer.songCount += 1;
    songs.push({
      id: r.id, title: r.title, qp: r.qp.toLowerCase(), jp: r.jp.toLowerCase(), singer, language: r.language, cate: r.cate,
      flags: parseFlags(r.flags), clickCount: r.click_count, rate: r.rate, seconds: r.seconds, key: r.title.toLowerCase(),
    });
  }
  const songById = new Map(songs.map((s) => [s.id, s]));
  const singersByCategory = new Map<string, Singer[]>();
  for (const s of singers) {
    const list = singersByCategory.get(s.category) ?? [];
    list.push(s);
    singersByCategory.set(s.category, list);
  }
  const songsBySinger = new Map<number, Song[]>();
  for (const s of songs) {
    const list = songsBySinger.get(s.singer.id) ?? [];
    list.push(s);
    songsBySinger.set(s.singer.id, list);
  }
  for (const list of songsBySinger.values()) list.sort(byPopularity);
  const rankSongs = db.prepare('SELECT song_id FROM rank_song WHERE rank_position = ? ORDER BY position').pluck();
  const ranks: Rank[] = (db.prepare('SELECT position, name, image FROM rank ORDER BY position').all() as { position: number; name: string; image: string }[]).map(
    (r) => ({ name: r.name, image: r.image, songs: pickSongs(rankSongs.all(r.position) as number[], songById) }),
  );
  const recommend = pickSongs(db.prepare('SELECT song_id FROM recommend ORDER BY position').pluck().all() as number[], songById);
  return {
    songs, songById, singers, singerById, singersByCategory, songsBySinger, ranks,
    rankByName: new Map(ranks.map((r) => [r.name, r])), hot: [...songs].sort(byPopularity), recommend,
  };
}

function byPopularity(a: Song, b: Song): number {
  return b.clickCount - a.clickCount || a.id - b.id;
}

function pickSongs(ids: number[], byId: Map<number, Song>): Song[] {
  return ids.flatMap((id) => byId.get(id) ?? []);
}

function parseFlags(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}
