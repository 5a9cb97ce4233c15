// The rooms' tables: rooms, their queues, the guests' bindings and what they have sung. The rules in
// rooms.ts never see SQL; every write takes the transaction it belongs to.
import type { CatalogueStore, Song } from './catalogue_store.js';
import type { Sql } from './sql.js';
import type { LockableFeature, RoomState } from './types.js';
import { LOCKABLE_FEATURES } from './types.js';

export interface Entry {
  id: number;
  song: Song;
  userId: number;
  requester: string;
}

/** A room as read from the table, with its queue; what is saved of it is written by `save`. */
export interface Room {
  id: string;
  position: number;
  name: string;
  token: string;
  version: number;
  paused: boolean;
  pausedAt: number | null;
  startedAt: number | null;
  vocals: RoomState['vocals'];
  scoring: boolean;
  musicVolume: number;
  micVolume: number;
  locked: LockableFeature[];
  /** play order; [0] is playing */
  queue: Entry[];
}

/** A room that is not yet in the table. */
export interface NewRoom {
  id: string;
  position: number;
  name: string;
  token: string;
}

export interface BindingRow {
  roomId: string;
  boundAt: number;
  usedAt: number;
}

interface RoomRow {
  id: string; position: number; name: string; token: string; version: number; paused: number; paused_at: number | null;
  started_at: number | null; vocals: string; scoring: number; music_volume: number; mic_volume: number; locked: string;
}
interface EntryRow { id: number; song_id: number; user_id: number; nickname: string }

export class RoomStore {
  constructor(private readonly catalogue: CatalogueStore, private readonly forUpdate: string) {}

  /** Writes the rooms whose position is not in the table yet; rooms another instance writes at the same time are kept. */
  async open(tx: Sql, count: number, make: (position: number) => NewRoom): Promise<void> {
    const existing = new Set((await tx.all<{ position: number }>('SELECT position FROM room WHERE position <= ?', [count])).map((r) => r.position));
    for (let p = 1; p <= count; p++) {
      if (existing.has(p)) continue;
      const r = make(p);
      await tx.run(
        `INSERT INTO room (id, position, name, token, version, paused, paused_at, started_at, vocals, scoring, music_volume, mic_volume, locked)
         VALUES (?, ?, ?, ?, 1, 0, NULL, NULL, 'original', 0, 60, 50, '[]') ON CONFLICT DO NOTHING`,
        [r.id, r.position, r.name, r.token],
      );
    }
  }

  /** The first `count` rooms, without their queues: what their QR codes need. */
  async list(sql: Sql, count: number): Promise<Pick<Room, 'id' | 'name' | 'token'>[]> {
    return sql.all('SELECT id, name, token FROM room WHERE position <= ? ORDER BY position', [count]);
  }

  /** The room's own row; `lock` holds it against other writers until the transaction ends. */
  async row(sql: Sql, id: string, lock = false): Promise<Omit<Room, 'queue'> | undefined> {
    const row = await sql.get<RoomRow>(`SELECT * FROM room WHERE id = ?${lock ? this.forUpdate : ''}`, [id]);
    return row && fromRow(row);
  }

  async queue(sql: Sql, id: string): Promise<Entry[]> {
    const queue: Entry[] = [];
    const rows = await sql.all<EntryRow>(
      `SELECT q.id, q.song_id, q.user_id, u.nickname FROM queue_entry q JOIN "user" u ON u.id = q.user_id
       WHERE q.room_id = ? ORDER BY q.position`,
      [id],
    );
    for (const e of rows) {
      const song = this.catalogue.songById.get(e.song_id);
      if (song) queue.push({ id: e.id, song, userId: e.user_id, requester: e.nickname });
    }
    return queue;
  }

  async save(tx: Sql, room: Room): Promise<void> {
    await tx.run(
      `UPDATE room SET token = ?, version = ?, paused = ?, paused_at = ?, started_at = ?,
       vocals = ?, scoring = ?, music_volume = ?, mic_volume = ?, locked = ? WHERE id = ?`,
      [
        room.token, room.version, room.paused ? 1 : 0, room.pausedAt, room.startedAt, room.vocals, room.scoring ? 1 : 0,
        room.musicVolume, room.micVolume, JSON.stringify(room.locked), room.id,
      ],
    );
  }

  /** Adds an entry at the end of the queue; answers its id. */
  async addEntry(tx: Sql, room: Room, song: Song, userId: number, at: number): Promise<number> {
    const row = await tx.get<{ id: number }>(
      'INSERT INTO queue_entry (room_id, position, song_id, user_id, requested_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      [room.id, room.queue.length, song.id, userId, at],
    );
    return Number(row?.id);
  }

  /** Removes the entry at `index` and closes the gap behind it. */
  async removeEntry(tx: Sql, room: Room, entry: Entry, index: number): Promise<void> {
    await tx.run('DELETE FROM queue_entry WHERE id = ?', [entry.id]);
    await tx.run('UPDATE queue_entry SET position = position - 1 WHERE room_id = ? AND position > ?', [room.id, index]);
  }

  /** Moves the entry at `from` to the earlier place `to`, shifting those between one down. */
  async moveEntry(tx: Sql, room: Room, entry: Entry, from: number, to: number): Promise<void> {
    await tx.run('UPDATE queue_entry SET position = position + 1 WHERE room_id = ? AND position >= ? AND position < ?', [room.id, to, from]);
    await tx.run('UPDATE queue_entry SET position = ? WHERE id = ?', [to, entry.id]);
  }

  /** Adds a song to the guest's sung list, which keeps the newest `kept`. */
  async addSung(tx: Sql, userId: number, song: Song, at: number, kept: number): Promise<void> {
    await tx.run('INSERT INTO sung (user_id, song_id, sung_at) VALUES (?, ?, ?)', [userId, song.id, at]);
    // the first song past the kept ones, found along the guest's index, and all older than it go
    await tx.run(
      `DELETE FROM sung WHERE user_id = ? AND (sung_at, id) <= (
         SELECT sung_at, id FROM sung WHERE user_id = ? ORDER BY sung_at DESC, id DESC LIMIT 1 OFFSET ?)`,
      [userId, userId, kept],
    );
  }

  /** The rooms in whose queue the guest has a song. */
  async roomsOf(sql: Sql, userId: number): Promise<string[]> {
    return (await sql.all<{ room_id: string }>('SELECT DISTINCT room_id FROM queue_entry WHERE user_id = ?', [userId])).map((r) => r.room_id);
  }

  async binding(sql: Sql, userId: number): Promise<BindingRow | undefined> {
    const row = await sql.get<{ room_id: string; bound_at: number; used_at: number }>(
      'SELECT room_id, bound_at, used_at FROM binding WHERE user_id = ?',
      [userId],
    );
    return row && { roomId: row.room_id, boundAt: row.bound_at, usedAt: row.used_at };
  }

  /** The guest's binding with the row of its room, in one statement. */
  async bindingWithRoom(sql: Sql, userId: number): Promise<{ binding: BindingRow; room: Omit<Room, 'queue'> } | undefined> {
    const row = await sql.get<RoomRow & { b_bound_at: number; b_used_at: number }>(
      `SELECT r.*, b.bound_at AS b_bound_at, b.used_at AS b_used_at FROM binding b JOIN room r ON r.id = b.room_id WHERE b.user_id = ?`,
      [userId],
    );
    return row && { binding: { roomId: row.id, boundAt: row.b_bound_at, usedAt: row.b_used_at }, room: fromRow(row) };
  }

  async bind(sql: Sql, userId: number, roomId: string, at: number): Promise<void> {
    await sql.run(
      `INSERT INTO binding (user_id, room_id, bound_at, used_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET room_id = excluded.room_id, bound_at = excluded.bound_at, used_at = excluded.used_at`,
      [userId, roomId, at, at],
    );
  }

  /** Notes that the guest used the room at `at`. */
  async useBinding(sql: Sql, userId: number, at: number): Promise<void> {
    await sql.run('UPDATE binding SET used_at = ? WHERE user_id = ? AND used_at < ?', [at, userId, at]);
  }

  /** Ends the binding made at `boundAt`; one made since, maybe through another instance, stays. */
  async unbind(sql: Sql, userId: number, boundAt: number): Promise<void> {
    await sql.run('DELETE FROM binding WHERE user_id = ? AND bound_at = ?', [userId, boundAt]);
  }

  /** Ends every binding of the room. */
  async unbindRoom(tx: Sql, roomId: string): Promise<void> {
    await tx.run('DELETE FROM binding WHERE room_id = ?', [roomId]);
  }
}

function fromRow(row: RoomRow): Omit<Room, 'queue'> {
  return {
    id: row.id, position: row.position, name: row.name, token: row.token, version: row.version,
    paused: row.paused === 1, pausedAt: row.paused_at, startedAt: row.started_at,
    vocals: row.vocals === 'accompaniment' ? 'accompaniment' : 'original', scoring: row.scoring === 1,
    musicVolume: row.music_volume, micVolume: row.mic_volume, locked: parseLocked(row.locked),
  };
}

function parseLocked(text: string): LockableFeature[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? LOCKABLE_FEATURES.filter((f) => v.includes(f)) : [];
  } catch {
    return [];
  }
}
