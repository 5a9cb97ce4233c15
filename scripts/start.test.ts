/*
 * Checks `npm start` in two parts. The first makes small packages in temporary folders, stamps
 * them, changes one thing and compares the reason given for a rebuild. The second runs the real
 * command from the current folder, signals npm itself and waits for every process found below it
 * to end. Both register their folders in one shared list, which is emptied from disk after the
 * last test.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildNeeded, writeStamp } from './build_stamp.mjs';

const temps: string[] = [];
afterAll(() => {
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
});
/**
 * Folders are registered as soon as they exist, so they are removed even when the test that asked
 * for them fails.
 */
function temp(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  temps.push(dir);
  return dir;
}

function put(root: string, file: string, text: string): void {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), text);
}

/** A package of a few sources with a build made from them under `env`. */
function builtPackage(env: NodeJS.ProcessEnv): string {
  const root = temp('lirado-stamp-');
  for (const file of ['src/main.tsx', 'src/main.test.tsx', 'shared/service_paths.ts', 'public/icon.svg', 'server/src/main.ts', 'index.html', 'vite.config.ts', 'package.json']) {
    put(root, file, `// ${file}\n`);
  }
  // These are the outputs `buildNeeded` looks for before it reads the stamp. They also create
  // dist/, which `writeStamp` needs for its own file.
  for (const file of ['dist/index.html', 'dist/index.html.br', 'build/server/src/main.js']) put(root, file, 'built');
  writeStamp(root, env);
  return root;
}

describe('npm start builds again', () => {
  const env = { PATH: '/usr/bin', VITE_SERVICE_HOST: 'https://ktv.example/' };
  it.each<{ change: string; make: (root: string) => NodeJS.ProcessEnv; why: string | undefined }>([
    { change: 'nothing', make: () => env, why: undefined },
    { change: 'a setting other than VITE_*', make: () => ({ ...env, PORT: '9000', PATH: '/bin' }), why: undefined },
    { change: 'only the dates of the sources', make: (root) => (utimesSync(join(root, 'src/main.tsx'), new Date(), new Date(Date.now() + 60_000)), env), why: undefined },
    { change: 'a test file', make: (root) => (put(root, 'src/main.test.tsx', 'changed'), env), why: undefined },
    { change: 'VITE_SERVICE_HOST', make: () => ({ ...env, VITE_SERVICE_HOST: 'https://other.example/' }), why: 'a VITE_* setting or NODE_ENV changed' },
    { change: 'a VITE_* setting set anew', make: () => ({ ...env, VITE_PRIVACY_URL: 'https://docs.example/p.html' }), why: 'a VITE_* setting or NODE_ENV changed' },
    { change: 'NODE_ENV', make: () => ({ ...env, NODE_ENV: 'development' }), why: 'a VITE_* setting or NODE_ENV changed' },
    { change: 'a file of shared/', make: (root) => (put(root, 'shared/service_paths.ts', 'changed'), env), why: 'the sources changed' },
    { change: 'a new file of the service', make: (root) => (put(root, 'server/src/extra.ts', 'new'), env), why: 'the sources changed' },
    { change: 'an .env file', make: (root) => (put(root, '.env.production', 'VITE_SERVICE_HOST=https://x.example/'), env), why: 'the sources changed' },
    { change: 'a lost compiled service', make: (root) => (rmSync(join(root, 'build'), { recursive: true }), env), why: 'build/server/src/main.js is missing' },
  ])('after $change: $why', ({ make, why }) => {
    // `make(root)` runs as an argument, so its edit is on disk before `buildNeeded` starts. Each
    // row has a package of its own, so no change carries over to the next.
    const root = builtPackage(env);
    expect(buildNeeded(root, make(root))).toBe(why);
  });
});

/** True when something listens on the loopback port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    // The first event decides: a connection means true and is dropped at once, an error such as a
    // refusal means false.
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => (s.destroy(), resolve(true)));
    s.once('error', () => resolve(false));
  });
}

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled; any error counts
 * as gone.
 */
const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** The environment without what the test runner adds (NODE_ENV=test would build React for development). */
function operatorEnv(): NodeJS.ProcessEnv {
  // The pattern is anchored and VITEST does not match VITE_*, so the operator's build settings
  // stay. NODE_ENV is part of the stamp, so leaving it in could also force a rebuild.
  const added = /^(NODE_ENV|MODE|DEV|PROD|SSR|BASE_URL|TEST|VITEST.*)$/;
  return Object.fromEntries(Object.entries(process.env).filter(([name]) => !added.test(name)));
}

/** Every process below `pid`. */
function descendants(pid: number): number[] {
  // The empty titles after `=` suppress the header line, leaving only rows of pid and parent pid.
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid='], { encoding: 'utf8' }).trim().split('\n').map((l) => l.trim().split(/\s+/).map(Number));
  // With rows [20, 10] and [30, 20], asking for 10 finds 20, then 30 below it.
  const below = (p: number): number[] => rows.filter(([, parent]) => parent === p).flatMap(([child]) => [child ?? 0, ...below(child ?? 0)]);
  return below(pid);
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('stops the service on %s to the npm process: port, lock and process gone', async (signal) => {
    const dataDir = temp('lirado-start-');
    const npm = spawn('npm', ['start'], {
      env: { ...operatorEnv(), PORT: '0', HOST: '127.0.0.1', LIRADO_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // Kept for the error message below; reading it also keeps a full pipe from blocking the
    // processes that write to it.
    npm.stderr.on('data', (c: Buffer) => (out += c.toString()));
    // it may build first
    const port = await new Promise<number>((resolve, reject) => {
      // A chunk can end in the middle of a line, so the whole output so far is matched again. The
      // slash after the digits keeps a port cut short from being taken.
      npm.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        const m = /^Phone: https?:\/\/127\.0\.0\.1:(\d+)\//m.exec(out);
        if (m) resolve(Number(m[1]));
      });
      npm.once('exit', (code) => reject(new Error(`npm start ended with ${code}:\n${out}`)));
    });
    // Listed while npm still runs: once a parent ends, its children get another parent and could
    // no longer be found from npm's pid.
    const processes = descendants(npm.pid ?? 0);
    try {
      expect(await listening(port)).toBe(true);
      // The listener is in place before the signal is sent, so a quick exit cannot be missed.
      const exited = new Promise((resolve) => npm.once('exit', resolve));
      npm.kill(signal);
      await exited;
      // npm may end before the processes below it, so they get up to 50 waits of 100 ms, about 5
      // s.
      for (let i = 0; i < 50 && processes.some(alive); i++) await new Promise((r) => setTimeout(r, 100));
      expect(processes.filter(alive)).toEqual([]);
      expect(await listening(port)).toBe(false);
    } finally {
      // After a failed check this ends what is left, which would otherwise outlive the test.
      for (const pid of processes.filter(alive)) process.kill(pid, 'SIGKILL');
    }
    // the data folder's lock is free: another service starts on it
    const again = execFileSync(process.execPath, ['--import', 'tsx', '-e', `import('./server/src/db.ts').then((m) => m.lockFolder(${JSON.stringify(dataDir)})())`], { encoding: 'utf8' });
    // A rejected promise ends the child with a non-zero code, which already throws in
    // `execFileSync`; this line adds that nothing was printed to stdout.
    expect(again).toBe('');
  }, 240_000);
});
