import type { BoundedMap } from './bounded_map.js';
import type { CatalogueStore, Song } from './catalogue_store.js';
import type { Database, Sql } from './sql.js';

/** Guests whose favourites are kept in memory, where the database allows it. */
const MAX_KEPT = 100_000;

/** Each guest's sung songs and favourites. */
export class Library {
  private readonly sql: Sql;
  /** each guest's favourites, newest first, as far as the database's memory keeps them */
  private readonly kept: BoundedMap<number, number[]>;

  constructor(
    db: Database,
    private readonly catalogue: CatalogueStore,
    private readonly now: () => number,
  ) {
    this.sql = db.sql;
    this.kept = db.memory(MAX_KEPT);
  }

  private songs(ids: readonly number[]): Song[] {
    return ids.flatMap((id) => this.catalogue.songById.get(id) ?? []);
  }

  /** Newest first. */
  async sung(userId: number, page: number, size: number): Promise<{ songs: Song[]; count: number }> {
    const rows = await this.sql.all<{ song_id: number }>(
      'SELECT song_id FROM sung WHERE user_id = ? ORDER BY sung_at DESC, id DESC LIMIT ? OFFSET ?',
      [userId, size, (page - 1) * size],
    );
    const count = await this.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM sung WHERE user_id = ?', [userId]);
    return { songs: this.songs(rows.map((r) => r.song_id)), count: Number(count?.n ?? 0) };
  }

  /** The ids of the guest's favourites, newest first. */
  private async favouriteIds(userId: number): Promise<number[]> {
    const known = this.kept.get(userId);
    if (known) return known;
    const rows = await this.sql.all<{ song_id: number }>('SELECT song_id FROM favourite WHERE user_id = ? ORDER BY id DESC', [userId]);
    const ids = rows.map((r) => r.song_id);
    this.kept.set(userId, ids);
    return ids;
  }

  /** The songs the guest keeps, to mark them in a list. */
  async favourites(userId: number): Promise<Set<number>> {
    return new Set(await this.favouriteIds(userId));
  }

  /** Newest first. */
  async favouriteSongs(userId: number): Promise<Song[]> {
    return this.songs(await this.favouriteIds(userId));
  }

  /** A song added again moves to the top. */
  async addFavourite(userId: number, songId: number): Promise<void> {
    await this.sql.transaction(async (tx) => {
      await tx.run('DELETE FROM favourite WHERE user_id = ? AND song_id = ?', [userId, songId]);
      await tx.run('INSERT INTO favourite (user_id, song_id, added_at) VALUES (?, ?, ?) ON CONFLICT (user_id, song_id) DO NOTHING', [userId, songId, this.now()]);
    });
    this.kept.delete(userId);
  }

  /** True when the song was a favourite. */
  async dropFavourite(userId: number, songId: number): Promise<boolean> {
    const dropped = (await this.sql.run('DELETE FROM favourite WHERE user_id = ? AND song_id = ?', [userId, songId])) > 0;
    this.kept.delete(userId);
    return dropped;
  }
}
