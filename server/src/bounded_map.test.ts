import { describe, expect, it } from 'vitest';
import { BoundedMap } from './bounded_map.js';

describe('a bounded map', () => {
  it('drops the oldest key for a new one past its bound, and never grows past it', () => {
    const m = new BoundedMap<number, string>(3);
    for (let k = 1; k <= 5; k++) m.set(k, `v${k}`);
    expect([...m.keys()]).toEqual([3, 4, 5]);
    expect(m.get(1)).toBeUndefined();
    // setting a key it holds replaces the value and drops nothing
    m.set(4, 'again');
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
