// Databases on the test run's PostgreSQL server, for the test files.
import { inject } from 'vitest';
import { connectionUrl, createDatabaseOn, dropDatabaseOn } from './pg_cluster.js';
import type { PgConnection } from './pg_cluster.js';

/** The test run's PostgreSQL server, started once by the global set-up. */
export function testPostgres(): PgConnection {
  const server = inject('postgres');
  if (!server) throw new Error('no PostgreSQL server for this run: the vitest project of this file needs server/test/pg_global_setup.ts in its globalSetup');
  return server;
}

/** A fresh, empty database (or a copy of `template`, whose connections must be closed); answers its postgres:// url. */
export function testDatabase(template?: string): Promise<string> {
  return createDatabaseOn(testPostgres(), undefined, template);
}

export function dropTestDatabase(name: string): Promise<void> {
  return dropDatabaseOn(testPostgres(), name);
}

export function testDatabaseUrl(name: string): string {
  return connectionUrl(testPostgres(), name);
}
