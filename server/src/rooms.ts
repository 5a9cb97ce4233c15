import type { CatalogueStore, Song } from './catalogue_store.js';
import { randomId } from './identity.js';
import type { User } from './identity.js';
import { elapsedMs, finishedBy, lengthMs } from './player.js';
import { CommandLimit } from './command_limit.js';
import type { CommandPace } from './command_limit.js';
import { RoomStore } from './room_store.js';
import type { BindingRow, Entry, Room } from './room_store.js';
import { Overloaded } from './sql.js';
import type { Database, Sql } from './sql.js';
import type { LockableFeature, QueueItem, RoomState, RoomSummary, RoomsApi } from './types.js';

export type { Entry, Room } from './room_store.js';

const LEVEL_STEP = 10;
const MAX_QUEUE = 1000;
const THEMES = ['欢唱厅', '星光厅', '派对厅', '金曲厅', '麦霸厅', '夜莺厅', '彩虹厅', '月光厅', '海风厅', '流星厅', '花园厅', '银河厅'];

export type Outcome = { ok: true; message: string } | { ok: false; code: number; message: string };

export const CODE = {
  badParam: 1,
  unknownUser: 2,
  unbound: 3,
  refused: 4,
  notFound: 5,
} as const;

const refuse = (message: string): Outcome => ({ ok: false, code: CODE.refused, message });
const done = (message: string): Outcome => ({ ok: true, message });

/**
 * How often a guest's use of the room is written down. The instance that serves the guest knows it
 * to the millisecond; elsewhere, or after a restart, a binding may end this much earlier than it
 * would have, which an idle time of hours allows.
 */
const USE_SAVED_EVERY_MS = 10 * 60 * 1000;
/** How often the rooms followed by screens here are looked at: the player moves on, other instances change them. */
const TICK_MS = 500;
/** The channel on which instances sharing a database tell each other "room version". */
const CHANNEL = 'lirado_room';
const MAX_REMEMBERED_USES = 200_000;
/**
 * Requests of this instance that may wait for one room's row, or hold it, at a time: a flood of one
 * room holds no more of the database's connections than this, and the other rooms go on.
 */
const ROOM_HOLDERS = 4;
/** Requests of one room that wait here, without a connection, for one of those places; one more is refused as busy. */
const ROOM_LINE = 256;

/** A guest's use of the room, as this instance has seen it. */
interface Use {
  roomId: string;
  boundAt: number;
  usedAt: number;
  savedAt: number;
}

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

/** The requests of one room at this instance: those at its row, and those in line for a place there. */
interface Lane {
  holding: number;
  line: (() => void)[];
}

/** A command's outcome, with the length of the queue after it. */
export type Answer = Outcome & { count: number };

function roomId(position: number): string {
  return `K${String(position).padStart(2, '0')}`;
}

/** The writes of one room command, inside its transaction; any of them marks the room changed. */
class Edit {
  changed = false;

  constructor(readonly tx: Sql, private readonly store: RoomStore, readonly room: Room, private readonly sungKept: number) {}

  touch(): void {
    this.changed = true;
  }

  async add(song: Song, user: User, at: number): Promise<void> {
    const id = await this.store.addEntry(this.tx, this.room, song, user.id, at);
    this.room.queue.push({ id, song, userId: user.id, requester: user.nickname });
    this.touch();
  }

  async removeAt(index: number): Promise<void> {
    const entry = this.room.queue[index];
    if (!entry) return;
    await this.store.removeEntry(this.tx, this.room, entry, index);
    this.room.queue.splice(index, 1);
    this.touch();
  }

  async move(from: number, to: number): Promise<void> {
    const [entry] = this.room.queue.splice(from, 1);
    if (!entry) return;
    await this.store.moveEntry(this.tx, this.room, entry, from, to);
    this.room.queue.splice(to, 0, entry);
    this.touch();
  }

  /** The playing song ends at `at`: into its singer's sung list, and off the queue. */
  async finishHead(at: number): Promise<void> {
    const head = this.room.queue[0];
    if (!head) return;
    await this.store.addSung(this.tx, head.userId, head.song, at, this.sungKept);
    await this.removeAt(0);
  }
}

/**
 * Rooms, their queues and players. The database holds the truth: every command reads its room
 * under the room's lock, changes it and writes it in one transaction before the caller answers,
 * so instances sharing a database never lose each other's changes. The player is computed from
 * timestamps: whoever looks at a room first moves finished songs to their singers' sung lists.
 */
export class Rooms implements RoomsApi {
  private readonly store: RoomStore;
  private readonly ids: Set<string>;
  /** the last state of each room read or written here, reused while its version stands */
  private readonly seen = new Map<string, Room>();
  private readonly uses = new Map<number, Use>();
  private readonly listeners = new Map<string, Set<(version: number) => void>>();
  /** the newest version each followed room's listeners have been told */
  private readonly told = new Map<string, number>();
  private readonly lanes = new Map<string, Lane>();
  private readonly commandLimit: CommandLimit;
  private ticker: NodeJS.Timeout | undefined;
  private unlisten: Promise<(() => Promise<void>) | undefined> | undefined;

  private constructor(
    private readonly db: Database,
    catalogue: CatalogueStore,
    private readonly opts: RoomsOptions,
  ) {
    this.store = new RoomStore(catalogue, db.forUpdate);
    this.ids = new Set(Array.from({ length: opts.rooms }, (_, i) => roomId(i + 1)));
    // where this process alone writes the database, it alone counts; else every instance draws on the database's count
    this.commandLimit = new CommandLimit(opts.commands, opts.now, db.exclusive ? undefined : db.sql);
  }

  /**
   * Counts a room command or song request of the guest: 0, or when the guest has sent too many too
   * fast, the milliseconds until the next is allowed. Where instances share the database, the
   * command itself, given the guest, counts it there too and may still throw TooFast.
   */
  takeCommand(user: User): number {
    return this.commandLimit.take(user.id);
  }

  /** A place at the room's row, waited for in line; refused at once when the line is full. */
  private async enter(id: string): Promise<void> {
    let lane = this.lanes.get(id);
    if (!lane) {
      lane = { holding: 0, line: [] };
      this.lanes.set(id, lane);
    }
    if (lane.holding < ROOM_HOLDERS) {
      lane.holding += 1;
      return;
    }
    if (lane.line.length >= ROOM_LINE) throw new Overloaded(`room ${id}: too many requests at once`);
    // the place is handed over by the request leaving it
    await new Promise<void>((resolve) => lane.line.push(resolve));
  }

  private leave(id: string): void {
    const lane = this.lanes.get(id);
    if (!lane) return;
    const next = lane.line.shift();
    if (next) next();
    else if (--lane.holding === 0) this.lanes.delete(id);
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
    rooms.listen();
    return rooms;
  }

  private get sql(): Sql {
    return this.db.sql;
  }

  private lengthMs(song: Song): number {
    return lengthMs(song, this.opts.songSeconds);
  }

  /**
   * Runs a change of the room in one transaction, with finished songs moved on first. The version
   * goes up when anything changed, and the listeners here and on other instances hear of it after
   * the commit. Undefined for an unknown room.
   */
  private async change<T>(id: string, fn: (room: Room, edit: Edit) => Promise<T> | T, guest?: User): Promise<{ room: Room; result: T } | undefined> {
    if (!this.ids.has(id)) return undefined;
    await this.enter(id);
    try {
      return await this.changeHeld(id, fn, guest);
    } finally {
      this.leave(id);
    }
  }

  private async changeHeld<T>(id: string, fn: (room: Room, edit: Edit) => Promise<T> | T, guest?: User): Promise<{ room: Room; result: T } | undefined> {
    const now = this.opts.now();
    const out = await this.sql.transaction(async (tx) => {
      // the guest's command is counted where every instance counts it, before the room's row is locked
      if (guest) await this.commandLimit.confirm(tx, guest.id);
      const row = await this.store.row(tx, id, true);
      if (!row) return undefined;
      // every change of the queue raises the version, whichever instance made it: a queue seen at
      // this version is the queue now, and its row is locked until the commit
      const known = this.seen.get(id);
      const queue = known?.version === row.version ? [...known.queue] : await this.store.queue(tx, id);
      const room: Room = { ...row, queue };
      const edit = new Edit(tx, this.store, room, this.opts.sungKept);
      const played = finishedBy(room, room.queue, now, (song) => this.lengthMs(song));
      if (played.ends.length) {
        for (const end of played.ends) await edit.finishHead(end);
        room.startedAt = played.startedAt;
      }
      const result = await fn(room, edit);
      if (edit.changed) {
        room.version += 1;
        await this.store.save(tx, room);
        await this.db.notify(tx, CHANNEL, `${room.id} ${room.version}`);
      }
      return { room, result };
    });
    if (!out) return undefined;
    this.remember(out.room);
    this.tell(out.room.id, out.room.version);
    return out;
  }

  private remember(room: Room): void {
    const known = this.seen.get(room.id);
    if (!known || known.version <= room.version) this.seen.set(room.id, room);
  }

  /** The room as it stands now, finished songs moved on; read again only when its version moved. */
  private async look(id: string, read?: Omit<Room, 'queue'>): Promise<Room | undefined> {
    if (!this.ids.has(id)) return undefined;
    const known = this.seen.get(id);
    let room: Room;
    // where this process alone writes the database, the room it last wrote or read is the room
    const row = read ?? (this.db.exclusive && known ? known : await this.store.row(this.sql, id));
    if (!row) return undefined;
    if (known?.version === row.version) {
      room = known;
    } else {
      room = { ...row, queue: await this.store.queue(this.sql, id) };
      this.remember(room);
    }
    if (finishedBy(room, room.queue, this.opts.now(), (song) => this.lengthMs(song)).ends.length) {
      room = (await this.change(id, () => {}))?.room ?? room;
    }
    return room;
  }

  /** Tells the listeners here of a version newer than the last they heard. */
  private tell(id: string, version: number): void {
    const set = this.listeners.get(id);
    if (!set?.size) return;
    if ((this.told.get(id) ?? 0) >= version) return;
    this.told.set(id, version);
    for (const l of set) {
      try {
        l(version);
      } catch {
        // a broken listener must not undo a committed change
      }
    }
  }

  /** Settles every room the guest has songs in, so that the sung list shows every song finished by now. */
  async settle(user: User): Promise<void> {
    for (const id of await this.store.roomsOf(this.sql, user.id)) await this.look(id);
  }

  /** The room the guest is bound to, unless the binding has been idle too long; `use` counts this as a use of the room. */
  private async binding(user: User, use: boolean, read?: BindingRow | null): Promise<string | undefined> {
    let mine = this.uses.get(user.id);
    // where this process alone writes the database, what it remembers of a binding is the binding
    const row = read !== undefined
      ? read ?? undefined
      : this.db.exclusive && mine
        ? { roomId: mine.roomId, boundAt: mine.boundAt, usedAt: mine.savedAt }
        : await this.store.binding(this.sql, user.id);
    if (mine && (!row || mine.roomId !== row.roomId || mine.boundAt !== row.boundAt)) {
      this.uses.delete(user.id);
      mine = undefined;
    }
    if (!row || !this.ids.has(row.roomId)) return undefined;
    const now = this.opts.now();
    if (!mine) {
      mine = { roomId: row.roomId, boundAt: row.boundAt, usedAt: row.usedAt, savedAt: row.usedAt };
      this.rememberUse(user.id, mine);
    }
    if (now - Math.max(row.usedAt, mine.usedAt) >= this.opts.bindingIdleMs) {
      this.uses.delete(user.id);
      try {
        await this.store.unbind(this.sql, user.id, row.boundAt);
      } catch {
        // the row stays behind, already too old to bind anyone
      }
      return undefined;
    }
    if (use) {
      mine.usedAt = now;
      if (now - mine.savedAt >= USE_SAVED_EVERY_MS) {
        try {
          await this.store.useBinding(this.sql, user.id, now);
          mine.savedAt = now;
        } catch {
          // written with a later use; the command itself goes on
        }
      }
    }
    return row.roomId;
  }

  private rememberUse(userId: number, use: Use): void {
    if (this.uses.size >= MAX_REMEMBERED_USES) this.uses.clear();
    this.uses.set(userId, use);
  }

  /** The id of the room the guest is bound to, counting this as a use of it. */
  roomOf(user: User): Promise<string | undefined> {
    return this.binding(user, true);
  }

  async isBound(user: User): Promise<boolean> {
    return (await this.binding(user, false)) !== undefined;
  }

  /**
   * The room the guest is bound to, as a list of the queue sees it, counting this as a use of it.
   * On a shared database the binding and its room's row come in one statement: phones ask this most.
   */
  async viewOf(user: User): Promise<Room | undefined> {
    if (this.db.exclusive) {
      const id = await this.binding(user, true);
      return id === undefined ? undefined : this.look(id);
    }
    const both = await this.store.bindingWithRoom(this.sql, user.id);
    const id = await this.binding(user, true, both?.binding ?? null);
    return id === undefined || !both ? undefined : this.look(id, both.room);
  }

  // ---- binding

  async bind(user: User, url: string): Promise<{ bind: boolean; auth: string[]; message: string }> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return { bind: false, auth: [], message: '无法识别的二维码' };
    }
    const m = /^\/bind\/([^/]+)$/.exec(parsed.pathname);
    const id = m ? safeDecode(m[1] ?? '') : '';
    const room = this.ids.has(id) ? await this.store.row(this.sql, id) : undefined;
    if (!room) return { bind: false, auth: [], message: '无法识别的二维码，请扫描房台屏幕上的二维码' };
    if (parsed.searchParams.get('t') !== room.token) {
      return { bind: false, auth: [], message: '二维码已失效，请扫描房台屏幕上的最新二维码' };
    }
    const now = this.opts.now();
    await this.store.bind(this.sql, user.id, room.id, now);
    this.rememberUse(user.id, { roomId: room.id, boundAt: now, usedAt: now, savedAt: now });
    return { bind: true, auth: [...room.locked], message: `已绑定 ${room.name}` };
  }

  // ---- queue

  /** A command of a guest bound to room `id`; `guest`, where given, has it counted against the guest's pace. */
  private async command(id: string, fn: (room: Room, edit: Edit) => Promise<Outcome> | Outcome, guest?: User): Promise<Answer> {
    const out = await this.change(id, fn, guest);
    if (!out) return { ...refuse('房台不存在'), count: 0 };
    return { ...out.result, count: out.room.queue.length };
  }

  request(id: string, user: User, song: Song, paced = false): Promise<Answer> {
    return this.command(id, async (room, edit) => {
      if (room.queue.length >= MAX_QUEUE) return refuse(`已点歌曲已满 ${MAX_QUEUE} 首，请稍后再点`);
      const now = this.opts.now();
      await edit.add(song, user, now);
      if (room.queue.length === 1) {
        room.startedAt = now;
        room.paused = false;
        room.pausedAt = null;
      }
      return done('点歌成功');
    }, paced ? user : undefined);
  }

  /**
   * Where song `mno` is meant by a phone that saw it at `mindex` (an index into the list it
   * was shown, the playing song being index 0). When another phone has changed the queue since,
   * the nearest entry of the same song counts; -1 when the song is no longer queued.
   */
  private locate(room: Room, mno: number, mindex: number): number {
    if (room.queue[mindex]?.song.id === mno) return mindex;
    let best = -1;
    room.queue.forEach((e, i) => {
      if (e.song.id === mno && (best < 0 || Math.abs(i - mindex) < Math.abs(best - mindex))) best = i;
    });
    return best;
  }

  moveToTop(id: string, mno: number, mindex: number, guest?: User): Promise<Answer> {
    return this.command(id, async (room, edit) => {
      const at = this.locate(room, mno, mindex);
      if (at < 0) return refuse('这首歌已不在已点列表中');
      if (at === 0) return refuse('这首歌正在播放');
      if (at > 1) await edit.move(at, 1);
      return done('置顶成功');
    }, guest);
  }

  remove(id: string, mno: number, mindex: number, guest?: User): Promise<Answer> {
    return this.command(id, async (room, edit) => {
      const at = this.locate(room, mno, mindex);
      if (at < 0) return refuse('这首歌已不在已点列表中');
      if (at === 0) return refuse('正在播放的歌曲不能删除，请用切歌');
      await edit.removeAt(at);
      return done('删歌成功');
    }, guest);
  }

  // ---- player

  togglePause(id: string, guest?: User): Promise<Answer> {
    return this.command(id, (room, edit) => {
      if (!room.queue.length || room.startedAt === null) return refuse('当前没有正在播放的歌曲');
      const now = this.opts.now();
      const pausing = !room.paused;
      if (pausing) {
        room.paused = true;
        room.pausedAt = now;
      } else {
        if (room.startedAt !== null && room.pausedAt !== null) room.startedAt += now - room.pausedAt;
        room.paused = false;
        room.pausedAt = null;
      }
      edit.touch();
      return done(pausing ? '已暂停' : '继续播放');
    }, guest);
  }

  next(id: string, guest?: User): Promise<Answer> {
    return this.command(id, async (room, edit) => {
      if (!room.queue.length) return refuse('没有可以切换的歌曲');
      const now = this.opts.now();
      await edit.finishHead(now);
      room.startedAt = room.queue.length ? now : null;
      room.paused = false;
      room.pausedAt = null;
      return done(room.queue.length ? '已切到下一首' : '已切歌，没有更多歌曲了');
    }, guest);
  }

  replay(id: string, guest?: User): Promise<Answer> {
    return this.command(id, (room, edit) => {
      if (!room.queue.length) return refuse('当前没有正在播放的歌曲');
      room.startedAt = this.opts.now();
      room.paused = false;
      room.pausedAt = null;
      edit.touch();
      return done('重新播放');
    }, guest);
  }

  toggleVocals(id: string, guest?: User): Promise<Answer> {
    return this.command(id, (room, edit) => {
      room.vocals = room.vocals === 'original' ? 'accompaniment' : 'original';
      edit.touch();
      return done(room.vocals === 'original' ? '已切换为原唱' : '已切换为伴唱');
    }, guest);
  }

  level(id: string, which: 'music' | 'mic', louder: boolean, guest?: User): Promise<Answer> {
    return this.command(id, (room, edit) => {
      // "mvol" locks the microphone level only, the one the phone checks it for; music stays free
      if (which === 'mic' && room.locked.includes('mvol')) return refuse('本房台暂不支持调节麦克风音量');
      const label = which === 'music' ? '音乐音量' : '麦克风音量';
      const current = which === 'music' ? room.musicVolume : room.micVolume;
      const target = Math.min(100, Math.max(0, current + (louder ? LEVEL_STEP : -LEVEL_STEP)));
      if (target === current) return refuse(louder ? `${label}已是最大` : `${label}已是最小`);
      if (which === 'music') room.musicVolume = target;
      else room.micVolume = target;
      edit.touch();
      return done(`${label} ${target}`);
    }, guest);
  }

  toggleScoring(id: string, guest?: User): Promise<Answer> {
    return this.command(id, (room, edit) => {
      if (room.locked.includes('control')) return refuse('本房台暂不支持评分功能');
      room.scoring = !room.scoring;
      edit.touch();
      return done(room.scoring ? '评分已开启' : '评分已关闭');
    }, guest);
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
        ? { ...item(head), elapsed: elapsedMs(room, now) / 1000, length: this.lengthMs(head.song) / 1000, startedAt: room.startedAt }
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
    const out = await this.change(id, async (room, edit) => {
      room.token = randomId();
      await this.store.unbindRoom(edit.tx, room.id);
      edit.touch();
    });
    if (!out) return false;
    for (const [userId, u] of this.uses) if (u.roomId === id) this.uses.delete(userId);
    return true;
  }

  async lock(id: string, feature: LockableFeature, locked: boolean): Promise<boolean> {
    const out = await this.change(id, (room, edit) => {
      if (room.locked.includes(feature) === locked) return;
      room.locked = locked ? [...room.locked, feature] : room.locked.filter((f) => f !== feature);
      edit.touch();
    });
    return out !== undefined;
  }

  subscribe(id: string, listener: (version: number) => void): () => void {
    if (!this.ids.has(id)) return () => {};
    let set = this.listeners.get(id);
    if (!set) {
      set = new Set();
      this.listeners.set(id, set);
      const known = this.seen.get(id);
      if (known) this.told.set(id, known.version);
    }
    set.add(listener);
    this.follow();
    return () => {
      set.delete(listener);
      if (!set.size && this.listeners.get(id) === set) {
        this.listeners.delete(id);
        this.told.delete(id);
      }
    };
  }

  /**
   * Screens follow the player live, so rooms being watched here are looked at without waiting for a
   * phone: that moves the player on and finds changes made through other instances. Where instances
   * share a database, their notifications bring those changes at once; the look is the fallback.
   */
  private follow(): void {
    if (this.ticker) return;
    this.ticker = setInterval(() => void this.tick(), TICK_MS);
    this.ticker.unref();
    this.listen();
  }

  private listen(): void {
    if (this.db.listen && !this.unlisten) {
      this.unlisten = this.db
        .listen(CHANNEL, (payload) => this.heard(payload), () => void this.tick())
        .catch((err: unknown) => {
          console.error('cannot listen for changes of other instances; rooms are looked at every half second:', err);
          return undefined;
        });
    }
  }

  private heard(payload: string): void {
    const [id, version] = payload.split(' ');
    if (!id || !this.listeners.has(id)) return;
    this.tell(id, Number(version));
  }

  private ticking = false;
  private readonly failing = new Set<string>();

  private async tick(): Promise<void> {
    if (this.ticking) return;
    this.ticking = true;
    try {
      for (const id of [...this.listeners.keys()]) {
        try {
          const room = await this.look(id);
          if (room) this.tell(id, room.version);
          if (this.failing.delete(id)) console.error(`room ${id}: following the room again`);
        } catch (err) {
          // a failed read or write is tried again on the next tick; it must not end the process, and
          // an outage of the database is written once, not twice a second
          if (!this.failing.has(id)) console.error(`room ${id}: cannot follow the room:`, err);
          this.failing.add(id);
        }
      }
    } finally {
      this.ticking = false;
    }
  }

  async close(): Promise<void> {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = undefined;
    this.listeners.clear();
    const stop = await this.unlisten;
    this.unlisten = undefined;
    await stop?.();
  }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return '';
  }
}
