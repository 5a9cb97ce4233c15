import Database from 'better-sqlite3';
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { fixtureCatalogue } from './helpers.js';

// The service as an operator starts it. Run as root (as CI does), the service must not be able to
// write where the folder's modes say no, as root may: it is started as an ordinary user where that
// user can read this checkout, else as root without its power over file modes.
const NOBODY = { uid: 65534, gid: 65534 };
const MAIN = ['--import', 'tsx', 'server/src/main.ts'];
function launcher(): { command: string; args: string[]; ids: { uid?: number; gid?: number } } {
  const plain = { command: process.execPath, args: MAIN, ids: {} };
  if (process.getuid?.() !== 0) return plain;
  const reach = spawnSync(process.execPath, ['-e', 'require("fs").accessSync(process.argv[1])', resolve('server/src/main.ts')], NOBODY);
  if (reach.status === 0) return { ...plain, ids: NOBODY };
  return { command: 'setpriv', args: ['--bounding-set', '-dac_override,-dac_read_search', '--', process.execPath, ...MAIN], ids: {} };
}
const service = launcher();

let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'lirado-start-'));
  chmodSync(root, 0o755);
});
afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

interface Run {
  code: number | null;
  stderr: string;
  stdout: string;
}

/** Starts main.ts on a data folder; resolves when it exits or prints its addresses (then `stop` ends it). */
function start(dataDir: string): Promise<Run & { stop: () => Promise<void> }> {
  const child = spawn(service.command, service.args, {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LIRADO_DATA_DIR: dataDir, LIRADO_ROOMS: '1', LIRADO_SCREEN_KEY: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...service.ids,
  });
  const run: Run = { code: null, stderr: '', stdout: '' };
  const exited = new Promise<void>((resolve) => child.once('exit', (code) => ((run.code = code), resolve())));
  const stop = async () => {
    if (run.code === null) child.kill('SIGTERM');
    await exited;
  };
  child.stderr.on('data', (c: Buffer) => (run.stderr += c.toString()));
  return new Promise((resolve) => {
    child.stdout.on('data', (c: Buffer) => {
      run.stdout += c.toString();
      if (run.stdout.includes('Room screen:')) resolve({ ...run, stop });
    });
    void exited.then(() => resolve({ ...run, stop }));
  });
}

function folder(name: string, mode = 0o777): string {
  const dir = join(root, name);
  mkdirSync(dir);
  chmodSync(dir, mode);
  return dir;
}

describe('starting the service', () => {
  it.each([
    {
      fault: 'the data folder is a file',
      make: () => {
        const file = join(root, 'a-file');
        writeFileSync(file, 'x');
        return file;
      },
      says: /the data folder .*a-file is a file, not a folder/,
    },
    {
      fault: 'the data folder cannot be made',
      make: () => {
        writeFileSync(join(root, 'not-a-folder'), 'x');
        return join(root, 'not-a-folder', 'data');
      },
      says: /cannot create the data folder .*not-a-folder\/data/,
    },
    { fault: 'the data folder is not writable', make: () => folder('read-only', 0o555), says: /the data folder .*read-only is not writable/ },
    {
      fault: 'the database is a folder',
      make: () => {
        const dir = folder('db-folder');
        mkdirSync(join(dir, 'lirado.sqlite'));
        return dir;
      },
      says: /the database .*lirado\.sqlite is a folder, not a file/,
    },
    {
      fault: 'the database is damaged',
      make: () => {
        const dir = folder('damaged');
        writeFileSync(join(dir, 'lirado.sqlite'), 'this is no database at all. '.repeat(200), { mode: 0o666 });
        chmodSync(join(dir, 'lirado.sqlite'), 0o666);
        return dir;
      },
      says: /the database .*lirado\.sqlite is damaged or not a Lirado database/,
    },
    {
      fault: 'the database is read-only',
      make: () => {
        const dir = folder('read-only-db');
        const file = join(dir, 'lirado.sqlite');
        new Database(file).exec('CREATE TABLE t (x)').close();
        chmodSync(file, 0o444);
        return dir;
      },
      says: /the database .*lirado\.sqlite is read-only/,
    },
  ])('stops with one line and exit 1 when $fault', async ({ make, says }) => {
    const run = await start(make());
    expect(run.code).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Lirado service: /);
    expect(lines[0]).toMatch(says);
  }, 30_000);

  it('refuses a second service on the same data folder, and starts again once the first has stopped', async () => {
    const dir = folder('shared');
    const first = await start(dir);
    expect(first.stdout).toMatch(/Room screen: http:\/\/127\.0\.0\.1:\d+\/screen\/K01\?key=[\w-]{32}\n/);
    const second = await start(dir);
    expect(second.code).toBe(1);
    expect(second.stderr.trim()).toMatch(/^Lirado service: another Lirado service is using the data folder .*shared$/);
    await first.stop();
    const third = await start(dir);
    expect(third.stdout).toContain('Room screen:');
    // the key made at the first start is the one printed again
    expect(third.stdout.match(/key=[\w-]+/)?.[0]).toBe(first.stdout.match(/key=[\w-]+/)?.[0]);
    await third.stop();
  }, 60_000);

  it('refuses a second service in the same process too', async () => {
    const dir = folder('in-process');
    const app = await buildApp({ dataDir: dir, catalogue: fixtureCatalogue(), rooms: 1 });
    await expect(buildApp({ dataDir: dir, catalogue: fixtureCatalogue(), rooms: 1 })).rejects.toThrow(/another Lirado service is using/);
    await app.close();
    const again = await buildApp({ dataDir: dir, catalogue: fixtureCatalogue(), rooms: 1 });
    await again.close();
  });
});
