// The room store's memory where other instances write the database too: a read whose answer
// crosses an announcement, or a lost line, must not leave an old row in memory to be answered from.
import { describe, expect, it } from 'vitest';
import { BoundedMap } from '../src/bounded_map.js';
import type { CatalogueStore } from '../src/catalogue_store.js';
import { RoomStore } from '../src/room_store.js';
import type { Database, Sql } from '../src/sql.js';

const GUEST = 7;
const OTHER = 8;
const ROW = {
  id: 'K01', position: 1, name: 'K01 欢唱厅', token: 't', version: 5, paused: 0, paused_at: null, started_at: null,
  vocals: 'original', scoring: 0, music_volume: 60, mic_volume: 50, locked: '[]', b_bound_at: 1000, b_used_at: 1000,
};

/** A database that other instances write too; each read waits until `answer` is called. */
function followedStore() {
  let answer: (row: typeof ROW) => void = () => {};
  const sql: Sql = {
    engine: 'postgres',
    get: () => Promise.reject(new Error('not asked')),
    // the binding, its room and the room's queue (empty) come in one statement
    all: <T>() => new Promise<T[]>((resolve) => (answer = (row) => resolve([{ ...row, q_id: null, q_nickname: null }] as T[]))),
    run: () => Promise.resolve(0),
    transaction: (fn) => fn(sql),
  };
  const db: Database = {
    sql,
    shared: sql,
    forUpdate: ' FOR UPDATE',
    memory: () => new BoundedMap(0),
    listen: () => Promise.resolve(() => Promise.resolve()),
    setUp: (fn) => fn(sql),
    notify: () => Promise.resolve(),
    close: () => Promise.resolve(),
  };
  const store = new RoomStore({ songById: new Map() } as unknown as CatalogueStore, db, 10);
  return { store, sql, answer: (row: typeof ROW) => answer(row) };
}

describe('the memory of rooms and bindings followed through announcements', () => {
  it.each([
    { name: 'nothing heard meanwhile', between: () => {}, room: true, binding: true },
    { name: 'the room announced at the version read', between: (s: RoomStore) => s.room('K01', 5, false), room: true, binding: true },
    { name: 'the room announced at a newer version', between: (s: RoomStore) => s.room('K01', 6, false), room: false, binding: true },
    { name: "the room's bindings ended", between: (s: RoomStore) => s.room('K01', 5, true), room: true, binding: false },
    { name: "the guest's binding ended", between: (s: RoomStore) => s.guest(GUEST, undefined), room: true, binding: false },
    { name: 'the line lost and back', between: (s: RoomStore) => (s.line(false), s.line(true)), room: false, binding: false },
  ])('keeps what was read across "$name": the room $room, the binding $binding', async ({ between, room, binding }) => {
    const { store, sql, answer } = followedStore();
    store.line(true);
    const read = store.bindingWithRoom(sql, GUEST);
    between(store);
    answer(ROW);
    const both = await read;
    await store.current(sql, 'K01', both?.room);
    // another guest, bound to the room as announced, is answered from memory where the room was kept
    store.guest(OTHER, { roomId: 'K01', boundAt: 1000 });
    expect(store.bindingWithRoomAtHand(OTHER) !== undefined).toBe(room);
    expect(store.bindingWithRoomAtHand(GUEST) !== undefined).toBe(room && binding);
  });

  it('answers nothing from memory while the line is down, and begins again empty once it is back', async () => {
    const { store, sql, answer } = followedStore();
    store.line(true);
    const read = store.bindingWithRoom(sql, GUEST);
    answer(ROW);
    await store.current(sql, 'K01', (await read)?.room);
    expect(store.bindingWithRoomAtHand(GUEST)?.room.version).toBe(5);
    store.line(false);
    expect(store.bindingWithRoomAtHand(GUEST)).toBeUndefined();
    store.line(true);
    expect(store.bindingWithRoomAtHand(GUEST)).toBeUndefined();
    // a binding announced is what the memory holds from then on
    store.guest(GUEST, { roomId: 'K01', boundAt: 2000 });
    const again = store.bindingWithRoom(sql, GUEST);
    answer({ ...ROW, b_bound_at: 2000, b_used_at: 2000 });
    await store.current(sql, 'K01', (await again)?.room);
    expect(store.bindingWithRoomAtHand(GUEST)).toMatchObject({ binding: { roomId: 'K01', boundAt: 2000 }, room: { version: 5 } });
  });
});
