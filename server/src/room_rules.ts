// The rules of a room's queue and player: each command is a plain function over the room and an
// edit, with no database and no clock of its own. It changes the room in place and notes in the
// edit what the store must write; rooms.ts runs it inside the room's transaction and writes the
// edit before the commit.
import type { Song } from './catalogue_store.js';
import type { User } from './identity.js';
import { finishedBy } from './player.js';
import type { Entry, Room } from './room_store.js';
import type { LockableFeature } from './wire.js';

const LEVEL_STEP = 10;
export const MAX_QUEUE = 1000;

export type Outcome = { ok: true; message: string } | { ok: false; code: number; message: string };

export const CODE = {
  badParam: 1,
  unknownUser: 2,
  unbound: 3,
  refused: 4,
  notFound: 5,
} as const;

export const refuse = (message: string): Outcome => ({ ok: false, code: CODE.refused, message });
const done = (message: string): Outcome => ({ ok: true, message });

/** A write the store makes for an edit, in the order the edit made them. */
export type Change =
  | { kind: 'add'; entry: Entry; at: number }
  | { kind: 'remove'; entry: Entry }
  | { kind: 'move'; entry: Entry }
  | { kind: 'sung'; userId: number; song: Song; at: number }
  | { kind: 'unbindAll' };

/**
 * The changes of one command to its room: the queue's rows to write, in order, and whether the
 * room's own row changed. Any of them raises the room's version.
 */
export class Edit {
  readonly changes: Change[] = [];
  private touched = false;

  constructor(readonly room: Room) {}

  get changed(): boolean {
    return this.touched || this.changes.length > 0;
  }

  /** The room's own row changed (its player, levels, locks or token). */
  touch(): void {
    this.touched = true;
  }

  /** A new entry at the end of the queue; its id and key are the store's to give when it writes it. */
  add(song: Song, user: User, at: number): void {
    const entry: Entry = { id: 0, key: 0, song, userId: user.id, requester: user.nickname };
    this.changes.push({ kind: 'add', entry, at });
    this.room.queue.push(entry);
  }

  removeAt(index: number): void {
    const entry = this.room.queue[index];
    if (!entry) return;
    this.changes.push({ kind: 'remove', entry });
    this.room.queue.splice(index, 1);
  }

  move(from: number, to: number): void {
    const [entry] = this.room.queue.splice(from, 1);
    if (!entry) return;
    this.changes.push({ kind: 'move', entry });
    this.room.queue.splice(to, 0, entry);
  }

  /** The playing song ends at `at`: into its singer's sung list, and off the queue. */
  finishHead(at: number): void {
    const head = this.room.queue[0];
    if (!head) return;
    this.changes.push({ kind: 'sung', userId: head.userId, song: head.song, at });
    this.removeAt(0);
  }

  /** Every guest bound to the room is unbound. */
  unbindAll(): void {
    this.changes.push({ kind: 'unbindAll' });
  }
}

/** A command: what it does to the room at `now`, and what the guest is told. */
export type Rule<T = Outcome> = (room: Room, edit: Edit, now: number) => T;

/** The songs played to their end by `now` go to their singers' sung lists, and the next one plays. */
export function settle(room: Room, edit: Edit, now: number, length: (song: Song) => number): void {
  const played = finishedBy(room, room.queue, now, length);
  if (!played.ends.length) return;
  for (const end of played.ends) edit.finishHead(end);
  room.startedAt = played.startedAt;
  edit.touch();
}

/** True when songs of the room have played to their end by `now`, so that a look must settle it. */
export function needsSettling(room: Room, now: number, length: (song: Song) => number): boolean {
  return finishedBy(room, room.queue, now, length).ends.length > 0;
}

/**
 * Where song `mno` is meant by a phone that saw it at `mindex` (an index into the list it was
 * shown, the playing song being index 0). When another phone has changed the queue since, the
 * nearest entry of the same song counts; -1 when the song is no longer queued.
 */
export function locate(room: Room, mno: number, mindex: number): number {
  // outwards from where the phone saw it, the earlier of two as near first
  const { queue } = room;
  if (mindex >= queue.length) {
    for (let i = queue.length - 1; i >= 0; i--) if (queue[i]?.song.id === mno) return i;
    return -1;
  }
  for (let d = 0; d <= Math.max(mindex, queue.length - 1 - mindex); d++) {
    if (queue[mindex - d]?.song.id === mno) return mindex - d;
    if (queue[mindex + d]?.song.id === mno) return mindex + d;
  }
  return -1;
}

const play = (room: Room, startedAt: number | null): void => {
  room.startedAt = startedAt;
  room.paused = false;
  room.pausedAt = null;
};

// ---- the queue

export const request = (song: Song, user: User): Rule => (room, edit, now) => {
  if (room.queue.length >= MAX_QUEUE) return refuse(`已点歌曲已满 ${MAX_QUEUE} 首，请稍后再点`);
  edit.add(song, user, now);
  if (room.queue.length === 1) play(room, now);
  return done('点歌成功');
};

export const moveToTop = (mno: number, mindex: number): Rule => (room, edit) => {
  const at = locate(room, mno, mindex);
  if (at < 0) return refuse('这首歌已不在已点列表中');
  if (at === 0) return refuse('这首歌正在播放');
  if (at > 1) edit.move(at, 1);
  return done('置顶成功');
};

export const remove = (mno: number, mindex: number): Rule => (room, edit) => {
  const at = locate(room, mno, mindex);
  if (at < 0) return refuse('这首歌已不在已点列表中');
  if (at === 0) return refuse('正在播放的歌曲不能删除，请用切歌');
  edit.removeAt(at);
  return done('删歌成功');
};

// ---- the player

export const togglePause: Rule = (room, edit, now) => {
  if (!room.queue.length || room.startedAt === null) return refuse('当前没有正在播放的歌曲');
  const pausing = !room.paused;
  if (pausing) {
    room.paused = true;
    room.pausedAt = now;
  } else {
    if (room.pausedAt !== null) room.startedAt += now - room.pausedAt;
    room.paused = false;
    room.pausedAt = null;
  }
  edit.touch();
  return done(pausing ? '已暂停' : '继续播放');
};

export const next: Rule = (room, edit, now) => {
  if (!room.queue.length) return refuse('没有可以切换的歌曲');
  edit.finishHead(now);
  play(room, room.queue.length ? now : null);
  edit.touch();
  return done(room.queue.length ? '已切到下一首' : '已切歌，没有更多歌曲了');
};

export const replay: Rule = (room, edit, now) => {
  if (!room.queue.length) return refuse('当前没有正在播放的歌曲');
  play(room, now);
  edit.touch();
  return done('重新播放');
};

export const toggleVocals: Rule = (room, edit) => {
  room.vocals = room.vocals === 'original' ? 'accompaniment' : 'original';
  edit.touch();
  return done(room.vocals === 'original' ? '已切换为原唱' : '已切换为伴唱');
};

export const level = (which: 'music' | 'mic', louder: boolean): Rule => (room, edit) => {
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
};

export const toggleScoring: Rule = (room, edit) => {
  if (room.locked.includes('control')) return refuse('本房台暂不支持评分功能');
  room.scoring = !room.scoring;
  edit.touch();
  return done(room.scoring ? '评分已开启' : '评分已关闭');
};

// ---- the room screen's settings

/** A new code for the room: the old QR code stops binding, and the guests bound with it are unbound. */
export const renew = (token: string): Rule<void> => (room, edit) => {
  room.token = token;
  edit.unbindAll();
  edit.touch();
};

/** A feature of the phone locked or freed by the room's staff. */
export const lock = (feature: LockableFeature, locked: boolean): Rule<void> => (room, edit) => {
  if (room.locked.includes(feature) === locked) return;
  room.locked = locked ? [...room.locked, feature] : room.locked.filter((f) => f !== feature);
  edit.touch();
};
