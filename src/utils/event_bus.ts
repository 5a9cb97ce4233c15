/** A listener of a named event; the argument may be absent. */
export type EventCallback = (arg?: unknown) => void;

/** Ranking categories and the room-binding flag changed; the argument is a `HomeSongListModelData`. */
export const BIND_EVENT = 'bind';
/** The room's requested-song count changed; the argument is the count. */
export const SONG_LIST_KEY_EVENT = 'song_list_key';

/** Process-wide named events between screens that hold no references to each other. */
export class EventBus {
  private static _singleton: EventBus | undefined;

  private readonly _emap = new Map<string, EventCallback[]>();

  constructor() {
    if (EventBus._singleton) return EventBus._singleton;
    EventBus._singleton = this;
  }

  /** Appends the callback to the name's list; an absent callback is ignored. */
  register(name: string, callback: EventCallback | null | undefined): void {
    if (!callback) return;
    const list = this._emap.get(name);
    if (list) list.push(callback);
    else this._emap.set(name, [callback]);
  }

  /** Drops every callback registered under the name, not only the caller's. */
  unregister(name: string): void {
    this._emap.delete(name);
  }

  /** Calls the name's callbacks at once, the most recently registered first. */
  postEvent(name: string, arg?: unknown): void {
    const list = this._emap.get(name);
    if (!list) return;
    // walk a copy: a callback that registers while the event is delivered is not called in this walk
    const callbacks = list.slice();
    for (let i = callbacks.length - 1; i >= 0; i--) callbacks[i](arg);
  }

  /** Test-only: forgets every registration. */
  static resetForTests(): void {
    new EventBus()._emap.clear();
  }
}
