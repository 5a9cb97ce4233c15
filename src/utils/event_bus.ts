import type { HomeSongListModelData } from '../model/home_song_list_model_entity';

/**
 * Every event of the app with the type of its argument. Posting a name that is not here, or an
 * argument of another type, does not compile; listeners get the argument typed.
 */
export interface AppEvents {
  /** Ranking categories and the room-binding flag changed (after a scan: `bind` true, no list). */
  bind: HomeSongListModelData;
  /** The room's requested-song count changed; the argument is the count. */
  song_list_key: number;
}

export type EventName = keyof AppEvents;

/** A listener of the named event; the argument may be absent. */
export type EventCallback<K extends EventName = EventName> = (arg?: AppEvents[K]) => void;

export const BIND_EVENT = 'bind' satisfies EventName;
export const SONG_LIST_KEY_EVENT = 'song_list_key' satisfies EventName;

/** Process-wide named events between screens that hold no references to each other. */
export class EventBus {
  private static _singleton: EventBus | undefined;

  // each list holds callbacks of its own name only: `register` and `postEvent` keep the pairs together
  private readonly _emap = new Map<EventName, ((arg?: unknown) => void)[]>();

  constructor() {
    if (EventBus._singleton) return EventBus._singleton;
    EventBus._singleton = this;
  }

  /** Appends the callback to the name's list; an absent callback is ignored. */
  register<K extends EventName>(name: K, callback: EventCallback<K> | null | undefined): void {
    if (!callback) return;
    const stored = callback as (arg?: unknown) => void;
    const list = this._emap.get(name);
    if (list) list.push(stored);
    else this._emap.set(name, [stored]);
  }

  /** Drops every callback registered under the name, not only the caller's. */
  unregister(name: EventName): void {
    this._emap.delete(name);
  }

  /** Calls the name's callbacks at once, the most recently registered first. */
  postEvent<K extends EventName>(name: K, arg?: AppEvents[K]): void {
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
