import type { FastifyRequest } from 'fastify';
import type { AppPolicyOrigins } from './security.js';
import type { Catalogue } from './seed/catalogue.js';
import type { UpgradeOptions } from './web/upgrade.js';
import type { LockableFeature, RoomState, RoomSummary } from './wire.js';
import type { Limits } from './settings.js';
import type { LogLevel, LogStream } from './request_log.js';
import type { Sql } from './sql.js';

export interface AppOptions {
  /** Folder of the SQLite file; created when missing. Not used on PostgreSQL. */
  dataDir: string;
  /** A PostgreSQL database (`postgres://…`) instead of the SQLite file of the data folder. */
  databaseUrl?: string;
  /** Connections of the pool to PostgreSQL (10). */
  poolSize?: number;
  /** Catalogue seeded on the first start; `generateCatalogue()` when absent. */
  catalogue?: Catalogue;
  /** Number of demo rooms (default 6). */
  rooms?: number;
  /** Length of every song in seconds; each song's own length when absent. */
  songSeconds?: number;
  /** Built phone app served at `/` (with a fallback to its index.html). */
  staticDir?: string;
  /** Writes the service's log (warnings and errors, at `info` a line per request); off when absent. */
  logger?: boolean;
  /** The log's level (`warn` when absent). */
  logLevel?: LogLevel;
  /** Where the log's lines go, instead of standard output; also turns the log on (for tests). */
  logStream?: LogStream;
  /** A newer phone package offered by the upgrade check; none when absent. */
  upgrade?: UpgradeOptions;
  /** Clock in milliseconds, for tests of the player. */
  now?: () => number;
  /** The room screens' key; made and kept in the data folder when absent. */
  screenKey?: string;
  /** Caps and rates; `DEFAULT_LIMITS` for those not given. */
  limits?: Partial<Limits>;
  /** Outside origins the built app reaches, for its content policy. */
  appOrigins?: AppPolicyOrigins;
  /** The service's certificate and key: HTTPS, and HTTP/2 beside HTTP/1.1; plain HTTP when absent. */
  tls?: { cert: Buffer; key: Buffer };
  /** Addresses and CIDR ranges of the proxies whose X-Forwarded-* headers count; nobody's when absent. */
  trustProxy?: readonly string[];
  /** Time a client has to send a whole request (10 s); shorter in tests of slow clients. */
  requestTimeoutMs?: number;
  /** Tests only: runs inside every transaction on PostgreSQL, just before its commit. */
  beforeCommit?: (tx: Sql) => Promise<void>;
}

export type { LockableFeature, PlayingItem, QueueItem, RoomState, RoomSummary } from './wire.js';
export { LOCKABLE_FEATURES } from './wire.js';

export interface RoomsApi {
  list(origin: string): Promise<RoomSummary[]>;
  state(id: string, origin: string): Promise<RoomState | undefined>;
  /** New bind token; the old QR code stops binding. False for an unknown room. */
  renew(id: string): Promise<boolean>;
  /** False for an unknown room. */
  lock(id: string, feature: LockableFeature, locked: boolean): Promise<boolean>;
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

/** A nickname typed on the consent page, with the stand-in's id of the browser it was typed in. */
export interface TypedAccount {
  nickname: string;
  browser?: string;
}

export interface IdentityApi {
  demoAccounts(): DemoAccount[];
  /** A login code for `code2session`, good once for five minutes. A typed nickname is an account of its browser. */
  issueCode(account: DemoAccount | TypedAccount): Promise<string>;
}

/** Whether a request carries the room screens' key (see screen_key.ts). */
export interface ScreenAccessApi {
  allows(req: FastifyRequest, viaQuery?: boolean): boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    rooms: RoomsApi;
    identity: IdentityApi;
    screenAccess: ScreenAccessApi;
    /** The key itself, for the start-up lines that give the screens' addresses. */
    screenKey: string;
  }
}
