// The data folder and the database's files are readable by the service's user alone: the database
// holds every room's bind token and every guest's union id, as the key file holds the screens' key.
import { chmodSync, existsSync, rmSync, statSync } from 'node:fs';
import type * as Fs from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp, tempDir } from './helpers.js';
import type { Harness } from './helpers.js';

// the system's refusal to change the mode of another user's file, which the tests, run as root, never meet
const refusal = vi.hoisted(() => ({ on: false }));
vi.mock('node:fs', async (actual) => {
  const fs = await actual<typeof Fs>();
  const chmodSync: typeof fs.chmodSync = (path, mode) => {
    if (refusal.on) throw Object.assign(new Error(`EPERM: operation not permitted, chmod '${String(path)}'`), { code: 'EPERM' });
    fs.chmodSync(path, mode);
  };
  return { ...fs, default: { ...fs, chmodSync }, chmodSync };
});

const FILES = ['lirado.sqlite', 'lirado.sqlite-wal', 'lirado.sqlite-shm'];
const modeOf = (path: string) => (statSync(path).mode & 0o777).toString(8);

let h: Harness | undefined;
const dirs: string[] = [];
afterEach(async () => {
  await h?.close();
  h = undefined;
  refusal.on = false;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** The modes of the folder and its files while the service runs. */
function modes(dir: string): Record<string, string> {
  const out: Record<string, string> = { '.': modeOf(dir) };
  for (const f of [...FILES, 'screen-key']) if (existsSync(join(dir, f))) out[f] = modeOf(join(dir, f));
  return out;
}
const PRIVATE = { '.': '700', 'lirado.sqlite': '600', 'lirado.sqlite-wal': '600', 'lirado.sqlite-shm': '600', 'screen-key': '600' };

describe('the data folder', () => {
  it('is made private with private files at the first start', async () => {
    const parent = tempDir();
    dirs.push(parent);
    const dir = join(parent, 'data');
    // the screen key made and kept in the folder, as without LIRADO_SCREEN_KEY
    h = await startApp({ screenKey: undefined }, dir);
    expect(modes(dir)).toEqual(PRIVATE);
  });

  it('is made private again at a start, with the files a looser earlier run left', async () => {
    const dir = tempDir();
    dirs.push(dir);
    h = await startApp({ screenKey: undefined }, dir);
    await h.close({ keepDir: true });
    h = undefined;
    chmodSync(dir, 0o755);
    for (const f of [...FILES, 'screen-key']) if (existsSync(join(dir, f))) chmodSync(join(dir, f), 0o644);
    h = await startApp({ screenKey: undefined }, dir);
    expect(modes(dir)).toEqual(PRIVATE);
  });

  it("starts on a folder of another user's, whose mode it may not change, and says so in its log", async () => {
    const dir = tempDir();
    dirs.push(dir);
    chmodSync(dir, 0o755);
    refusal.on = true;
    const raw: string[] = [];
    h = await startApp({ logStream: { write: (line) => void raw.push(line) } }, dir);
    const warnings = raw.map((l) => JSON.parse(l) as { level: number; msg: string }).filter((l) => l.level === 40);
    expect(warnings).toEqual([expect.objectContaining({ msg: expect.stringMatching(/^the data folder .* stays open to other users \(mode 755, not 700\): EPERM/) })]);
    expect(await h.get('home/get_ad')).toMatchObject({ code: 0 });
  });
});
