// The rooms' tables: rooms, their queues, the guests' bindings and what they have sung. The rules
// never see SQL; every write takes the transaction it belongs to. What the store remembers of the
// rows is its own affair: the last state of each room is reused while the room's version stands on
// every engine. Where this process alone writes the database, the rooms and bindings it wrote or
// read are answered without reading them again. Where other instances write it too, the same memory
// follows their changes as announced on the change channel (room_watch.ts), and is trusted only
// while that line is up (see `Followed`); what is not trusted is read again.
import { BoundedMap, MarkedMap } from './bounded_map.js';
import type { Marked } from './bounded_map.js';
import type { CatalogueStore, Song } from './catalogue_store.js';
import { placeKeys } from './queue_order.js';
import type { Edit } from './room_rules.js';
import { announceGuest } from './room_watch.js';
import type { Heard } from './room_watch.js';
import type { Database, Sql } from './sql.js';
import { LOCKABLE_FEATURES } from './wire.js';
import type { LockableFeature, RoomState } from './wire.js';

export interface Entry {
  id: number;
  /** its stored place: keys grow along the queue, with gaps (queue_order.ts); never shown */
  key: number;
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
  /** where the memory follows other instances: the line's epoch in which the row was read (see `Followed`) */
  readIn?: number;
}

/** A room that is not yet in the table. */
export interface NewRoom {
  id: string;
  position: number;
  name: string;
  token: string;
}

/** Rooms remembered where the database's memory keeps them: more than any service holds. */
const MAX_REMEMBERED_ROOMS = 100_000;

export interface BindingRow {
  roomId: string;
  boundAt: number;
  usedAt: number;
}

interface RoomRow {
  id: string; position: number; name: string; token: string; version: number; paused: number; paused_at: number | null;
  started_at: number | null; vocals: string; scoring: number; music_volume: number; mic_volume: number; locked: string;
}
/** A queue entry's columns, named apart from the room's where both come in one row. */
interface QueueColumns { q_id: number | null; q_position: number; q_song_id: number; q_user_id: number; q_nickname: string | null }

/** The columns of a room's row, named: a column added later is not read by every look. */
const ROOM_COLUMNS = 'id, position, name, token, version, paused, paused_at, started_at, vocals, scoring, music_volume, mic_volume, locked';
const ROOM_COLUMNS_OF_R = ROOM_COLUMNS.split(', ').map((c) => `r.${c}`).join(', ');

/** Bindings remembered where the database's memory keeps them. */
const MAX_REMEMBERED_BINDINGS = 200_000;

/**
 * The memory's standing where other instances write the database too. Every change of a room
 * raises its version and is announced with it at the commit; every binding made or ended is
 * announced too. So a room kept at a version at least the newest heard, and a binding no change
 * has been heard of since it was read, are the rows as they stand, as long as the line that hears
 * the announcements is up. When it goes down or comes back (what was said in between is lost)
 * the memory is emptied, and a read begun before is not kept. A read that crosses an announcement
 * may have seen the state before it: a room's version tells; a binding read while any binding
 * change was heard is not kept (they are rare: a scan, an idle end, a renewal).
 */
class Followed {
  /** the line is up: announcements are heard from now on */
  live = false;
  /** raised whenever the line goes down or comes back */
  epoch = 0;
  /** raised with every binding change heard, and with the epoch */
  bindingChanges = 0;
  /** the newest version heard of each room */
  readonly heard = new BoundedMap<string, number>(MAX_REMEMBERED_ROOMS);
}

export class RoomStore implements Heard {
  private readonly forUpdate: string;
  /** the last state of each room read or written here, reused while its version stands */
  private readonly seen = new MarkedMap<string, Room>(Infinity);
  /** the same rooms, answered without reading their row again where the memory is the rows' */
  private readonly rows: MarkedMap<string, Omit<Room, 'queue'>>;
  private readonly bindings: MarkedMap<number, BindingRow>;
  /** where other instances write the database too, what keeps the memory current; else undefined */
  private readonly followed: Followed | undefined;

  constructor(
    private readonly catalogue: CatalogueStore,
    private readonly db: Database,
    /** songs kept in each guest's sung list */
    private readonly sungKept: number,
  ) {
    this.forUpdate = db.forUpdate;
    // a database that other instances write announces their changes: the memory follows them
    this.followed = db.listen ? new Followed() : undefined;
    // as much as the database's memory keeps where this process alone writes it
    const bound = (max: number) => (this.followed ? max : db.memory(max).max);
    this.rows = new MarkedMap(bound(MAX_REMEMBERED_ROOMS));
    this.bindings = new MarkedMap(bound(MAX_REMEMBERED_BINDINGS));
  }

  // ---- what is heard of the changes (room_watch.ts)

  room(id: string, version: number, unbound: boolean): void {
    const f = this.followed;
    if (!f) return;
    if ((f.heard.get(id) ?? 0) < version) f.heard.set(id, version);
    const kept = this.rows.get(id);
    if (kept && kept.version < version) this.rows.delete(id);
    if (unbound) {
      f.bindingChanges += 1;
      for (const [userId, b] of this.bindings) if (b.roomId === id) this.bindings.delete(userId);
    }
  }

  guest(userId: number, bound: { roomId: string; boundAt: number } | undefined): void {
    const f = this.followed;
    if (!f) return;
    f.bindingChanges += 1;
    const known = this.bindings.get(userId);
    // announcements come in the order of their commits: the last one heard is the binding now
    if (!bound || !f.live) this.bindings.delete(userId);
    else if (known?.roomId !== bound.roomId || known.boundAt !== bound.boundAt) {
      this.bindings.set(userId, { roomId: bound.roomId, boundAt: bound.boundAt, usedAt: bound.boundAt });
    }
  }

  line(up: boolean): void {
    const f = this.followed;
    if (!f) return;
    f.epoch += 1;
    f.bindingChanges += 1;
    this.rows.clear();
    this.bindings.clear();
    f.live = up;
  }

  /** The room's row, read in the epoch `readIn`, is the row as it stands (while nothing newer is heard). */
  private stands(row: Omit<Room, 'queue'>): boolean {
    const f = this.followed;
    return !f || (f.live && row.readIn === f.epoch && row.version >= (f.heard.get(row.id) ?? 0));
  }

  /** What `keepBinding` is to compare: the binding changes heard before a read. */
  private bindingMark(): number {
    return this.followed?.bindingChanges ?? 0;
  }

  /**
   * Keeps the guest's binding, read or written after `mark`, where no binding change was heard
   * since; else what the memory holds stays (what was heard in between put it there).
   */
  private keepBinding(userId: number, binding: BindingRow, mark: number): void {
    const f = this.followed;
    if (!f || (f.live && f.bindingChanges === mark)) this.bindings.set(userId, binding);
  }

  /** The room of the row `read` where its queue at that version is at hand; null where it is to be read. */
  currentAtHand(id: string, read: Omit<Room, 'queue'>): Room | null {
    const known = this.seen.get(id);
    return known?.version === read.version ? known : null;
  }

  /** The room as last committed, with its queue; `read` is its row where the caller has read it already. */
  async current(sql: Sql, id: string, read?: Omit<Room, 'queue'>): Promise<Room | undefined> {
    const known = this.seen.get(id);
    // where other instances write too, only the phones' polling is answered from memory (`viewAtHand`)
    const row = read ?? (this.followed ? undefined : this.rows.get(id)) ?? (await this.row(sql, id));
    if (!row) return undefined;
    if (known?.version === row.version) {
      // the row read again (the memory had lost it) stands for the queue already at hand
      if (this.followed && row !== known && this.stands(row)) this.rows.set(id, known);
      return known;
    }
    const room = { ...row, queue: await this.queue(sql, id) };
    this.remember(room);
    return room;
  }

  /** The room read under its lock in the transaction `tx`: a copy to change, written back by `write`. */
  async locked(tx: Sql, id: string): Promise<Room | undefined> {
    const row = await this.row(tx, id, true);
    if (!row) return undefined;
    // every change of the queue raises the version, whichever instance made it: a queue seen at
    // this version is the queue now, and its row is locked until the commit
    const known = this.seen.get(id);
    const queue = known?.version === row.version ? [...known.queue] : await this.queue(tx, id);
    return { ...row, queue };
  }

  /** The room as committed; an older state than one known is ignored. */
  remember(room: Room): void {
    const known = this.seen.get(room.id);
    if (known && known.version > room.version) return;
    this.seen.set(room.id, room);
    if (this.stands(room)) this.rows.set(room.id, room);
  }

  /** The version of the room last seen here, if any. */
  knownVersion(id: string): number | undefined {
    return this.seen.get(id)?.version;
  }

  /**
   * Writes what `edit` changed of its room and the room's row: the entries gone are deleted, and
   * only the new and moved ones take a key between their neighbours' (now and then a few more).
   */
  async write(tx: Sql, edit: Edit): Promise<void> {
    const { room } = edit;
    const placed = new Map<Entry, number | undefined>();
    for (const c of edit.changes) {
      if (c.kind === 'add') placed.set(c.entry, c.at);
      else if (c.kind === 'move') placed.set(c.entry, placed.get(c.entry));
      // an entry added and removed by the same edit was never written
      else if (c.kind === 'remove') {
        if (c.entry.id) await tx.run('DELETE FROM queue_entry WHERE id = ?', [c.entry.id]);
      } else if (c.kind === 'sung') await this.addSung(tx, c.userId, c.song, c.at);
      else await this.unbindRoom(tx, room.id);
    }
    const at = [...placed.keys()].map((e) => room.queue.indexOf(e)).filter((i) => i >= 0).sort((a, b) => a - b);
    for (const [i, key] of placeKeys(room.queue.length, (i) => room.queue[i]!.key, at)) {
      const entry = room.queue[i]!;
      if (!entry.id) {
        entry.key = key;
        entry.id = await this.addEntry(tx, room, entry, placed.get(entry) ?? 0);
      } else if (placed.has(entry) || key !== entry.key) {
        // a copy: the entry as last committed may still be shared by the room's remembered state
        room.queue[i] = { ...entry, key };
        await tx.run('UPDATE queue_entry SET position = ? WHERE id = ?', [key, entry.id]);
      }
    }
    await this.save(tx, room);
  }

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
    const readIn = this.followed?.epoch;
    const row = await sql.get<RoomRow>(`SELECT ${ROOM_COLUMNS} FROM room WHERE id = ?${lock ? this.forUpdate : ''}`, [id]);
    return row && fromRow(row, readIn);
  }

  async queue(sql: Sql, id: string): Promise<Entry[]> {
    const rows = await sql.all<QueueColumns>(
      `SELECT q.id AS q_id, q.position AS q_position, q.song_id AS q_song_id, q.user_id AS q_user_id, u.nickname AS q_nickname
       FROM queue_entry q JOIN "user" u ON u.id = q.user_id WHERE q.room_id = ? ORDER BY q.position`,
      [id],
    );
    return this.entries(rows);
  }

  /** The queue of rows in play order; a row without an entry (a room's own, joined) is skipped. */
  private entries(rows: readonly QueueColumns[]): Entry[] {
    const queue: Entry[] = [];
    for (const e of rows) {
      const song = e.q_id === null || e.q_nickname === null ? undefined : this.catalogue.songById.get(e.q_song_id);
      if (song) queue.push({ id: e.q_id as number, key: e.q_position, song, userId: e.q_user_id, requester: e.q_nickname as string });
    }
    return queue;
  }

  private async save(tx: Sql, room: Room): Promise<void> {
    await tx.run(
      `UPDATE room SET token = ?, version = ?, paused = ?, paused_at = ?, started_at = ?,
       vocals = ?, scoring = ?, music_volume = ?, mic_volume = ?, locked = ? WHERE id = ?`,
      [
        room.token, room.version, room.paused ? 1 : 0, room.pausedAt, room.startedAt, room.vocals, room.scoring ? 1 : 0,
        room.musicVolume, room.micVolume, JSON.stringify(room.locked), room.id,
      ],
    );
  }

  /** Adds the entry at its key; answers its id. */
  private async addEntry(tx: Sql, room: Room, entry: Entry, at: number): Promise<number> {
    const row = await tx.get<{ id: number }>(
      'INSERT INTO queue_entry (room_id, position, song_id, user_id, requested_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      [room.id, entry.key, entry.song.id, entry.userId, at],
    );
    return Number(row?.id);
  }

  /** Adds a song to the guest's sung list, which keeps the newest `sungKept`. */
  private async addSung(tx: Sql, userId: number, song: Song, at: number): Promise<void> {
    await tx.run('INSERT INTO sung (user_id, song_id, sung_at) VALUES (?, ?, ?)', [userId, song.id, at]);
    // the first song past the kept ones, found along the guest's index, and all older than it go
    await tx.run(
      `DELETE FROM sung WHERE user_id = ? AND (sung_at, id) <= (
         SELECT sung_at, id FROM sung WHERE user_id = ? ORDER BY sung_at DESC, id DESC LIMIT 1 OFFSET ?)`,
      [userId, userId, this.sungKept],
    );
  }

  /** The rooms in whose queue the guest has a song. */
  async roomsOf(sql: Sql, userId: number): Promise<string[]> {
    return (await sql.all<{ room_id: string }>('SELECT DISTINCT room_id FROM queue_entry WHERE user_id = ?', [userId])).map((r) => r.room_id);
  }

  /**
   * The guest's binding. Where other instances write the database too, it is read each time: what
   * is asked for here decides a binding's end or a use to write down, which their uses move.
   */
  async binding(sql: Sql, userId: number): Promise<BindingRow | undefined> {
    const known = this.followed ? undefined : this.bindings.get(userId);
    if (known) return known;
    const mark = this.bindingMark();
    const row = await sql.get<{ room_id: string; bound_at: number; used_at: number }>(
      'SELECT room_id, bound_at, used_at FROM binding WHERE user_id = ?',
      [userId],
    );
    if (!row) return undefined;
    const binding = { roomId: row.room_id, boundAt: row.bound_at, usedAt: row.used_at };
    this.keepBinding(userId, binding, mark);
    return binding;
  }

  /** `bindingWithRoom` where both are at hand; undefined where they are to be read. */
  bindingWithRoomAtHand(userId: number): { binding: BindingRow; room: Omit<Room, 'queue'> } | undefined {
    if (this.followed && !this.followed.live) return undefined;
    const known = this.bindings.get(userId);
    const room = known && this.rows.get(known.roomId);
    return known && room ? { binding: known, room } : undefined;
  }

  /**
   * The guest's `binding` and its room's `row` as `bindingWithRoomAtHand` answered them, with the
   * `room` `currentAtHand` answered for that row: true while the memory holds the very same, so that
   * both would answer them again (anything heard or written since replaces or drops them). Asked
   * of each poll answered again: the memory's marks on the three are read, not its maps, each
   * where it alone is read (see MarkedMap).
   */
  standsAtHand(binding: BindingRow, row: Omit<Room, 'queue'>, room: Room): boolean {
    return (
      (!this.followed || this.followed.live) &&
      (binding as unknown as Marked)[this.bindings.mark] === true &&
      (row as unknown as Marked)[this.rows.mark] === true &&
      (room as unknown as Marked)[this.seen.mark] === true
    );
  }

  /**
   * The guest's binding with the row of its room: from memory where it is the rows' and keeps both,
   * else in one statement (read each time where other instances write too, as `binding`), which
   * brings the room's queue with it unless the queue at hand is at the room's version.
   */
  async bindingWithRoom(sql: Sql, userId: number): Promise<{ binding: BindingRow; room: Omit<Room, 'queue'> } | undefined> {
    const known = this.bindings.get(userId);
    if (!this.followed) {
      const room = known && this.rows.get(known.roomId);
      if (known && room) return { binding: known, room };
    }
    // the guest's room is most likely the one known: its queue is not read again at the same version
    const guess = known && this.seen.get(known.roomId);
    const mark = this.bindingMark();
    const readIn = this.followed?.epoch;
    const rows = await sql.all<RoomRow & { b_bound_at: number; b_used_at: number } & QueueColumns>(
      `SELECT ${ROOM_COLUMNS_OF_R}, b.bound_at AS b_bound_at, b.used_at AS b_used_at,
         q.id AS q_id, q.position AS q_position, q.song_id AS q_song_id, q.user_id AS q_user_id, u.nickname AS q_nickname
       FROM binding b JOIN room r ON r.id = b.room_id
       LEFT JOIN queue_entry q ON q.room_id = r.id AND r.version <> ?
       LEFT JOIN "user" u ON u.id = q.user_id
       WHERE b.user_id = ? ORDER BY q.position`,
      [guess?.version ?? -1, userId],
    );
    const row = rows[0];
    if (!row) return undefined;
    const binding = { roomId: row.id, boundAt: row.b_bound_at, usedAt: row.b_used_at };
    this.keepBinding(userId, binding, mark);
    const room = fromRow(row, readIn);
    // left out only where the version is the one at hand, of the room guessed or another (then read by `current`)
    if (row.version !== guess?.version) this.remember({ ...room, queue: this.entries(rows) });
    return { binding, room };
  }

  async bind(sql: Sql, userId: number, roomId: string, at: number): Promise<void> {
    this.bindings.delete(userId);
    const mark = this.bindingMark();
    await this.writeBinding(
      sql,
      userId,
      { roomId, boundAt: at },
      `INSERT INTO binding (user_id, room_id, bound_at, used_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET room_id = excluded.room_id, bound_at = excluded.bound_at, used_at = excluded.used_at`,
      [userId, roomId, at, at],
    );
    this.keepBinding(userId, { roomId, boundAt: at, usedAt: at }, mark);
  }

  /**
   * Runs a statement that binds the guest (`bound`) or ends the binding (undefined); where other
   * instances write too, they hear of it at its commit.
   */
  private async writeBinding(
    sql: Sql,
    userId: number,
    bound: { roomId: string; boundAt: number } | undefined,
    text: string,
    params: (string | number)[],
  ): Promise<void> {
    if (!this.followed) {
      await sql.run(text, params);
      return;
    }
    await sql.transaction(async (tx) => {
      if (await tx.run(text, params)) await announceGuest(this.db, tx, userId, bound);
    });
  }

  /** Notes that the guest used the room at `at`. */
  async useBinding(sql: Sql, userId: number, at: number): Promise<void> {
    await sql.run('UPDATE binding SET used_at = ? WHERE user_id = ? AND used_at < ?', [at, userId, at]);
    const known = this.bindings.get(userId);
    if (known && known.usedAt < at) this.bindings.set(userId, { ...known, usedAt: at });
  }

  /** Ends the binding made at `boundAt`; one made since, maybe through another instance, stays. */
  async unbind(sql: Sql, userId: number, boundAt: number): Promise<void> {
    if (this.bindings.get(userId)?.boundAt === boundAt) this.bindings.delete(userId);
    await this.writeBinding(sql, userId, undefined, 'DELETE FROM binding WHERE user_id = ? AND bound_at = ?', [userId, boundAt]);
  }

  /** Ends every binding of the room, in the transaction `tx`. */
  private async unbindRoom(tx: Sql, roomId: string): Promise<void> {
    // forgotten before the write: a memory that misses reads the row again, one that is wrong would not
    for (const [userId, b] of this.bindings) if (b.roomId === roomId) this.bindings.delete(userId);
    await tx.run('DELETE FROM binding WHERE room_id = ?', [roomId]);
  }
}

function fromRow(row: RoomRow, readIn: number | undefined): Omit<Room, 'queue'> {
  return {
    id: row.id, position: row.position, name: row.name, token: row.token, version: row.version,
    paused: row.paused === 1, pausedAt: row.paused_at, startedAt: row.started_at,
    vocals: row.vocals === 'accompaniment' ? 'accompaniment' : 'original', scoring: row.scoring === 1,
    musicVolume: row.music_volume, micVolume: row.mic_volume, locked: parseLocked(row.locked), readIn,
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
