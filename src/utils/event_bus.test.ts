/*
 * These tests pin down how the bus keeps and delivers callbacks: one shared instance, one list per
 * event name, and delivery inside the `postEvent` call itself. Each test registers its own
 * recorders, posts, and then checks which recorders ran, in what order and with which argument.
 * The later tests change the registrations while a delivery is running, and the last one leaves
 * its checks to the type checker.
 */
import { HomeSongListModelData } from '../model/home_song_list_model_entity';
import { EventBus, SONG_LIST_KEY_EVENT, type EventCallback } from './event_bus';

describe('EventBus', () => {

  it('is one instance however often it is constructed', () => {
    const seen: unknown[] = [];
    new EventBus().register('song_list_key', (arg) => seen.push(arg));
    // The constructor hands back the stored singleton, so this post through a second `new` reaches
    // the callback registered through the first.
    new EventBus().postEvent('song_list_key', 7);
    expect(new EventBus()).toBe(new EventBus());
    expect(seen).toEqual([7]);
  });

  it('calls the most recently registered callback first, synchronously, with the argument', () => {
    const calls: string[] = [];
    const bus = new EventBus();
    bus.register('song_list_key', (arg) => calls.push(`A:${String(arg)}`));
    bus.register('song_list_key', (arg) => calls.push(`B:${String(arg)}`));
    bus.register('song_list_key', (arg) => calls.push(`C:${String(arg)}`));
    bus.postEvent('song_list_key', 3);
    // The list is stored as [A, B, C] and walked from index 2 down to 0, which gives C, B, A.
    expect(calls).toEqual(['C:3', 'B:3', 'A:3']);
  });

  it('passes an absent argument through as undefined', () => {
    const cb = vi.fn<EventCallback<'song_list_key'>>();
    new EventBus().register(SONG_LIST_KEY_EVENT, cb);
    new EventBus().postEvent(SONG_LIST_KEY_EVENT);
    expect(cb).toHaveBeenCalledExactlyOnceWith(undefined);
  });

  it('calls a callback registered twice two times', () => {
    const cb = vi.fn<EventCallback<'song_list_key'>>();
    const bus = new EventBus();
    bus.register('song_list_key', cb);
    // `register` appends without looking for duplicates, so the list is [cb, cb] and one post
    // walks both entries.
    bus.register('song_list_key', cb);
    bus.postEvent('song_list_key', 1);
    expect(cb).toHaveBeenCalledTimes(2);
  });

  it('loses an event posted while nobody listens; a later registration does not receive it', () => {
    const bus = new EventBus();
    // With no list under the name `postEvent` returns early and queues nothing, so the 5 is gone
    // before `cb` registers.
    expect(() => bus.postEvent(SONG_LIST_KEY_EVENT, 5)).not.toThrow();
    const cb = vi.fn<EventCallback<'song_list_key'>>();
    bus.register(SONG_LIST_KEY_EVENT, cb);
    expect(cb).not.toHaveBeenCalled();
  });

  it('drops every callback of a name on unregister and starts a new list on the next registration', () => {
    const bus = new EventBus();
    const a = vi.fn<EventCallback<'bind'>>();
    const b = vi.fn<EventCallback<'bind'>>();
    const other = vi.fn<EventCallback<'song_list_key'>>();
    bus.register('bind', a);
    bus.register('bind', b);
    bus.register('song_list_key', other);
    // Deleting the map entry drops `a` and `b` together, while `other` sits under its own key and
    // stays.
    bus.unregister('bind');
    bus.postEvent('bind', new HomeSongListModelData());
    bus.postEvent('song_list_key', 2);
    expect(a).not.toHaveBeenCalled();
    expect(b).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledWith(2);

    const c = vi.fn<EventCallback<'bind'>>();
    bus.register('bind', c);
    const third = new HomeSongListModelData();
    bus.postEvent('bind', third);
    expect(c).toHaveBeenCalledExactlyOnceWith(third);
    expect(a).not.toHaveBeenCalled();
  });

  it.each([null, undefined])('ignores an absent callback (%s)', (absent) => {
    const bus = new EventBus();
    bus.register('song_list_key', absent);
    expect(() => bus.postEvent('song_list_key', 1)).not.toThrow();
    // the name got no list, so a real callback registered afterwards is the only one called
    const cb = vi.fn<EventCallback<'song_list_key'>>();
    bus.register('song_list_key', cb);
    bus.postEvent('song_list_key', 1);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('finishes the current delivery when a callback unregisters the name; later posts call nothing', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.register('song_list_key', () => calls.push('A'));
    bus.register('song_list_key', () => {
      calls.push('B');
      // The map entry goes while `postEvent` is walking its copy [A, B]: B ran from index 1, A
      // still follows from index 0, and the second post finds no list.
      bus.unregister('song_list_key');
    });
    bus.postEvent('song_list_key');
    bus.postEvent('song_list_key');
    expect(calls).toEqual(['B', 'A']);
  });

  it('does not call a callback registered during the delivery of the same name until the next post', () => {
    const bus = new EventBus();
    const late = vi.fn<EventCallback<'song_list_key'>>();
    let added = false;
    bus.register('song_list_key', () => {
      if (!added) {
        // The flag keeps the list at two entries. `late` is appended after the first walk copied
        // the list, so only the second post, which copies both, calls it.
        added = true;
        bus.register('song_list_key', late);
      }
    });
    bus.postEvent('song_list_key', 1);
    expect(late).not.toHaveBeenCalled();
    bus.postEvent('song_list_key', 2);
    expect(late).toHaveBeenCalledExactlyOnceWith(2);
  });

  it('refuses, when compiled, a name that is not an event or an argument of the wrong type', () => {
    const bus = new EventBus();
    const never = (): void => {
      // @ts-expect-error a misspelt event name
      bus.postEvent('song_list', 1);
      // @ts-expect-error the count is a number
      bus.postEvent('song_list_key', '3');
      // @ts-expect-error "bind" carries the ranking record
      bus.postEvent('bind', 3);
      // @ts-expect-error a listener of "bind" gets the ranking record, not a count
      bus.register('bind', (arg?: number) => arg);
    };
    expect(never).toBeTypeOf('function');
  });
});
