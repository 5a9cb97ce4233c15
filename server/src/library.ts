import type { CatalogueStore, Song } from './catalogue_store.js';
import type { Db } from './db.js';

/** The statements, typed by name and by their parameters: a misspelt one does not compile. */
function prepare(db: Db) {
  return {
    sungPage: db.prepare<[userId: number, limit: number, offset: number], number>(
      'SELECT song_id FROM sung WHERE user_id = ? ORDER BY sung_at DESC, id DESC LIMIT ? OFFSET ?',
    ).pluck(),
    sungCount: db.prepare<[userId: number], number>('SELECT COUNT(*) FROM sung WHERE user_id = ?').pluck(),
    addFavourite: db.prepare<[userId: number, songId: number, at: number]>('INSERT OR IGNORE INTO favourite (user_id, song_id, added_at) VALUES (?, ?, ?)'),
    dropFavourite: db.prepare<[userId: number, songId: number]>('DELETE FROM favourite WHERE user_id = ? AND song_id = ?'),
  };
}

/** Each guest's sung songs and favourites. */
export class Library {
  private readonly favourites = new Map<number, Set<number>>();
  private readonly st: ReturnType<typeof prepare>;

  constructor(db: Db, private readonly catalogue: CatalogueStore, private readonly now: () => number) {
    this.st = prepare(db);
    const favourites = db.prepare<[], { user_id: number; song_id: number }>('SELECT user_id, song_id FROM favourite ORDER BY added_at, song_id');
    for (const r of favourites.all()) {
      this.setOf(r.user_id).add(r.song_id);
    }
  }

  private setOf(userId: number): Set<number> {
    let set = this.favourites.get(userId);
    if (!set) {
      set = new Set();
      this.favourites.set(userId, set);
    }
    return set;
  }

  /** Newest first. */
  sung(userId: number, page: number, size: number): { songs: Song[]; count: number } {
    const ids = this.st.sungPage.all(userId, size, (page - 1) * size);
    return {
      songs: ids.flatMap((id) => this.catalogue.songById.get(id) ?? []),
      count: Number(this.st.sungCount.get(userId)),
    };
  }

  isFavourite(userId: number, songId: number): boolean {
    return this.favourites.get(userId)?.has(songId) ?? false;
  }

  /** Newest first. */
  favouriteSongs(userId: number): Song[] {
    return [...(this.favourites.get(userId) ?? [])].reverse().flatMap((id) => this.catalogue.songById.get(id) ?? []);
  }

  addFavourite(userId: number, songId: number): void {
    this.st.addFavourite.run(userId, songId, this.now());
    const set = this.setOf(userId);
    set.delete(songId);
    set.add(songId);
  }

  /** True when the song was a favourite. */
  dropFavourite(userId: number, songId: number): boolean {
    const info = this.st.dropFavourite.run(userId, songId);
    this.favourites.get(userId)?.delete(songId);
    return info.changes > 0;
  }
}
