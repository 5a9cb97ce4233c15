// Which room each guest is bound to, and how recently the guest used it: a binding idle for too long
// ends. Every instance serving the guest counts the uses it sees to the millisecond, and writes one
// down now and then, so that a guest's taps cost no write each.
import { MarkedMap } from './bounded_map.js';
import type { Marked } from './bounded_map.js';
import type { User } from './identity.js';
import type { BindingRow, RoomStore } from './room_store.js';
import type { Sql } from './sql.js';

/**
 * How often a guest's use of the room is written down. The instance that serves the guest knows it
 * to the millisecond; elsewhere, or after a restart, a binding may end this much earlier than it
 * would have, which an idle time of hours allows.
 */
const USE_SAVED_EVERY_MS = 10 * 60 * 1000;
const MAX_REMEMBERED_USES = 200_000;

/** A guest's use of the room, as this instance has seen it. */
export interface Use {
  roomId: string;
  boundAt: number;
  usedAt: number;
  savedAt: number;
}

export interface BindResult {
  bind: boolean;
  auth: string[];
  message: string;
}

export class Bindings {
  private readonly uses = new MarkedMap<number, Use>(MAX_REMEMBERED_USES);

  constructor(
    private readonly sql: Sql,
    private readonly store: RoomStore,
    /** the rooms there are */
    private readonly ids: ReadonlySet<string>,
    private readonly now: () => number,
    private readonly idleMs: number,
  ) {}

  /**
   * The room the guest is bound to, unless the binding has been idle too long; `use` counts this as
   * a use of the room. `read` is the guest's binding where the caller has read it already (null: none).
   */
  async check(user: User, use: boolean, read?: BindingRow | null): Promise<string | undefined> {
    const row = read !== undefined ? read : (await this.store.binding(this.sql, user.id)) ?? null;
    const atHand = this.checkAtHand(user, use, row);
    if (atHand !== null || !row) return atHand ?? undefined;
    // what is left writes: the binding's end, or a use saved now and then
    const mine = this.uses.get(user.id);
    const now = this.now();
    if (!mine || now - Math.max(row.usedAt, mine.usedAt) >= this.idleMs) {
      this.uses.delete(user.id);
      try {
        await this.store.unbind(this.sql, user.id, row.boundAt);
      } catch {
        // the row stays behind, already too old to bind anyone
      }
      return undefined;
    }
    if (!use) return row.roomId;
    mine.usedAt = now;
    try {
      await this.store.useBinding(this.sql, user.id, now);
      mine.savedAt = now;
    } catch {
      // written with a later use; the command itself goes on
    }
    return row.roomId;
  }

  /**
   * `check` of a binding `row` already read, where it writes nothing: the room's id, undefined for
   * none, null where the binding's end or a use is to be written (then `check` does it).
   */
  checkAtHand(user: User, use: boolean, row: BindingRow | null): string | undefined | null {
    let mine = this.uses.get(user.id);
    if (mine && (!row || mine.roomId !== row.roomId || mine.boundAt !== row.boundAt)) {
      this.uses.delete(user.id);
      mine = undefined;
    }
    if (!row || !this.ids.has(row.roomId)) return undefined;
    const now = this.now();
    if (!mine) {
      mine = { roomId: row.roomId, boundAt: row.boundAt, usedAt: row.usedAt, savedAt: row.usedAt };
      this.uses.set(user.id, mine);
    }
    return this.counted(mine, row, use, now) ? row.roomId : null;
  }

  /**
   * The guest's use of the binding `row` where `checkAtHand` has just answered its room, to be
   * handed back to `usedAgain`.
   */
  useOf(user: User): Use | undefined {
    return this.uses.get(user.id);
  }

  /**
   * `checkAtHand` for a use of the binding `row` handed out by `useOf` and counted since: true,
   * counting this use, where the binding stands as it stood; false where anything is to be looked
   * at again (then `checkAtHand` or `check` does it).
   */
  usedAgain(mine: Use, row: BindingRow): boolean {
    // the mark read here alone (see MarkedMap)
    return (mine as unknown as Marked)[this.uses.mark] === true && this.counted(mine, row, true, this.now());
  }

  /** A look at the binding `row` of the use `mine` at `now`: false where its end or a use is to be written. */
  private counted(mine: Use, row: BindingRow, use: boolean, now: number): boolean {
    if (now - Math.max(row.usedAt, mine.usedAt) >= this.idleMs) return false;
    if (use) {
      if (now - mine.savedAt >= USE_SAVED_EVERY_MS) return false;
      mine.usedAt = now;
    }
    return true;
  }

  /** Binds the guest with the address of a room's QR code. */
  async bind(user: User, url: string): Promise<BindResult> {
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
    const now = this.now();
    await this.store.bind(this.sql, user.id, room.id, now);
    this.uses.set(user.id, { roomId: room.id, boundAt: now, usedAt: now, savedAt: now });
    return { bind: true, auth: [...room.locked], message: `已绑定 ${room.name}` };
  }

  /** The room's guests were all unbound (its code was renewed). */
  forgetRoom(id: string): void {
    for (const [userId, u] of this.uses) if (u.roomId === id) this.uses.delete(userId);
  }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return '';
  }
}
