// Which engine the service tests run on: the same cases on SQLite and on PostgreSQL, one run each
// (see the projects of vitest.config.ts).
import { testDatabase } from './pg_test_database.js';

export type EngineName = 'sqlite' | 'postgres';

/** Every engine the service's contract tests run on. */
export const ENGINES: readonly EngineName[] = ['sqlite', 'postgres'];

export const ENGINE: EngineName = process.env.LIRADO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

const databases = new Map<string, Promise<string>>();

/**
 * The PostgreSQL database of a test service whose data folder is `dir`, made on first use: a
 * service started again on the same folder finds its data again, as it does on SQLite. Undefined on SQLite.
 */
export function databaseFor(dir: string): Promise<string> | undefined {
  if (ENGINE !== 'postgres') return undefined;
  let url = databases.get(dir);
  if (!url) {
    url = testDatabase();
    databases.set(dir, url);
  }
  return url;
}

/** The settings of a service process started on the folder `dir`. */
export async function engineEnv(dir: string): Promise<Record<string, string>> {
  const url = await databaseFor(dir);
  return url ? { LIRADO_DATA_DIR: dir, LIRADO_DATABASE_URL: url } : { LIRADO_DATA_DIR: dir };
}
