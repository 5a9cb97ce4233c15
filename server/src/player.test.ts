/*
 * Asks finishedBy and elapsedMs about fixed moments in milliseconds, so no test waits for a real
 * clock.
 */
import { describe, expect, it } from 'vitest';
import type { Song } from './catalogue_store.js';
import { elapsedMs, finishedBy } from './player.js';

const song = (seconds: number) => ({ song: { seconds } as Song });
const length = (s: Song) => s.seconds * 1000;
/**
 * Started at 0, these songs end at 10000, 30000 and 60000; at 35000 the third is still playing, so
 * its start is the second's end, 30000.
 */
const queue = [song(10), song(20), song(30)];

describe('the player clock', () => {
  it.each([
    { case: 'nothing over yet', at: 9_999, ends: [], startedAt: 0 },
    { case: 'the head ends exactly now', at: 10_000, ends: [10_000], startedAt: 10_000 },
    { case: 'two songs over while nobody looked', at: 35_000, ends: [10_000, 30_000], startedAt: 30_000 },
    { case: 'the whole queue over', at: 99_000, ends: [10_000, 30_000, 60_000], startedAt: null },
  ])('$case', ({ at, ends, startedAt }) => {
    expect(finishedBy({ paused: false, pausedAt: null, startedAt: 0 }, queue, at, length)).toEqual({ ends, startedAt });
  });

  it('lets nothing end while paused, and time stands at the pause', () => {
    const paused = { paused: true, pausedAt: 4_000, startedAt: 0 };
    // By 99000 all three songs would be over, yet the pause returns before the queue is read and
    // leaves startedAt as it was.
    expect(finishedBy(paused, queue, 99_000, length)).toEqual({ ends: [], startedAt: 0 });
    expect(elapsedMs(paused, 99_000)).toBe(4_000);
  });

  it('has played nothing of a song not started, nor before its start', () => {
    expect(elapsedMs({ paused: false, pausedAt: null, startedAt: null }, 5_000)).toBe(0);
    // 5000 - 6000 is negative and is raised to 0.
    expect(elapsedMs({ paused: false, pausedAt: null, startedAt: 6_000 }, 5_000)).toBe(0);
  });
});
