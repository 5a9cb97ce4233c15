/*
 * Writes a catalogue into the database once, and reads it back into linked objects with look-up
 * maps. `seedCatalogue` fills the tables unless a marker row is there; `loadCatalogue` builds the
 * store from them. Lists, maps and ranks point at the same Song and Singer objects, so a change to
 * one shows everywhere. Loading goes from singers to songs to ranks and recommendations, as each
 * step resolves ids through a map built before it.
 */
import type { Catalogue, SingerCategory } from './seed/catalogue.js';
import { pinyinKeys } from './seed/pinyin.js';
import { valueGroups } from './sql.js';
import type { Sql, Value } from './sql.js';

export interface Singer {
  id: number;
  name: string;
  qp: string;
  jp: string;
  category: SingerCategory;
  head: string;
  /**
   * Counted as the songs are loaded, not read from a column.
   */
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
  /**
   * A category without singers has no entry, so `get` gives undefined, not an empty list;
   * `songsBySinger` does the same.
   */
  singersByCategory: Map<string, Singer[]>;
  songsBySinger: Map<number, Song[]>;
  ranks: Rank[];
  rankByName: Map<string, Rank>;
  /** every song, most requested first: the list of a ranking asked for without a name */
  hot: Song[];
  recommend: Song[];
}

const SEEDED_KEY = 'catalogue_seeded';
/** Rows written per statement: well under both engines' limit of parameters. */
const ROWS_PER_INSERT = 500;

/**
 * Sends the rows in chunks, one statement after another: 1200 rows go as 500, 500 and 200, and no
 * rows send nothing. `columns` must equal the length of each row, since the values are passed as
 * one flat list.
 */
async function insertMany(tx: Sql, head: string, columns: number, rows: Value[][]): Promise<void> {
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    const chunk = rows.slice(i, i + ROWS_PER_INSERT);
    await tx.run(`${head} VALUES ${valueGroups(chunk.length, columns)}`, chunk.flat());
  }
}

/** Writes the catalogue on the first start; `tx` is one transaction, so it is all or nothing. */
export async function seedCatalogue(tx: Sql, catalogue: Catalogue): Promise<void> {
  const seeded = await tx.get('SELECT value FROM meta WHERE key = ?', [SEEDED_KEY]);
  if (seeded) return;
  await insertMany(tx, 'INSERT INTO singer (id, name, qp, jp, category, head)', 6, catalogue.singers.map((s) => {
    // The given keys are used only as a pair: when either is empty, both are derived from the
    // name.
    const keys = s.qp && s.jp ? s : pinyinKeys(s.name, { personName: true });
    return [s.id, s.name, keys.qp, keys.jp, s.category, s.head];
  }));
  await insertMany(
    tx,
    'INSERT INTO song (id, title, qp, jp, singer_id, language, cate, flags, click_count, rate, seconds)',
    11,
    catalogue.songs.map((s) => {
      const keys = s.qp && s.jp ? s : pinyinKeys(s.title);
      return [s.id, s.title, keys.qp, keys.jp, s.singerId, s.language, s.cate, JSON.stringify(s.flags), s.clickCount, s.rate, s.seconds];
    }),
  );
  // The array index becomes the position, and `rank_song` below refers to its rank by that same
  // index.
  await insertMany(tx, 'INSERT INTO rank (position, name, image)', 3, catalogue.ranks.map((r, i) => [i, r.name, r.image]));
  await insertMany(
    tx,
    'INSERT INTO rank_song (rank_position, position, song_id)',
    3,
    catalogue.ranks.flatMap((r, i) => r.songIds.map((id, j) => [i, j, id])),
  );
  await insertMany(tx, 'INSERT INTO recommend (position, song_id)', 2, catalogue.recommend.map((id, i) => [i, id]));
  // Later starts find this row and return before any insert, so a changed catalogue is not written
  // over a seeded one.
  await tx.run('INSERT INTO meta (key, value) VALUES (?, ?)', [SEEDED_KEY, new Date().toISOString()]);
}

interface SingerRow { id: number; name: string; qp: string; jp: string; category: SingerCategory; head: string }
interface SongRow {
  id: number; title: string; qp: string; jp: string; singer_id: number; language: string; cate: string;
  flags: string; click_count: number; rate: number; seconds: number;
}

export async function loadCatalogue(sql: Sql): Promise<CatalogueStore> {
  const singers: Singer[] = (await sql.all<SingerRow>('SELECT id, name, qp, jp, category, head FROM singer ORDER BY id')).map(
    (r) => ({ ...r, qp: r.qp.toLowerCase(), jp: r.jp.toLowerCase(), songCount: 0, key: r.name.toLowerCase() }),
  );
  const singerById = new Map(singers.map((s) => [s.id, s]));
  const songs: Song[] = [];
  for (const r of await sql.all<SongRow>('SELECT id, title, qp, jp, singer_id, language, cate, flags, click_count, rate, seconds FROM song ORDER BY id')) {
    const singer = singerById.get(r.singer_id);
    // A song without its singer is left out here, and so out of every list, rank and map built
    // below.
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
  const rankSongs = new Map<number, number[]>();
  // Ids are appended as the rows arrive, so this ORDER BY alone sets the order of songs within a
  // rank.
  for (const r of await sql.all<{ rank_position: number; song_id: number }>('SELECT rank_position, song_id FROM rank_song ORDER BY rank_position, position')) {
    const list = rankSongs.get(r.rank_position) ?? [];
    list.push(r.song_id);
    rankSongs.set(r.rank_position, list);
  }
  const ranks: Rank[] = (await sql.all<{ position: number; name: string; image: string }>('SELECT position, name, image FROM rank ORDER BY position')).map(
    (r) => ({ name: r.name, image: r.image, songs: pickSongs(rankSongs.get(r.position) ?? [], songById) }),
  );
  const recommend = pickSongs((await sql.all<{ song_id: number }>('SELECT song_id FROM recommend ORDER BY position')).map((r) => r.song_id), songById);
  return {
    songs, songById, singers, singerById, singersByCategory, songsBySinger, ranks,
    rankByName: new Map(ranks.map((r) => [r.name, r])), hot: [...songs].sort(byPopularity), recommend,
  };
}

function byPopularity(a: Song, b: Song): number {
  // With 90 clicks for `a` and 40 for `b` this gives -50, so `a` comes first; equal counts fall to
  // the smaller id, which keeps the order the same on each load.
  return b.clickCount - a.clickCount || a.id - b.id;
}

function pickSongs(ids: number[], byId: Map<number, Song>): Song[] {
  // An unknown id adds nothing, so the result can be shorter than `ids`; order and repeats are
  // kept.
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/**
 * Text that is not a JSON array gives no flags instead of stopping the load; other items than
 * strings are dropped, so ["a", 1] gives ["a"].
 */
function parseFlags(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}
