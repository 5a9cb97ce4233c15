import { EventBus, SONG_LIST_KEY_EVENT, type EventCallback } from './event_bus';

describe('EventBus', () => {
  beforeEach(() => EventBus.resetForTests());

  it('is one instance however often it is constructed', () => {
    const seen: unknown[] = [];
    new EventBus().register('x', (arg) => seen.push(arg));
    new EventBus().postEvent('x', 7);
    expect(new EventBus()).toBe(new EventBus());
    expect(seen).toEqual([7]);
  });

  it('calls the most recently registered callback first, synchronously, with the argument', () => {
    const calls: string[] = [];
    const bus = new EventBus();
    bus.register('n', (arg) => calls.push(`A:${String(arg)}`));
    bus.register('n', (arg) => calls.push(`B:${String(arg)}`));
    bus.register('n', (arg) => calls.push(`C:${String(arg)}`));
    bus.postEvent('n', 3);
    expect(calls).toEqual(['C:3', 'B:3', 'A:3']);
  });

  it('passes an absent argument through as undefined', () => {
    const cb = vi.fn<EventCallback>();
    new EventBus().register(SONG_LIST_KEY_EVENT, cb);
    new EventBus().postEvent(SONG_LIST_KEY_EVENT);
    expect(cb).toHaveBeenCalledExactlyOnceWith(undefined);
  });

  it('calls a callback registered twice two times', () => {
    const cb = vi.fn<EventCallback>();
    const bus = new EventBus();
    bus.register('n', cb);
    bus.register('n', cb);
    bus.postEvent('n', 'x');
    expect(cb).toHaveBeenCalledTimes(2);
  });

  it('loses an event posted while nobody listens; a later registration does not receive it', () => {
    const bus = new EventBus();
    expect(() => bus.postEvent(SONG_LIST_KEY_EVENT, 5)).not.toThrow();
    const cb = vi.fn<EventCallback>();
    bus.register(SONG_LIST_KEY_EVENT, cb);
    expect(cb).not.toHaveBeenCalled();
  });

  it('drops every callback of a name on unregister and starts a new list on the next registration', () => {
    const bus = new EventBus();
    const a = vi.fn<EventCallback>();
    const b = vi.fn<EventCallback>();
    const other = vi.fn<EventCallback>();
    bus.register('bind', a);
    bus.register('bind', b);
    bus.register('song_list_key', other);
    bus.unregister('bind');
    bus.postEvent('bind', 1);
    bus.postEvent('song_list_key', 2);
    expect(a).not.toHaveBeenCalled();
    expect(b).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledWith(2);

    const c = vi.fn<EventCallback>();
    bus.register('bind', c);
    bus.postEvent('bind', 3);
    expect(c).toHaveBeenCalledExactlyOnceWith(3);
    expect(a).not.toHaveBeenCalled();
  });

  it.each([null, undefined])('ignores an absent callback (%s)', (absent) => {
    const bus = new EventBus();
    bus.register('n', absent);
    expect(() => bus.postEvent('n', 1)).not.toThrow();
    // the name got no list, so a real callback registered afterwards is the only one called
    const cb = vi.fn<EventCallback>();
    bus.register('n', cb);
    bus.postEvent('n', 1);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('finishes the current delivery when a callback unregisters the name; later posts call nothing', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.register('n', () => calls.push('A'));
    bus.register('n', () => {
      calls.push('B');
      bus.unregister('n');
    });
    bus.postEvent('n');
    bus.postEvent('n');
    expect(calls).toEqual(['B', 'A']);
  });

  it('does not call a callback registered during the delivery of the same name until the next post', () => {
    const bus = new EventBus();
    const late = vi.fn<EventCallback>();
    let added = false;
    bus.register('n', () => {
      if (!added) {
        added = true;
        bus.register('n', late);
      }
    });
    bus.postEvent('n', 1);
    expect(late).not.toHaveBeenCalled();
    bus.postEvent('n', 2);
    expect(late).toHaveBeenCalledExactlyOnceWith(2);
  });
});
