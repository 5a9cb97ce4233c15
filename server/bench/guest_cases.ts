// What guests in 1,000 rooms ask for while the service is loaded: the same list in the loading
// process and in each of its load threads, built from the guests that logged in.
import { generateCatalogue } from '../src/seed/catalogue.js';
import { OPS } from './common.js';

export interface Case {
  name: string;
  method: 'GET' | 'POST';
  path: (i: number) => string;
  target: { rps: number; p99?: number };
  /** count answers whose envelope is not code 0 (reading bodies costs the loader a little) */
  checkCode?: boolean;
  /** sent with every request */
  headers?: Record<string, string>;
}

/** what a phone's browser offers; the service answers brotli */
const PHONE = { 'accept-encoding': 'gzip, deflate, br, zstd' };

/**
 * The cases, each asking for guest `i % unionids.length`'s own answers; with `queued` (the songs
 * every room has queued, in the order asked) a last case moves one of them to the top.
 */
export function guestCases(unionids: readonly string[], queued: readonly number[] = []): Case[] {
  const catalogue = generateCatalogue(1);
  // real initials from the catalogue: singers' (a guest types "zjl") and songs'
  const initials = [...new Set([...catalogue.singers.slice(0, 200).map((s) => s.jp), ...catalogue.songs.slice(0, 200).map((s) => s.jp)])];
  const guest = (i: number) => unionids[i % unionids.length] as string;
  const songId = (i: number) => (catalogue.songs[(i * 7919) % catalogue.songs.length] as { id: number }).id;
  return [
    { name: 'song/list', method: 'GET', path: (i) => `${OPS}song/list?unionid=${guest(i)}&p=1`, target: { rps: 10_000, p99: 20 } },
    { name: 'song/list, br', method: 'GET', path: (i) => `${OPS}song/list?unionid=${guest(i)}&p=1`, target: { rps: 10_000, p99: 20 }, headers: PHONE },
    { name: 'search (initials)', method: 'GET', path: (i) => `${OPS}search?k=${initials[i % initials.length]}&p=1&size=20&unionid=${guest(i)}`, target: { rps: 2_000 } },
    { name: 'search, br', method: 'GET', path: (i) => `${OPS}search?k=${initials[i % initials.length]}&p=1&size=20&unionid=${guest(i)}`, target: { rps: 2_000 }, headers: PHONE },
    { name: 'song (request)', method: 'POST', path: (i) => `${OPS}song?songid=${songId(i)}&musicname=&origin=&unionid=${guest(i)}`, target: { rps: 0 }, checkCode: true },
    ...(queued.length > 2 ? [moveToTop(guest, queued)] : []),
  ];
}

/** A song of the guest's room, not the playing one, moved to the top where the phone last saw it. */
function moveToTop(guest: (i: number) => string, queued: readonly number[]): Case {
  const at = (i: number) => 1 + ((i * 7919) % (queued.length - 1));
  return {
    name: 'song/listtop', method: 'GET', target: { rps: 0 }, checkCode: true,
    path: (i) => `${OPS}song/listtop?unionid=${guest(i)}&mno=${queued[at(i)]}&mindex=${at(i)}`,
  };
}
