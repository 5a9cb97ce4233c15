// The watching of rooms followed by screens here: their listeners hear every new version, whether
// this instance made it or another one. Where instances share a database, each change is announced
// on a channel at its commit and heard at once; twice a second every followed room is looked at all
// the same, which moves its player on and finds what the channel missed. What the store keeps of
// rooms and bindings follows the same channel (see `Heard`).
import type { Database, Sql } from './sql.js';

/** How often the rooms followed by screens here are looked at: the player moves on, other instances change them. */
const TICK_MS = 500;
/**
 * The channel on which instances sharing a database tell each other of changes: "K01 7" (the room
 * is at version 7 now), "K01 7 unbound" (the same, and every binding to the room ended), "guest 12
 * K01 1700000000000" (the guest was bound to the room at that time), "guest 12" (the guest's
 * binding ended).
 */
const CHANNEL = 'lirado_room';
const GUEST = 'guest';
const UNBOUND = 'unbound';

type Listener = (version: number) => void;

/** What hears every change announced on the channel, besides the listeners of followed rooms. */
export interface Heard {
  room(id: string, version: number, unbound: boolean): void;
  /** the guest's binding is `bound` now, or ended (undefined) */
  guest(userId: number, bound: { roomId: string; boundAt: number } | undefined): void;
  /** the line that hears the changes is up (true: from now on nothing is missed) or lost (false) */
  line(up: boolean): void;
}

/** Tells the other instances, at the commit of `tx`, that the guest was bound (`bound`) or the binding ended. */
export function announceGuest(db: Database, tx: Sql, userId: number, bound?: { roomId: string; boundAt: number }): Promise<void> {
  return db.notify(tx, CHANNEL, bound ? `${GUEST} ${userId} ${bound.roomId} ${bound.boundAt}` : `${GUEST} ${userId}`);
}

export class RoomWatch {
  private readonly listeners = new Map<string, Set<Listener>>();
  /** the newest version each followed room's listeners have been told */
  private readonly told = new Map<string, number>();
  private readonly failing = new Set<string>();
  private ticker: NodeJS.Timeout | undefined;
  private ticking = false;
  private unlisten: Promise<(() => Promise<void>) | undefined> | undefined;

  /**
   * `look` reads a room as it stands now, moving its player on; `known` is the version last seen
   * of it here, if any.
   */
  constructor(
    private readonly db: Database,
    private readonly look: (id: string) => Promise<{ version: number } | undefined>,
    private readonly known: (id: string) => number | undefined,
    private readonly memory?: Heard,
  ) {}

  /** Hears the other instances' changes from now on, so that the first screen to follow a room misses none. */
  start(): void {
    if (this.db.listen && !this.unlisten) {
      this.unlisten = this.db
        .listen(CHANNEL, (payload) => this.heard(payload), () => void this.tick(), (up) => this.memory?.line(up))
        .catch((err: unknown) => {
          console.error('cannot listen for changes of other instances; rooms are looked at every half second:', err);
          return undefined;
        });
    }
  }

  /** Tells the other instances, at the commit of `tx`, that the room is at `version` now; `unbound`: its bindings ended. */
  announce(tx: Sql, id: string, version: number, unbound = false): Promise<void> {
    return this.db.notify(tx, CHANNEL, unbound ? `${id} ${version} ${UNBOUND}` : `${id} ${version}`);
  }

  /** Tells the listeners here of a version newer than the last they heard. */
  tell(id: string, version: number): void {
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

  subscribe(id: string, listener: Listener): () => void {
    let set = this.listeners.get(id);
    if (!set) {
      set = new Set();
      this.listeners.set(id, set);
      const known = this.known(id);
      if (known !== undefined) this.told.set(id, known);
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
    this.start();
  }

  private heard(payload: string): void {
    const [id, value, flag, at] = payload.split(' ');
    const n = Number(value);
    if (!id || !Number.isSafeInteger(n)) return;
    if (id === GUEST) {
      const boundAt = Number(at);
      this.memory?.guest(n, flag && Number.isSafeInteger(boundAt) ? { roomId: flag, boundAt } : undefined);
      return;
    }
    this.memory?.room(id, n, flag === UNBOUND);
    if (this.listeners.has(id)) this.tell(id, n);
  }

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
    this.memory?.line(false);
  }
}
