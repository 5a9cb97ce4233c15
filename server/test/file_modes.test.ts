// The data folder and the database's files are readable by the service's user alone: the database
// holds every room's bind token and every guest's union id, as the key file holds the screens' key.
import { chmodSync, existsSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, tempDir } from './helpers.js';
import type { Harness } from './helpers.js';

const FILES = ['lirado.sqlite', 'lirado.sqlite-wal', 'lirado.sqlite-shm'];
const modeOf = (path: string) => (statSync(path).mode & 0o777).toString(8);

let h: Harness | undefined;
const dirs: string[] = [];
afterEach(async () => {
  await h?.close();
  h = undefined;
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
});
