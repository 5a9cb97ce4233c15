/*
 * Checks `placeKeys` by writing its result back over a queue and looking at the keys that come
 * out. A table covers single placements; a long run then feeds each result into the next move, so
 * gaps shrink as they would in use.
 */
import { describe, expect, it } from 'vitest';
import { KEY_LIMIT, KEY_STEP, placeKeys } from './queue_order.js';

/** The keys after writing what `placeKeys` gives, and how many rows it writes. */
function apply(keys: (number | undefined)[]): { keys: number[]; written: number } {
  // `undefined` marks an entry without a key; the indexes come out ascending, as `placeKeys`
  // requires.
  const placed = keys.flatMap((k, i) => (k === undefined ? [i] : []));
  const out = placeKeys(keys.length, (i) => keys[i] as number, placed);
  return { keys: keys.map((k, i) => out.get(i) ?? (k as number)), written: out.size };
}
/**
 * Strictly growing: two equal keys fail, as they would leave the order open.
 */
const growing = (keys: number[]) => keys.every((k, i) => i === 0 || k > keys[i - 1]!);

describe('the keys of a queue', () => {
  it.each([
    { case: 'the first entry', keys: [undefined], written: 1 },
    { case: 'an entry at the end', keys: [0, KEY_STEP, undefined], written: 1 },
    { case: 'a move behind the playing song', keys: [0, undefined, KEY_STEP, 2 * KEY_STEP], written: 1 },
    { case: 'two new entries between neighbours', keys: [0, undefined, undefined, 10], written: 2 },
    { case: 'dense keys of an older folder: the playing song goes lower', keys: [0, undefined, 1, 2, 3], written: 2 },
    { case: 'no room deep in the queue: numbered afresh', keys: [...Array.from({ length: 20 }, (_, i) => i), undefined, 20], written: 22 },
    { case: 'keys drifted past the limit: numbered afresh', keys: [KEY_LIMIT - 10, KEY_LIMIT, undefined], written: 3 },
    { case: 'keys lowered past the limit: numbered afresh', keys: [-KEY_LIMIT, -KEY_LIMIT + 1, undefined, -KEY_LIMIT + 2], written: 4 },
  ])('$case', ({ keys, written }) => {
    const after = apply(keys);
    expect(growing(after.keys)).toBe(true);
    expect(after.keys.every((k) => Math.abs(k) <= KEY_LIMIT)).toBe(true);
    // The count tells which path ran: for 0, _, 1, 2, 3 the first two become -2047 and -1023, so 2
    // rows, not 5.
    expect(after.written).toBe(written);
  });

  it('moves to the top of a long queue write at most two rows each, however many are queued', () => {
    let keys = Array.from({ length: 1000 }, (_, i) => i * KEY_STEP);
    let most = 0;
    for (let n = 0; n < 5000; n++) {
      // Stays within 2 to 999, so the entry at 0 is never moved.
      const from = 2 + ((n * 7919) % 998);
      const moved: (number | undefined)[] = [...keys];
      moved.splice(from, 1);
      moved.splice(1, 0, undefined);
      // Ten moves halve the gap from 1024 to 1; the eleventh lowers two rows and reopens it.
      const after = apply(moved);
      most = Math.max(most, after.written);
      keys = after.keys;
      expect(growing(keys)).toBe(true);
    }
    expect(most).toBeLessThanOrEqual(2);
  });
});
