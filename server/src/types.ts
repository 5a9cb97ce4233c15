import type { Catalogue } from './seed/catalogue.js';

export interface AppOptions {
  /** Folder of the SQLite file; created when missing. */
  dataDir: string;
  /** Catalogue seeded on the first start; `generateCatalogue()` when absent. */
  catalogue?: Catalogue;
  /** Number of demo rooms (default 6). */
  rooms?: number;
  /** Length of every song in seconds; each song's own length when absent. */
  songSeconds?: number;
  /** Built phone app served at `/` (with a fallback to its index.html). */
  staticDir?: string;
  logger?: boolean;
  /** Clock in milliseconds, for tests of the player. */
  now?: () => number;
}

export type LockableFeature = 'mvol' | 'control';
export const LOCKABLE_FEATURES: readonly LockableFeature[] = ['mvol', 'control'];

export interface RoomSummary {
  id: string;
  name: string;
  /** `<origin>/bind/<id>?t=<token>`: the text of the room's QR code. */
  bindUrl: string;
}

export interface QueueItem {
  songid: number;
  music_name: string;
  singer: string;
  /** Nickname of the guest who asked for the song. */
  requester: string;
}

export interface PlayingItem extends QueueItem {
  /** Seconds played so far (stands still while paused). */
  elapsed: number;
  /** Seconds the song lasts. */
  length: number;
  /** Epoch milliseconds at which the song would have started had it never been paused. */
  startedAt: number;
}

export interface RoomState extends RoomSummary {
  /** Raised by every change of the room. */
  version: number;
  playing: PlayingItem | null;
  paused: boolean;
  vocals: 'original' | 'accompaniment';
  scoring: boolean;
  /** 0–100. */
  musicVolume: number;
  /** 0–100. */
  micVolume: number;
  locked: LockableFeature[];
  /** The songs waiting after the one playing, in play order. */
  queue: QueueItem[];
  /** The requested-song count the phones show: the playing song plus the waiting ones. */
  count: number;
}

export interface RoomsApi {
  list(origin: string): RoomSummary[];
  state(id: string, origin: string): RoomState | undefined;
  /** New bind token; the old QR code stops binding. False for an unknown room. */
  renew(id: string): boolean;
  /** False for an unknown room. */
  lock(id: string, feature: LockableFeature, locked: boolean): boolean;
  /** The listener hears the room's new version after every change; call the result to stop. */
  subscribe(id: string, listener: (version: number) => void): () => void;
}

export interface DemoAccount {
  /** Stable key of the stand-in WeChat account, "demo-1" … */
  id: string;
  nickname: string;
  /** Picture path on this service, "/media/avatars/1.svg". */
  headimgurl: string;
  /** 1 male, 2 female, 0 unknown, as WeChat sends it. */
  sex: number;
  country: string;
  province: string;
  city: string;
}

export interface IdentityApi {
  demoAccounts(): DemoAccount[];
  /** A login code for `code2session`, good once for five minutes. A typed nickname is its own account. */
  issueCode(account: DemoAccount | { nickname: string }): string;
}

declare module 'fastify' {
  interface FastifyInstance {
    rooms: RoomsApi;
    identity: IdentityApi;
  }
}
