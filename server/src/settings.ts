import { parseTrustProxy, TrustProxyError } from './network.js';
import { DEFAULT_LOG_LEVEL, LOG_LEVELS } from './request_log.js';
import type { LogLevel } from './request_log.js';
import type { AppPolicyOrigins } from './security.js';
import { readTls, TlsSettingError } from './tls.js';
import type { TlsFiles } from './tls.js';

export interface Limits {
  /** open event streams allowed on one room */
  streamsPerRoom: number;
  /** open event streams allowed on the whole service */
  streamsTotal: number;
  /** open connections; one more is closed at once */
  maxConnections: number;
  /** open connections of one client address (a trusted proxy's exempt); a quarter of maxConnections when absent */
  connectionsPerAddress?: number;
  /** logins (consent-page posts and code redemptions) per client address and minute, each */
  loginsPerMinute: number;
  /** hours a room binding lasts without a room command */
  bindingIdleHours: number;
  /** room commands and song requests a guest may send at once */
  commandsBurst: number;
  /** room commands and song requests a guest may send each second after that */
  commandsPerSecond: number;
  /** songs kept in each guest's sung list, the newest; older ones are dropped */
  sungKept: number;
}

export const DEFAULT_LIMITS: Limits = {
  streamsPerRoom: 10,
  streamsTotal: 500,
  maxConnections: 1000,
  loginsPerMinute: 120,
  bindingIdleHours: 12,
  commandsBurst: 60,
  commandsPerSecond: 5,
  sungKept: 500,
};

/** A venue's phones behind one router share an address: a quarter of all connections fits them. */
export function perAddressDefault(maxConnections: number): number {
  return Math.max(1, Math.floor(maxConnections / 4));
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** a PostgreSQL database shared by every instance; the SQLite file of the data folder when unset */
  databaseUrl: string | undefined;
  /** connections of this instance's pool to PostgreSQL */
  poolSize: number;
  songSeconds: number;
  rooms: number;
  /** the key of the room screens' API; made and kept in the data folder when unset */
  screenKey: string | undefined;
  limits: Limits;
  /** origins of the built app's outside addresses, for its page's content policy */
  appOrigins: AppPolicyOrigins;
  /** the service's certificate and key: HTTPS, and HTTP/2 beside HTTP/1.1; plain HTTP when absent */
  tls: TlsFiles | undefined;
  /** addresses and CIDR ranges of the proxies whose X-Forwarded-* headers count; nobody's when empty */
  trustProxy: string[];
  /** the log's level: warnings and errors by default, `info` adds a line per request */
  logLevel: LogLevel;
  /** A newer phone package to offer; none when LIRADO_UPGRADE_VERSION is unset. */
  upgrade?: { versionName: string; newFeature: string; sizeBytes: number };
}

export class SettingsError extends Error {}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const v = raw.trim();
  if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(v);
}

export const SCREEN_KEY = /^[A-Za-z0-9._~-]{16,128}$/;

function screenKey(env: NodeJS.ProcessEnv): string | undefined {
  const raw = env.LIRADO_SCREEN_KEY;
  if (raw === undefined || raw.trim() === '') return undefined;
  // never echo the value: it is a secret
  if (!SCREEN_KEY.test(raw.trim())) throw new SettingsError('LIRADO_SCREEN_KEY must be 16 to 128 letters, digits or . _ ~ -');
  return raw.trim();
}

/** The origins of the app's build-time addresses that point away from the service itself. */
function appOrigins(env: NodeJS.ProcessEnv): AppPolicyOrigins {
  const originOf = (name: string): string[] => {
    const raw = env[name]?.trim();
    if (!raw) return [];
    try {
      const url = new URL(raw);
      return url.protocol === 'http:' || url.protocol === 'https:' ? [url.origin] : [];
    } catch {
      throw new SettingsError(`${name} must be an http(s) address, got "${raw}"`);
    }
  };
  const unique = (list: string[]) => [...new Set(list)];
  const service = originOf('VITE_SERVICE_HOST');
  return {
    frame: unique([...service, ...originOf('VITE_AGREEMENT_URL'), ...originOf('VITE_PRIVACY_URL')]),
    connect: unique([...service, ...originOf('VITE_UPGRADE_INFO_URL')]),
  };
}

function readUpgrade(env: NodeJS.ProcessEnv): Settings['upgrade'] {
  const versionName = (env.LIRADO_UPGRADE_VERSION ?? '').trim();
  if (!versionName) return undefined;
  if (!/^[0-9A-Za-z._-]{1,32}$/.test(versionName)) {
    throw new SettingsError(`LIRADO_UPGRADE_VERSION must be a version such as 1.1.0, got "${env.LIRADO_UPGRADE_VERSION}"`);
  }
  const newFeature = (env.LIRADO_UPGRADE_FEATURE ?? '').trim() || `${versionName}：修复已知问题，点歌更流畅`;
  if (newFeature.length > 500) throw new SettingsError('LIRADO_UPGRADE_FEATURE must be at most 500 characters');
  return { versionName, newFeature, sizeBytes: integer(env, 'LIRADO_UPGRADE_SIZE_KB', 2048, 1, 200_000) * 1024 };
}

function databaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const raw = (env.LIRADO_DATABASE_URL ?? '').trim();
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    // never echo the value: it may carry a password
    throw new SettingsError('LIRADO_DATABASE_URL must be a postgres:// address');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') throw new SettingsError('LIRADO_DATABASE_URL must be a postgres:// address');
  return raw;
}

/** A check of another module, its refusal turned into a setting's. */
function checked<T>(read: () => T): T {
  try {
    return read();
  } catch (err) {
    if (err instanceof TlsSettingError || err instanceof TrustProxyError) throw new SettingsError(err.message);
    throw err;
  }
}

function logLevel(env: NodeJS.ProcessEnv): LogLevel {
  const raw = (env.LIRADO_LOG_LEVEL ?? '').trim();
  if (!raw) return DEFAULT_LOG_LEVEL;
  const level = LOG_LEVELS.find((l) => l === raw.toLowerCase());
  if (!level) throw new SettingsError(`LIRADO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${env.LIRADO_LOG_LEVEL}"`);
  return level;
}

/** Reads and checks the settings once; a bad value stops the start. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const host = (env.HOST ?? '').trim() || '0.0.0.0';
  if (!/^[A-Za-z0-9.:\-[\]]+$/.test(host)) throw new SettingsError(`HOST must be a host name or address, got "${env.HOST}"`);
  const dataDir = env.LIRADO_DATA_DIR ?? './data';
  if (!dataDir.trim()) throw new SettingsError('LIRADO_DATA_DIR must name a folder');
  const d = DEFAULT_LIMITS;
  const limits: Limits = {
    streamsPerRoom: integer(env, 'LIRADO_STREAMS_PER_ROOM', d.streamsPerRoom, 1, 100_000),
    streamsTotal: integer(env, 'LIRADO_STREAMS_TOTAL', d.streamsTotal, 1, 100_000),
    maxConnections: integer(env, 'LIRADO_MAX_CONNECTIONS', d.maxConnections, 10, 1_000_000),
    loginsPerMinute: integer(env, 'LIRADO_LOGINS_PER_MINUTE', d.loginsPerMinute, 1, 1_000_000),
    bindingIdleHours: integer(env, 'LIRADO_BINDING_IDLE_HOURS', d.bindingIdleHours, 1, 8760),
    commandsBurst: integer(env, 'LIRADO_COMMANDS_BURST', d.commandsBurst, 1, 1_000_000),
    commandsPerSecond: integer(env, 'LIRADO_COMMANDS_PER_SECOND', d.commandsPerSecond, 1, 1_000_000),
    sungKept: integer(env, 'LIRADO_SUNG_KEPT', d.sungKept, 1, 1_000_000),
  };
  limits.connectionsPerAddress = integer(env, 'LIRADO_CONNECTIONS_PER_ADDRESS', perAddressDefault(limits.maxConnections), 1, limits.maxConnections);
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host,
    dataDir,
    databaseUrl: databaseUrl(env),
    poolSize: integer(env, 'LIRADO_DB_POOL', 10, 1, 1000),
    songSeconds: integer(env, 'LIRADO_SONG_SECONDS', 240, 1, 86_400),
    rooms: integer(env, 'LIRADO_ROOMS', 6, 1, 10_000),
    screenKey: screenKey(env),
    limits,
    appOrigins: appOrigins(env),
    upgrade: readUpgrade(env),
    logLevel: logLevel(env),
    tls: checked(() => readTls(env)),
    trustProxy: checked(() => parseTrustProxy(env.LIRADO_TRUST_PROXY)),
  };
}
