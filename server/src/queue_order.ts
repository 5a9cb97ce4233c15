// The stored order of a room's queue: each entry keeps a key that grows along the queue, with
// gaps between neighbours, so that a new or moved entry takes a key between its neighbours' and
// no other row is written. The keys are never shown: the queue's order and every number a phone
// sees come from the order alone. Where two neighbours have no key left between them, the few
// entries ahead of the place go lower (a move to the top lands behind the playing song, so that is
// the playing song alone), and only past that, or when the keys drift too far, is the whole queue
// numbered afresh.

/** The gap between neighbours' keys where a key is given afresh. */
export const KEY_STEP = 1024;
/** Keys stay within ±this, well inside the 32-bit column of every engine. */
export const KEY_LIMIT = 2 ** 30;
/** At most this many entries ahead of a place without room go lower; past it the queue is numbered afresh. */
const LOWERED_AHEAD = 16;

/**
 * The keys to write for a queue whose entries, in their new order, have the keys `keys`
 * (`undefined` for an entry that is new or has moved): a key for each index to write, every other
 * entry keeping its key. The kept keys must grow along the queue, as they did before the change.
 */
export function placeKeys(keys: readonly (number | undefined)[]): Map<number, number> {
  const k = [...keys];
  const out = new Map<number, number>();
  const give = (i: number, key: number): void => {
    k[i] = key;
    out.set(i, key);
  };
  for (let i = 0; i < k.length; i++) {
    if (k[i] !== undefined) continue;
    let end = i;
    while (end < k.length && k[end] === undefined) end++;
    const hi = k[end];
    const spread = between(k[i - 1], hi, end - i);
    if (spread) spread.forEach((key, t) => give(i + t, key));
    else if (i <= LOWERED_AHEAD && hi !== undefined) {
      // no key left between the neighbours: the entries ahead go lower, the one behind stays
      for (let t = 0; t < end; t++) give(t, hi - (end - t) * KEY_STEP);
    } else return afresh(k.length);
    i = end - 1;
  }
  if (k.some((key) => key !== undefined && Math.abs(key) > KEY_LIMIT)) return afresh(k.length);
  return out;
}

/** `count` growing keys above `lo` and below `hi` (either may be missing), or undefined where there is no room. */
function between(lo: number | undefined, hi: number | undefined, count: number): number[] | undefined {
  const keys = (first: number) => Array.from({ length: count }, (_, t) => first + t * KEY_STEP);
  if (hi === undefined) return keys(lo === undefined ? 0 : lo + KEY_STEP);
  if (lo === undefined) return keys(hi - count * KEY_STEP);
  const gap = hi - lo;
  if (gap <= count) return undefined;
  return Array.from({ length: count }, (_, t) => lo + Math.floor((gap * (t + 1)) / (count + 1)));
}

/** Every entry numbered afresh, a full step apart. */
function afresh(count: number): Map<number, number> {
  return new Map(Array.from({ length: count }, (_, i) => [i, i * KEY_STEP]));
}
