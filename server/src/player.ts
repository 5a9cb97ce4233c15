// A room's player, worked out from timestamps instead of a running clock: the head of the queue
// started at `startedAt` (shifted on by every pause), each song plays for its length, and while
// paused time stands at `pausedAt`.
import type { Song } from './catalogue_store.js';

export interface PlayerTimes {
  paused: boolean;
  pausedAt: number | null;
  startedAt: number | null;
}

/** Milliseconds a song plays: its own length, or the one length every song is given. */
export function lengthMs(song: Song, songSeconds: number | undefined): number {
  return (songSeconds ?? song.seconds) * 1000;
}

/** Milliseconds the head of the queue has played by `now`. */
export function elapsedMs(p: PlayerTimes, now: number): number {
  if (p.startedAt === null) return 0;
  return Math.max(0, (p.paused && p.pausedAt !== null ? p.pausedAt : now) - p.startedAt);
}

/**
 * The songs of `queue` played to their end by `now`: the time each one ended, in play order, and
 * when the first unfinished one started (null when the queue runs out). Nothing ends while paused.
 */
export function finishedBy(
  p: PlayerTimes,
  queue: readonly { song: Song }[],
  now: number,
  length: (song: Song) => number,
): { ends: number[]; startedAt: number | null } {
  const ends: number[] = [];
  if (p.paused || p.startedAt === null) return { ends, startedAt: p.startedAt };
  let start = p.startedAt;
  for (const entry of queue) {
    const end = start + length(entry.song);
    if (end > now) return { ends, startedAt: start };
    ends.push(end);
    start = end;
  }
  return { ends, startedAt: null };
}
