import type { Catalogue } from './seed/catalogue.js';
import type { LockableFeature, RoomState, RoomSummary } from './wire.js';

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

export type { LockableFeature, PlayingItem, QueueItem, RoomState, RoomSummary } from './wire.js';
export const LOCKABLE_FEATURES: readonly LockableFeature[] = ['mvol', 'control'];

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
