// The rooms' tables: rooms, their queues, the guests' bindings and what they have sung. Every
// statement is prepared once and typed by name; the rules in rooms.ts never see SQL.
import type { CatalogueStore, Song } from './catalogue_store.js';
import type { Db } from './db.js';
import type { LockableFeature, RoomState } from './types.js';
import { LOCKABLE_FEATURES } from './types.js';

export interface Entry {
  id: number;
  song: Song;
  userId: number;
  requester: string;
}

/** A room as the rules hold it in memory; what is saved of it is written by `save`. */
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

interface RoomRow {
  id: string; position: number; name: string; token: string; version: number; paused: number; paused_at: number | null;
  started_at: number | null; vocals: string; scoring: number; music_volume: number; mic_volume: number; locked: string;
}
interface EntryRow { id: number; song_id: number; user_id: number; nickname: string }
interface SavedRoom {
  id: string; token: string; version: number; paused: number; pausedAt: number | null; startedAt: number | null;
  vocals: string; scoring: number; musicVolume: number; micVolume: number; locked: string;
}

function prepare(db: Db) {
  return {
    positions: db.prepare<[], number>('SELECT position FROM room').pluck(),
    insertRoom: db.prepare<[id: string, position: number, name: string, token: string]>(
      `INSERT INTO room (id, position, name, token, version, paused, paused_at, started_at, vocals, scoring, music_volume, mic_volume, locked)
       VALUES (?, ?, ?, ?, 1, 0, NULL, NULL, 'original', 0, 60, 50, '[]')`,
    ),
    roomsUpTo: db.prepare<[count: number], RoomRow>('SELECT * FROM room WHERE position <= ? ORDER BY position'),
    roomById: db.prepare<[id: string], RoomRow>('SELECT * FROM room WHERE id = ?'),
    saveRoom: db.prepare<SavedRoom>(
      `UPDATE room SET token = @token, version = @version, paused = @paused, paused_at = @pausedAt, started_at = @startedAt,
       vocals = @vocals, scoring = @scoring, music_volume = @musicVolume, mic_volume = @micVolume, locked = @locked WHERE id = @id`,
    ),
    entries: db.prepare<[roomId: string], EntryRow>(
      `SELECT q.id, q.song_id, q.user_id, u.nickname FROM queue_entry q JOIN user u ON u.id = q.user_id
       WHERE q.room_id = ? ORDER BY q.position`,
    ),
    insertEntry: db.prepare<[roomId: string, position: number, songId: number, userId: number, at: number]>(
      'INSERT INTO queue_entry (room_id, position, song_id, user_id, requested_at) VALUES (?, ?, ?, ?, ?)',
    ),
    deleteEntry: db.prepare<[entryId: number]>('DELETE FROM queue_entry WHERE id = ?'),
    closeGap: db.prepare<[roomId: string, position: number]>(
      'UPDATE queue_entry SET position = position - 1 WHERE room_id = ? AND position > ?',
    ),
    openGap: db.prepare<[roomId: string, from: number, before: number]>(
      'UPDATE queue_entry SET position = position + 1 WHERE room_id = ? AND position >= ? AND position < ?',
    ),
    setPosition: db.prepare<[position: number, entryId: number]>('UPDATE queue_entry SET position = ? WHERE id = ?'),
    insertSung: db.prepare<[userId: number, songId: number, at: number]>('INSERT INTO sung (user_id, song_id, sung_at) VALUES (?, ?, ?)'),
    bindings: db.prepare<[], { user_id: number; room_id: string; used_at: number }>('SELECT user_id, room_id, used_at FROM binding'),
    bind: db.prepare<[userId: number, roomId: string, at: number, usedAt: number]>(
      `INSERT INTO binding (user_id, room_id, bound_at, used_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET room_id = excluded.room_id, bound_at = excluded.bound_at, used_at = excluded.used_at`,
    ),
    useBinding: db.prepare<[at: number, userId: number]>('UPDATE binding SET used_at = ? WHERE user_id = ?'),
    unbind: db.prepare<[userId: number]>('DELETE FROM binding WHERE user_id = ?'),
    unbindRoom: db.prepare<[roomId: string]>('DELETE FROM binding WHERE room_id = ?'),
  };
}

export class RoomStore {
  private readonly st: ReturnType<typeof prepare>;

  constructor(private readonly db: Db, private readonly catalogue: CatalogueStore) {
    this.st = prepare(db);
  }

  /** Runs `fn` in one transaction: all of its writes or none. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /** Writes the rooms whose position is not in the table yet, and answers the first `count` rooms. */
  open(count: number, make: (position: number) => NewRoom): Room[] {
    const existing = new Set(this.st.positions.all());
    this.transaction(() => {
      for (let p = 1; p <= count; p++) {
        if (existing.has(p)) continue;
        const r = make(p);
        this.st.insertRoom.run(r.id, r.position, r.name, r.token);
      }
    });
    return this.st.roomsUpTo.all(count).map((row) => this.fromRow(row));
  }

  /** The room as last saved. */
  read(id: string): Room | undefined {
    const row = this.st.roomById.get(id);
    return row && this.fromRow(row);
  }

  save(room: Room): void {
    this.st.saveRoom.run({
      id: room.id, token: room.token, version: room.version, paused: room.paused ? 1 : 0, pausedAt: room.pausedAt,
      startedAt: room.startedAt, vocals: room.vocals, scoring: room.scoring ? 1 : 0, musicVolume: room.musicVolume,
      micVolume: room.micVolume, locked: JSON.stringify(room.locked),
    });
  }

  /** Adds an entry at the end of the queue; answers its id. */
  addEntry(room: Room, song: Song, userId: number, at: number): number {
    return Number(this.st.insertEntry.run(room.id, room.queue.length, song.id, userId, at).lastInsertRowid);
  }

  /** Removes the entry at `index` and closes the gap behind it. */
  removeEntry(room: Room, entry: Entry, index: number): void {
    this.st.deleteEntry.run(entry.id);
    this.st.closeGap.run(room.id, index);
  }

  /** Moves the entry at `from` to the earlier place `to`, shifting those between one down. */
  moveEntry(room: Room, entry: Entry, from: number, to: number): void {
    this.st.openGap.run(room.id, to, from);
    this.st.setPosition.run(to, entry.id);
  }

  addSung(userId: number, song: Song, at: number): void {
    this.st.insertSung.run(userId, song.id, at);
  }

  bindings(): { userId: number; roomId: string; usedAt: number }[] {
    return this.st.bindings.all().map((b) => ({ userId: b.user_id, roomId: b.room_id, usedAt: b.used_at }));
  }

  bind(userId: number, roomId: string, at: number): void {
    this.st.bind.run(userId, roomId, at, at);
  }

  /** Notes that the guest used the room at `at`. */
  useBinding(userId: number, at: number): void {
    this.st.useBinding.run(at, userId);
  }

  unbind(userId: number): void {
    this.st.unbind.run(userId);
  }

  /** Ends every binding of the room. */
  unbindRoom(roomId: string): void {
    this.st.unbindRoom.run(roomId);
  }

  private fromRow(row: RoomRow): Room {
    const queue: Entry[] = [];
    for (const e of this.st.entries.all(row.id)) {
      const song = this.catalogue.songById.get(e.song_id);
      if (song) queue.push({ id: e.id, song, userId: e.user_id, requester: e.nickname });
    }
    return {
      id: row.id, position: row.position, name: row.name, token: row.token, version: row.version,
      paused: row.paused === 1, pausedAt: row.paused_at, startedAt: row.started_at,
      vocals: row.vocals === 'accompaniment' ? 'accompaniment' : 'original', scoring: row.scoring === 1,
      musicVolume: row.music_volume, micVolume: row.mic_volume, locked: parseLocked(row.locked), queue,
    };
  }
}

function parseLocked(text: string): LockableFeature[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? LOCKABLE_FEATURES.filter((f) => v.includes(f)) : [];
  } catch {
    return [];
  }
}
