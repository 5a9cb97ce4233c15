/*
 * Checks the bound and the marks against what a caller can read back. The first suite fills a
 * BoundedMap and reads the keys that survive, in order. The second runs a table of set, delete and
 * clear sequences, each on a fresh MarkedMap, and requires `holds`, the raw mark and the map's own
 * values to agree. The cases share their value objects, which works because each map marks under a
 * symbol of its own.
 */
import { describe, expect, it } from 'vitest';
import { BoundedMap, MarkedMap } from './bounded_map.js';
import type { Marked } from './bounded_map.js';

describe('a bounded map', () => {
  it('drops the oldest key for a new one past its bound, and never grows past it', () => {
    const m = new BoundedMap<number, string>(3);
    // Keys 4 and 5 each find three entries held, so they push out 1 and then 2.
    for (let k = 1; k <= 5; k++) m.set(k, `v${k}`);
    expect([...m.keys()]).toEqual([3, 4, 5]);
    expect(m.get(1)).toBeUndefined();
    // setting a key it holds replaces the value and drops nothing
    m.set(4, 'again');
    // Setting a held key leaves its place in the order, so 4 stays between 3 and 5 though it was
    // set last.
    expect([...m.entries()]).toEqual([[3, 'v3'], [4, 'again'], [5, 'v5']]);
    // a key deleted frees its place
    m.delete(3);
    m.set(6, 'v6');
    expect([...m.keys()]).toEqual([4, 5, 6]);
  });

  it('holds nothing at a bound of 0', () => {
    const m = new BoundedMap<string, number>(0);
    m.set('a', 1);
    expect(m.size).toBe(0);
    expect(m.get('a')).toBeUndefined();
  });
});

describe('a marked map', () => {
  type V = { n: number };
  const a = { n: 1 }, b = { n: 2 }, c = { n: 3 }, d = { n: 4 };
  const cases: { name: string; max: number; run: (m: MarkedMap<string, V>) => void; held: V[]; notHeld: V[] }[] = [
    { name: 'values set', max: 3, run: (m) => (m.set('a', a), m.set('b', b)), held: [a, b], notHeld: [c] },
    { name: 'a value replaced', max: 3, run: (m) => (m.set('a', a), m.set('a', b)), held: [b], notHeld: [a] },
    { name: 'the same value set again', max: 3, run: (m) => (m.set('a', a), m.set('a', a)), held: [a], notHeld: [] },
    { name: 'a key deleted', max: 3, run: (m) => (m.set('a', a), m.set('b', b), m.delete('a')), held: [b], notHeld: [a] },
    { name: 'the oldest dropped past the bound', max: 2, run: (m) => (m.set('a', a), m.set('b', b), m.set('c', c)), held: [b, c], notHeld: [a] },
    { name: 'cleared', max: 3, run: (m) => (m.set('a', a), m.set('b', b), m.clear()), held: [], notHeld: [a, b] },
    { name: 'deleted and set again', max: 3, run: (m) => (m.set('a', a), m.delete('a'), m.set('a', a)), held: [a], notHeld: [] },
    { name: 'a bound of 0', max: 0, run: (m) => m.set('a', a), held: [], notHeld: [a] },
  ];
  it.each(cases)('holds what get answers: $name', ({ max, run, held, notHeld }) => {
    const m = new MarkedMap<string, V>(max);
    run(m);
    // the mark read in place answers as holds does
    const marked = (v: V) => (v as unknown as Marked)[m.mark] === true;
    for (const v of held) expect([m.holds(v), marked(v), [...m.values()].includes(v)]).toEqual([true, true, true]);
    for (const v of notHeld) expect([m.holds(v), marked(v), [...m.values()].includes(v)]).toEqual([false, false, false]);
  });

  it('marks each map apart, and a copy of a held value is not held once a bound of 0 refused it', () => {
    const one = new MarkedMap<string, V>(3);
    const other = new MarkedMap<string, V>(0);
    one.set('d', d);
    // The spread copies symbol properties too, so `copy` carries the mark of `one`. `other` reads
    // its own symbol only, which is absent on `d` and set to false on `copy` by the refused set.
    const copy = { ...d };
    other.set('d', copy);
    expect([one.holds(d), other.holds(d), other.holds(copy)]).toEqual([true, false, false]);
    one.delete('d');
    expect(one.holds(d)).toBe(false);
  });
});
