import type { CatalogueStore, Song } from './catalogue_store.js';
import { Bindings } from './bindings.js';
import type { BindResult, Use } from './bindings.js';
import { CommandLimit } from './command_limit.js';
import type { CommandPace } from './command_limit.js';
import { randomId } from './identity.js';
import type { User } from './identity.js';
import { elapsedMs, lengthMs } from './player.js';
import { RoomLanes } from './room_lanes.js';
import { Edit, lock, needsSettling, refuse, renew, settle } from './room_rules.js';
import type { Outcome, Rule } from './room_rules.js';
import { RoomStore } from './room_store.js';
import type { BindingRow, Entry, Room } from './room_store.js';
import { RoomWatch } from './room_watch.js';
import type { RoomsApi } from './rooms_api.js';
import type { Database, Sql } from './sql.js';
import type { LockableFeature, QueueItem, RoomState, RoomSummary } from './wire.js';

export type { Entry, Room } from './room_store.js';
export { CODE } from './room_rules.js';
export type { Outcome } from './room_rules.js';

const THEMES = ['欢唱厅', '星光厅', '派对厅', '金曲厅', '麦霸厅', '夜莺厅', '彩虹厅', '月光厅', '海风厅', '流星厅', '花园厅', '银河厅'];

export interface RoomsOptions {
  rooms: number;
  songSeconds?: number;
  now: () => number;
  bindingIdleMs: number;
  /** the pace of each guest's room commands and song requests */
  commands: CommandPace;
  /** songs kept in each guest's sung list */
  sungKept: number;
}

/** A guest's view of the room, held by `hold` for `viewAgain`. */
export interface HeldView {
  readonly binding: BindingRow;
  readonly row: Omit<Room, 'queue'>;
  readonly room: Room;
  readonly use: Use;
  /** from this moment the room needs settling */
  readonly settlesAt: number;
}

/** A command's outcome, with the length of the queue after it. */
export type Answer = Outcome & { count: number };

function roomId(position: number): string {
  return `K${String(position).padStart(2, '0')}`;
}

/**
 * Rooms, their queues and players. The database holds the truth: every command reads its room
 * under the room's lock, changes it by its rule (room_rules.ts) and writes it in one transaction
 * before the caller answers, so instances sharing a database never lose each other's changes. The
 * player is computed from timestamps: whoever looks at a room first moves finished songs to their
 * singers' sung lists.
 */
export class Rooms implements RoomsApi {
  private readonly store: RoomStore;
  private readonly ids: Set<string>;
  private readonly bindings: Bindings;
  private readonly watch: RoomWatch;
  private readonly lanes = new RoomLanes();
  private readonly commandLimit: CommandLimit;
  private readonly length = (song: Song): number => lengthMs(song, this.opts.songSeconds);

  private constructor(
    private readonly db: Database,
    catalogue: CatalogueStore,
    private readonly opts: RoomsOptions,
  ) {
    this.store = new RoomStore(catalogue, db, opts.sungKept);
    this.ids = new Set(Array.from({ length: opts.rooms }, (_, i) => roomId(i + 1)));
    this.bindings = new Bindings(db.sql, this.store, this.ids, opts.now, opts.bindingIdleMs);
    this.watch = new RoomWatch(db, (id) => this.look(id), (id) => this.store.knownVersion(id), this.store);
    // where other instances write the database too, every one of them draws on the database's count
    this.commandLimit = new CommandLimit(opts.commands, opts.now, db.shared);
  }

  /** The first `opts.rooms` rooms, written on the first start. */
  static async open(db: Database, catalogue: CatalogueStore, opts: RoomsOptions): Promise<Rooms> {
    const rooms = new Rooms(db, catalogue, opts);
    await db.setUp((tx) =>
      rooms.store.open(tx, opts.rooms, (p) => ({
        id: roomId(p), position: p, name: `${roomId(p)} ${THEMES[(p - 1) % THEMES.length]}`, token: randomId(),
      })),
    );
    // the other instances' changes are heard from the start, so the first screen to follow a room misses none
    rooms.watch.start();
    return rooms;
  }

  private get sql(): Sql {
    return this.db.sql;
  }

  /**
   * Counts a room command or song request of the guest: 0, or when the guest has sent too many too
   * fast, the milliseconds until the next is allowed. Where instances share the database, the
   * command itself, given the guest, counts it there too and may still throw TooFast.
   */
  takeCommand(user: User): number {
    return this.commandLimit.take(user.id);
  }

  /**
   * Runs the rule on the room in one transaction, with finished songs moved on first. The version
   * goes up when anything changed, and the listeners here and on other instances hear of it after
   * the commit. Undefined for an unknown room. `guest`, where given, has the command counted by the
   * pace every instance shares.
   */
  private async change<T>(id: string, rule: Rule<T>, guest?: User): Promise<{ room: Room; result: T } | undefined> {
    if (!this.ids.has(id)) return undefined;
    const out = await this.lanes.run(id, () =>
      this.sql.transaction(async (tx) => {
        const now = this.opts.now();
        // the guest's command is counted where every instance counts it, before the room's row is locked
        if (guest) await this.commandLimit.confirm(tx, guest.id);
        const room = await this.store.locked(tx, id);
        if (!room) return undefined;
        const edit = new Edit(room);
        settle(room, edit, now, this.length);
        const result = rule(room, edit, now);
        if (edit.changed) {
          room.version += 1;
          await this.store.write(tx, edit);
          await this.watch.announce(tx, room.id, room.version, edit.changes.some((c) => c.kind === 'unbindAll'));
        }
        return { room, result };
      }),
    );
    if (!out) return undefined;
    this.store.remember(out.room);
    this.watch.tell(out.room.id, out.room.version);
    return out;
  }

  /** The room as it stands now, finished songs moved on; read again only when its version moved. */
  private async look(id: string, read?: Omit<Room, 'queue'>): Promise<Room | undefined> {
    if (!this.ids.has(id)) return undefined;
    const room = await this.store.current(this.sql, id, read);
    if (!room) return undefined;
    if (needsSettling(room, this.opts.now(), this.length)) return (await this.change(id, () => {}))?.room ?? room;
    return room;
  }

  /** Settles every room the guest has songs in, so that the sung list shows every song finished by now. */
  async settle(user: User): Promise<void> {
    for (const id of await this.store.roomsOf(this.sql, user.id)) await this.look(id);
  }

  // ---- binding

  bind(user: User, url: string): Promise<BindResult> {
    return this.bindings.bind(user, url);
  }

  /** The id of the room the guest is bound to, counting this as a use of it. */
  roomOf(user: User): Promise<string | undefined> {
    return this.bindings.check(user, true);
  }

  async isBound(user: User): Promise<boolean> {
    return (await this.bindings.check(user, false)) !== undefined;
  }

  /**
   * `viewOf` answered from what this process holds, writing nothing: undefined where the guest is
   * bound to no room, null where something is to be read, written or settled (then ask `viewOf`).
   */
  viewAtHand(user: User): Room | undefined | null {
    const both = this.store.bindingWithRoomAtHand(user.id);
    if (!both) return null;
    const id = this.bindings.checkAtHand(user, true, both.binding);
    if (id === null || id === undefined) return id;
    if (!this.ids.has(id)) return undefined;
    const room = this.store.currentAtHand(id, both.room);
    return room && !needsSettling(room, this.opts.now(), this.length) ? room : null;
  }

  /**
   * The room `viewAtHand` has just answered for the guest, held for the guest's next look with
   * what `viewAgain` checks; undefined where the memory no longer holds what it was answered from.
   */
  hold(user: User, room: Room): HeldView | undefined {
    const both = this.store.bindingWithRoomAtHand(user.id);
    const use = this.bindings.useOf(user);
    if (!both || !use || both.binding.roomId !== room.id || use.roomId !== room.id || use.boundAt !== both.binding.boundAt || !this.store.standsAtHand(both.binding, both.room, room)) return undefined;
    return { binding: both.binding, row: both.room, room, use, settlesAt: this.settlesAt(room) };
  }

  /**
   * `viewAtHand` again for a view `hold` answered: true, counting this as a use of the binding,
   * where the binding, its use and the room are the very ones held and neither has come to what
   * the present look settles or writes (a song's end, the binding's idle end, a use to save).
   * Asked of every poll answered again: it reads what the view holds, no map of guests or rooms.
   */
  viewAgain(held: HeldView): boolean {
    return this.opts.now() < held.settlesAt && this.store.standsAtHand(held.binding, held.row, held.room) && this.bindings.usedAgain(held.use, held.binding);
  }

  /**
   * From when `needsSettling` holds for the room: its playing song's end; never while it is paused,
   * stopped or empty (as `finishedBy`, whose first end comes first).
   */
  private settlesAt(room: Room): number {
    const head = room.queue[0];
    return room.paused || room.startedAt === null || !head ? Infinity : room.startedAt + this.length(head.song);
  }

  /**
   * The room the guest is bound to, as a list of the queue sees it, counting this as a use of it.
   * The binding and its room's row come in one statement where they are not remembered: phones ask this most.
   */
  async viewOf(user: User): Promise<Room | undefined> {
    const both = await this.store.bindingWithRoom(this.sql, user.id);
    const id = await this.bindings.check(user, true, both?.binding ?? null);
    return id === undefined || !both ? undefined : this.look(id, both.room);
  }

  // ---- the queue and the player

  /** A command of a guest bound to room `id` (see room_rules.ts); `guest`, where given, has it counted against the guest's pace. */
  async command(id: string, rule: Rule, guest?: User): Promise<Answer> {
    const out = await this.change(id, rule, guest);
    if (!out) return { ...refuse('房台不存在'), count: 0 };
    return { ...out.result, count: out.room.queue.length };
  }

  // ---- the room screen's API

  private summary(room: Pick<Room, 'id' | 'name' | 'token'>, origin: string): RoomSummary {
    return { id: room.id, name: room.name, bindUrl: `${origin}/bind/${encodeURIComponent(room.id)}?t=${room.token}` };
  }

  async list(origin: string): Promise<RoomSummary[]> {
    return (await this.store.list(this.sql, this.opts.rooms)).map((r) => this.summary(r, origin));
  }

  async state(id: string, origin: string): Promise<RoomState | undefined> {
    const room = await this.look(id);
    if (!room) return undefined;
    const now = this.opts.now();
    const item = (e: Entry): QueueItem => ({ songid: e.song.id, music_name: e.song.title, singer: e.song.singer.name, requester: e.requester });
    const head = room.queue[0];
    return {
      ...this.summary(room, origin),
      version: room.version,
      playing: head && room.startedAt !== null
        ? { ...item(head), elapsed: elapsedMs(room, now) / 1000, length: this.length(head.song) / 1000, startedAt: room.startedAt }
        : null,
      paused: room.paused,
      vocals: room.vocals,
      scoring: room.scoring,
      musicVolume: room.musicVolume,
      micVolume: room.micVolume,
      locked: [...room.locked],
      queue: room.queue.slice(1).map(item),
      count: room.queue.length,
    };
  }

  /** A new code for the room: the old QR code stops binding, and the guests bound with it are unbound. */
  async renew(id: string): Promise<boolean> {
    if (!(await this.change(id, renew(randomId())))) return false;
    this.bindings.forgetRoom(id);
    return true;
  }

  async lock(id: string, feature: LockableFeature, locked: boolean): Promise<boolean> {
    return (await this.change(id, lock(feature, locked))) !== undefined;
  }

  subscribe(id: string, listener: (version: number) => void): () => void {
    if (!this.ids.has(id)) return () => {};
    return this.watch.subscribe(id, listener);
  }

  close(): Promise<void> {
    return this.watch.close();
  }
}
