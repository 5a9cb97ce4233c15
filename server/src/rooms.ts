import type { CatalogueStore, Song } from './catalogue_store.js';
import type { Db } from './db.js';
import { randomId } from './identity.js';
import type { User } from './identity.js';
import { elapsedMs, finishedBy, lengthMs } from './player.js';
import { RoomStore } from './room_store.js';
import type { Entry, Room } from './room_store.js';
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
 * How often a guest's use of the room is written down. Memory knows it to the millisecond; after a
 * restart a binding may end this much earlier than it would have, which an idle time of hours allows.
 */
const USE_SAVED_EVERY_MS = 10 * 60 * 1000;

interface Binding {
  roomId: string;
  usedAt: number;
  savedAt: number;
}

function roomId(position: number): string {
  return `K${String(position).padStart(2, '0')}`;
}

/**
 * Rooms, their queues and players. Memory holds the truth for reads; every change is written
 * in one transaction before the caller answers. The player is computed from timestamps:
 * whoever looks at a room first moves finished songs to their singers' sung lists.
 */
export class Rooms implements RoomsApi {
  private readonly rooms = new Map<string, Room>();
  private readonly ordered: Room[] = [];
  private readonly bindings = new Map<number, Binding>();
  private readonly store: RoomStore;
  private readonly listeners = new Map<string, Set<(version: number) => void>>();
  private ticker: NodeJS.Timeout | undefined;

  constructor(
    db: Db,
    catalogue: CatalogueStore,
    private readonly opts: { rooms: number; songSeconds?: number; now: () => number; bindingIdleMs: number },
  ) {
    this.store = new RoomStore(db, catalogue);
    const opened = this.store.open(opts.rooms, (p) => ({
      id: roomId(p), position: p, name: `${roomId(p)} ${THEMES[(p - 1) % THEMES.length]}`, token: randomId(),
    }));
    for (const room of opened) {
      this.rooms.set(room.id, room);
      this.ordered.push(room);
    }
    for (const b of this.store.bindings()) {
      if (this.rooms.has(b.roomId)) this.bindings.set(b.userId, { roomId: b.roomId, usedAt: b.usedAt, savedAt: b.usedAt });
    }
  }

  /** Runs a change in one transaction, raises the version and tells the listeners; memory is reloaded if the write fails. */
  private change<T>(room: Room, fn: () => T): T {
    let result: T;
    try {
      result = this.store.transaction(() => {
        const r = fn();
        room.version += 1;
        this.store.save(room);
        return r;
      });
    } catch (err) {
      this.reload(room);
      throw err;
    }
    this.notify(room);
    return result;
  }

  private reload(room: Room): void {
    const fresh = this.store.read(room.id);
    if (fresh) Object.assign(room, fresh);
  }

  private notify(room: Room): void {
    for (const l of this.listeners.get(room.id) ?? []) {
      try {
        l(room.version);
      } catch {
        // a broken listener must not undo a committed change
      }
    }
  }

  private lengthMs(song: Song): number {
    return lengthMs(song, this.opts.songSeconds);
  }

  /** Moves every song that has finished by now to its singer's sung list. */
  private advance(room: Room, now = this.opts.now()): void {
    const played = finishedBy(room, room.queue, now, (song) => this.lengthMs(song));
    if (!played.ends.length) return;
    this.change(room, () => {
      for (const end of played.ends) this.finishHead(room, end);
      room.startedAt = played.startedAt;
    });
  }

  /** Advances every room, so that a sung list read on its own shows every song finished by now. */
  settle(now = this.opts.now()): void {
    for (const room of this.ordered) this.advance(room, now);
  }

  private finishHead(room: Room, at: number): void {
    const head = room.queue[0];
    if (!head) return;
    this.store.addSung(head.userId, head.song, at);
    this.removeAt(room, 0);
  }

  private removeAt(room: Room, index: number): void {
    const entry = room.queue[index];
    if (!entry) return;
    this.store.removeEntry(room, entry, index);
    room.queue.splice(index, 1);
  }

  /** A room as a command sees it: finished songs already moved on. */
  private live(id: string): Room | undefined {
    const room = this.rooms.get(id);
    if (room) this.advance(room);
    return room;
  }

  /** The guest's binding, unless it has been idle too long; `use` counts this as a use of the room. */
  private binding(user: User, use: boolean): Binding | undefined {
    const b = this.bindings.get(user.id);
    if (!b) return undefined;
    const now = this.opts.now();
    if (now - b.usedAt >= this.opts.bindingIdleMs) {
      this.bindings.delete(user.id);
      try {
        this.store.unbind(user.id);
      } catch {
        // the row stays behind, already too old to bind anyone after a restart
      }
      return undefined;
    }
    if (use) {
      b.usedAt = now;
      if (now - b.savedAt >= USE_SAVED_EVERY_MS) {
        try {
          this.store.useBinding(user.id, now);
          b.savedAt = now;
        } catch {
          // written with a later use; the command itself goes on
        }
      }
    }
    return b;
  }

  roomOf(user: User): Room | undefined {
    const b = this.binding(user, true);
    return b && this.live(b.roomId);
  }

  isBound(user: User): boolean {
    return this.binding(user, false) !== undefined;
  }

  // ---- binding

  bind(user: User, url: string): { bind: boolean; auth: string[]; message: string } {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return { bind: false, auth: [], message: '无法识别的二维码' };
    }
    const m = /^\/bind\/([^/]+)$/.exec(parsed.pathname);
    const room = m ? this.rooms.get(safeDecode(m[1] ?? '')) : undefined;
    if (!room) return { bind: false, auth: [], message: '无法识别的二维码，请扫描房台屏幕上的二维码' };
    if (parsed.searchParams.get('t') !== room.token) {
      return { bind: false, auth: [], message: '二维码已失效，请扫描房台屏幕上的最新二维码' };
    }
    const now = this.opts.now();
    this.store.bind(user.id, room.id, now);
    this.bindings.set(user.id, { roomId: room.id, usedAt: now, savedAt: now });
    return { bind: true, auth: [...room.locked], message: `已绑定 ${room.name}` };
  }

  // ---- queue

  request(room: Room, user: User, song: Song): Outcome {
    if (room.queue.length >= MAX_QUEUE) return refuse(`已点歌曲已满 ${MAX_QUEUE} 首，请稍后再点`);
    const now = this.opts.now();
    this.change(room, () => {
      const id = this.store.addEntry(room, song, user.id, now);
      room.queue.push({ id, song, userId: user.id, requester: user.nickname });
      if (room.queue.length === 1) {
        room.startedAt = now;
        room.paused = false;
        room.pausedAt = null;
      }
    });
    return done('点歌成功');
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

  moveToTop(room: Room, mno: number, mindex: number): Outcome {
    const at = this.locate(room, mno, mindex);
    if (at < 0) return refuse('这首歌已不在已点列表中');
    if (at === 0) return refuse('这首歌正在播放');
    if (at === 1) return done('置顶成功');
    this.change(room, () => {
      const [entry] = room.queue.splice(at, 1);
      if (!entry) return;
      this.store.moveEntry(room, entry, at, 1);
      room.queue.splice(1, 0, entry);
    });
    return done('置顶成功');
  }

  remove(room: Room, mno: number, mindex: number): Outcome {
    const at = this.locate(room, mno, mindex);
    if (at < 0) return refuse('这首歌已不在已点列表中');
    if (at === 0) return refuse('正在播放的歌曲不能删除，请用切歌');
    this.change(room, () => this.removeAt(room, at));
    return done('删歌成功');
  }

  // ---- player

  togglePause(room: Room): Outcome {
    if (!room.queue.length || room.startedAt === null) return refuse('当前没有正在播放的歌曲');
    const now = this.opts.now();
    const pausing = !room.paused;
    this.change(room, () => {
      if (pausing) {
        room.paused = true;
        room.pausedAt = now;
      } else {
        if (room.startedAt !== null && room.pausedAt !== null) room.startedAt += now - room.pausedAt;
        room.paused = false;
        room.pausedAt = null;
      }
    });
    return done(pausing ? '已暂停' : '继续播放');
  }

  next(room: Room): Outcome {
    if (!room.queue.length) return refuse('没有可以切换的歌曲');
    const now = this.opts.now();
    this.change(room, () => {
      this.finishHead(room, now);
      room.startedAt = room.queue.length ? now : null;
      room.paused = false;
      room.pausedAt = null;
    });
    return done(room.queue.length ? '已切到下一首' : '已切歌，没有更多歌曲了');
  }

  replay(room: Room): Outcome {
    if (!room.queue.length) return refuse('当前没有正在播放的歌曲');
    const now = this.opts.now();
    this.change(room, () => {
      room.startedAt = now;
      room.paused = false;
      room.pausedAt = null;
    });
    return done('重新播放');
  }

  toggleVocals(room: Room): Outcome {
    this.change(room, () => {
      room.vocals = room.vocals === 'original' ? 'accompaniment' : 'original';
    });
    return done(room.vocals === 'original' ? '已切换为原唱' : '已切换为伴唱');
  }

  level(room: Room, which: 'music' | 'mic', louder: boolean): Outcome {
    if (room.locked.includes('mvol')) return refuse('本房台暂不支持调节音量');
    const label = which === 'music' ? '音乐音量' : '麦克风音量';
    const current = which === 'music' ? room.musicVolume : room.micVolume;
    const target = Math.min(100, Math.max(0, current + (louder ? LEVEL_STEP : -LEVEL_STEP)));
    if (target === current) return refuse(louder ? `${label}已是最大` : `${label}已是最小`);
    this.change(room, () => {
      if (which === 'music') room.musicVolume = target;
      else room.micVolume = target;
    });
    return done(`${label} ${target}`);
  }

  toggleScoring(room: Room): Outcome {
    if (room.locked.includes('control')) return refuse('本房台暂不支持评分功能');
    this.change(room, () => {
      room.scoring = !room.scoring;
    });
    return done(room.scoring ? '评分已开启' : '评分已关闭');
  }

  // ---- the room screen's API

  private summary(room: Room, origin: string): RoomSummary {
    return { id: room.id, name: room.name, bindUrl: `${origin}/bind/${encodeURIComponent(room.id)}?t=${room.token}` };
  }

  list(origin: string): RoomSummary[] {
    return this.ordered.map((r) => this.summary(r, origin));
  }

  state(id: string, origin: string): RoomState | undefined {
    const room = this.live(id);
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
  renew(id: string): boolean {
    const room = this.rooms.get(id);
    if (!room) return false;
    this.change(room, () => {
      room.token = randomId();
      this.store.unbindRoom(room.id);
    });
    for (const [userId, b] of this.bindings) if (b.roomId === room.id) this.bindings.delete(userId);
    return true;
  }

  lock(id: string, feature: LockableFeature, locked: boolean): boolean {
    const room = this.rooms.get(id);
    if (!room) return false;
    if (room.locked.includes(feature) === locked) return true;
    this.change(room, () => {
      room.locked = locked ? [...room.locked, feature] : room.locked.filter((f) => f !== feature);
    });
    return true;
  }

  subscribe(id: string, listener: (version: number) => void): () => void {
    const room = this.rooms.get(id);
    if (!room) return () => {};
    let set = this.listeners.get(room.id);
    if (!set) {
      set = new Set();
      this.listeners.set(room.id, set);
    }
    set.add(listener);
    this.startTicker();
    return () => {
      set.delete(listener);
    };
  }

  /** Screens follow the player live, so rooms being watched are advanced without waiting for a phone. */
  private startTicker(): void {
    if (this.ticker) return;
    this.ticker = setInterval(() => {
      for (const room of this.ordered) {
        if (!this.listeners.get(room.id)?.size) continue;
        try {
          this.advance(room);
        } catch (err) {
          // a failed write is retried on the next tick; it must not end the process
          console.error(`room ${room.id}: cannot advance the player:`, err);
        }
      }
    }, 500);
    this.ticker.unref();
  }

  close(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = undefined;
    this.listeners.clear();
  }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return '';
  }
}
