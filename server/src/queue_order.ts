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
 * The keys to write for a queue of `count` entries in their new order, where `keyAt(i)` is the key
 * entry `i` keeps and the entries at `placed` (ascending) are new or have moved and have none yet:
 * a key for each index to write, every other entry keeping its key. The kept keys must grow along
 * the queue, as they did before the change. Only the places' neighbours are looked at, so the cost
 * does not grow with the queue.
 */
export function placeKeys(count: number, keyAt: (i: number) => number, placed: readonly number[]): Map<number, number> {
  const out = new Map<number, number>();
  const key = (i: number): number | undefined => (i < 0 || i >= count ? undefined : out.get(i) ?? (isPlaced(i) ? undefined : keyAt(i)));
  const isPlaced = (i: number): boolean => placed.includes(i) && !out.has(i);
  for (let n = 0; n < placed.length; n++) {
    const i = placed[n] as number;
    if (out.has(i)) continue;
    let end = n;
    while (placed[end + 1] === (placed[end] as number) + 1) end++;
    const last = placed[end] as number;
    const hi = key(last + 1);
    const spread = between(key(i - 1), hi, last + 1 - i);
    if (spread) spread.forEach((k, t) => out.set(i + t, k));
    else if (i <= LOWERED_AHEAD && hi !== undefined) {
      // no key left between the neighbours: the entries ahead go lower, the one behind stays
      for (let t = 0; t <= last; t++) out.set(t, hi - (last + 1 - t) * KEY_STEP);
    } else return afresh(count);
    n = end;
  }
  // the keys grow along the queue: the first and the last are the farthest
  const far = [key(0), key(count - 1)];
  if (far.some((k) => k !== undefined && Math.abs(k) > KEY_LIMIT)) return afresh(count);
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
