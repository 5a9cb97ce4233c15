// The key of the room screens: whoever holds it sees the rooms' bind codes and may renew and lock
// them. Set with LIRADO_SCREEN_KEY, or made at the first start and kept in the data folder (or, on
// PostgreSQL, in the database, so that every instance takes the same).
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { keepPrivate } from './db.js';
import { StartupError } from './sql.js';
import type { Database } from './sql.js';
import { SCREEN_KEY } from './settings.js';

/** Whether a request carries the room screens' key. */
export interface ScreenAccessApi {
  allows(req: FastifyRequest, viaQuery?: boolean): boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    screenAccess: ScreenAccessApi;
    /** The key itself, for the start-up lines that give the screens' addresses. */
    screenKey: string;
  }
}

const KEY_FILE = 'screen-key';
const META_KEY = 'screen_key';

/** The configured key, else the one kept in the data folder, made there on the first start. */
export function loadScreenKey(dataDir: string, configured?: string): string {
  if (configured) return configured;
  const file = join(dataDir, KEY_FILE);
  let kept: string | undefined;
  try {
    kept = readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw new StartupError(`cannot read the screen key ${file}: ${String(err)}`);
  }
  if (kept !== undefined) {
    if (!SCREEN_KEY.test(kept)) throw new StartupError(`the screen key in ${file} is damaged: delete the file to make a new key`);
    // one an earlier version made, or a copy restored, may be open to other users; where it is
    // another user's file, the data folder's own mode keeps others out
    keepPrivate(file, 0o600, 'the screen key');
    return kept;
  }
  const key = randomBytes(24).toString('base64url');
  try {
    // readable by the service's own user only; `wx` never overwrites a key made meanwhile
    writeFileSync(file, `${key}\n`, { mode: 0o600, flag: 'wx' });
  } catch (err) {
    throw new StartupError(`cannot keep the screen key in ${file}: ${String(err)}`);
  }
  return key;
}

/**
 * The key every instance on one database takes: the configured one, else the one the first
 * instance made and kept in the database.
 */
export async function sharedScreenKey(db: Database, configured?: string): Promise<string> {
  if (configured) return configured;
  return db.setUp(async (tx) => {
    await tx.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', [META_KEY, randomBytes(24).toString('base64url')]);
    const row = await tx.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [META_KEY]);
    if (!row || !SCREEN_KEY.test(row.value)) throw new StartupError(`the screen key kept in the database is damaged: delete its row "${META_KEY}" of the table meta to make a new key`);
    return row.value;
  });
}

const digest = (s: string): Buffer => createHash('sha256').update(s).digest();

/** Checks requests of the room API against the screen key. */
export class ScreenAccess {
  private readonly expected: Buffer;

  constructor(key: string) {
    this.expected = digest(key);
  }

  private matches(candidate: string): boolean {
    return timingSafeEqual(digest(candidate), this.expected);
  }

  /**
   * True when the request carries the key as `Authorization: Bearer <key>`, or, where `viaQuery`
   * allows it (the screen page and its event stream, which a browser opens without headers), as `?key=`.
   */
  allows(req: FastifyRequest, viaQuery = false): boolean {
    const header = req.headers.authorization;
    if (typeof header === 'string') {
      const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
      return m?.[1] !== undefined && this.matches(m[1]);
    }
    if (!viaQuery) return false;
    const q = req.query as Record<string, unknown> | undefined;
    const key = q?.key;
    return typeof key === 'string' && this.matches(key);
  }
}

/** The refusal of a room-API request without the key: nothing about the room in it. */
export function refuseWithoutKey(reply: FastifyReply): FastifyReply {
  return reply
    .code(401)
    .header('cache-control', 'no-store')
    .header('www-authenticate', 'Bearer realm="lirado-screen"')
    .send({ error: 'the room screen key is missing or wrong' });
}
