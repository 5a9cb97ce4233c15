import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findSystemPostgres, startPgCluster } from './pg_cluster.js';
import type { PgCluster, PgKind } from './pg_cluster.js';
import { testDatabase, testDatabaseUrl, testPostgres } from './pg_test_database.js';

async function query<R extends pg.QueryResultRow>(url: string, sql: string, values: unknown[] = []): Promise<R[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<R>(sql, values)).rows;
  } finally {
    await client.end();
  }
}

const databaseName = (url: string) => decodeURIComponent(new URL(url).pathname.slice(1));

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('the test run’s server', () => {
  it('answers SELECT version() with the version it reports', async () => {
    const server = testPostgres();
    const [row] = await query<{ version: string }>(testDatabaseUrl('postgres'), 'SELECT version()');
    expect(row?.version).toMatch(/^PostgreSQL /);
    expect(row?.version).toContain(server.version.split(' ')[0]);
  });

  it('hands out databases that are independent of each other', async () => {
    const [a, b] = await Promise.all([testDatabase(), testDatabase()]);
    expect(a).not.toBe(b);
    await query(a, 'CREATE TABLE songs (id int PRIMARY KEY, title text NOT NULL)');
    await query(a, "INSERT INTO songs VALUES (1, '晴空')");
    const tables = await query<{ n: string }>(b, "SELECT count(*) AS n FROM pg_tables WHERE tablename = 'songs'");
    expect(tables[0]?.n).toBe('0');
    await query(b, 'CREATE TABLE songs (id int PRIMARY KEY)');
    expect(await query(a, 'SELECT title FROM songs')).toEqual([{ title: '晴空' }]);
  });

  it('copies a seeded template with its tables and rows, and the copy goes its own way', async () => {
    const seed = await testDatabase();
    await query(seed, 'CREATE TABLE rooms (id text PRIMARY KEY, n int NOT NULL)');
    await query(seed, "INSERT INTO rooms SELECT 'K' || lpad(g::text, 2, '0'), g FROM generate_series(1, 20) g");
    const copy = await testDatabase(databaseName(seed));
    expect(await query(copy, 'SELECT count(*)::int AS n, max(id) AS last FROM rooms')).toEqual([{ n: 20, last: 'K20' }]);
    await query(copy, "DELETE FROM rooms WHERE id <> 'K01'");
    expect(await query(seed, 'SELECT count(*)::int AS n FROM rooms')).toEqual([{ n: 20 }]);
  });
});

describe('a server of its own', () => {
  const started: PgCluster[] = [];
  afterEach(async () => {
    vi.unstubAllEnvs();
    for (const c of started.splice(0)) await c.stop();
  });

  // the system's PostgreSQL only where it is installed; the package's binaries are always there
  const kinds: PgKind[] = findSystemPostgres() === undefined ? ['embedded'] : ['debian', 'embedded'];

  it.each(kinds)('starts from the %s binaries with test settings, a password, and leaves nothing behind', async (kind) => {
    vi.stubEnv('LIRADO_TEST_POSTGRES', kind);
    const cluster = await startPgCluster();
    started.push(cluster);
    expect(cluster).toMatchObject({ kind, host: '127.0.0.1', user: 'lirado' });
    expect(cluster.version).toMatch(/^\d+\.\d+/);

    const url = await cluster.createDatabase();
    const settings = await query<{ name: string; setting: string }>(
      url,
      "SELECT name, setting FROM pg_settings WHERE name IN ('listen_addresses', 'fsync', 'synchronous_commit', 'max_connections', 'server_encoding')" +
        " UNION ALL SELECT 'collation', datcollate FROM pg_database WHERE datname = current_database()",
    );
    expect(Object.fromEntries(settings.map((s) => [s.name, s.setting]))).toEqual({
      // byte order for text, as SQLite compares it
      collation: 'C',
      fsync: 'on',
      listen_addresses: '127.0.0.1',
      max_connections: '500',
      server_encoding: 'UTF8',
      synchronous_commit: 'on',
    });
    const wrong = new URL(url);
    wrong.password = 'not-the-password';
    await expect(query(wrong.href, 'SELECT 1')).rejects.toMatchObject({ code: '28P01' });

    await cluster.dropDatabase(databaseName(url));
    await expect(query(url, 'SELECT 1')).rejects.toMatchObject({ code: '3D000' });

    await cluster.stop();
    expect(existsSync(cluster.dir)).toBe(false);
    await expect(query(cluster.url(), 'SELECT 1')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  }, 60_000);

  it('names the setting when it asks for neither kind', async () => {
    vi.stubEnv('LIRADO_TEST_POSTGRES', 'postgresql');
    await expect(startPgCluster()).rejects.toThrow('LIRADO_TEST_POSTGRES="postgresql"');
  });

  // a run that ends by a signal stops its server itself; one killed outright leaves it to the next start
  it.each(['SIGTERM', 'SIGKILL'] as const)('leaves no server or folder behind when its process gets %s', async (signal) => {
    const source = `import { startPgCluster } from ${JSON.stringify(join(import.meta.dirname, 'pg_cluster.ts'))};
      const c = await startPgCluster(); console.log(c.dir); setInterval(() => {}, 1000);`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', source], { stdio: ['ignore', 'pipe', 'inherit'] });
    const dir = await new Promise<string>((resolve, reject) => {
      child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
      child.once('exit', (code) => reject(new Error(`the child ended early (${code})`)));
    });
    const postmaster = Number(readFileSync(join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
    expect(pidAlive(postmaster)).toBe(true);
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill(signal);
    await exited;

    if (signal === 'SIGKILL') {
      expect(existsSync(dir)).toBe(true);
      started.push(await startPgCluster());
    }
    expect(existsSync(dir)).toBe(false);
    await vi.waitFor(() => expect(pidAlive(postmaster)).toBe(false));
  }, 60_000);
});
