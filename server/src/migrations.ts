/*
 * Reads the SQL migration files of one engine's folder from disk, skipping other names, and
 * returns them by ascending version.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Engine } from './sql.js';

const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/', import.meta.url));
/**
 * The captured digits become the version, so 012-add-index.sql gives 12; their fixed width makes
 * the plain text sort numeric.
 */
const MIGRATION_FILE = /^(\d{3})-[a-z0-9-]+\.sql$/;

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The numbered schema changes of an engine, oldest first. */
export function migrationFiles(engine: Engine): Migration[] {
  const dir = join(MIGRATIONS_DIR, engine);
  return readdirSync(dir)
    .filter((f) => MIGRATION_FILE.test(f))
    .sort()
    .map((name) => ({ version: Number(MIGRATION_FILE.exec(name)?.[1]), name, sql: readFileSync(join(dir, name), 'utf8') }));
}
