// The embedded engine's own case: another program on the machine holding the SQLite file's write lock.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startApp } from './helpers.js';
import type { Harness } from './helpers.js';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('another program holding the database', () => {
  it('keeps reads going and refuses writes at once, then writes again when it lets go', async () => {
    h = await startApp();
    const guest = await h.login('小鹿');
    await h.bind(guest);
    expect((await h.request(guest, 1)).code).toBe(0);
    const outsider = new Database(join(h.dir, 'lirado.sqlite'));
    outsider.exec('BEGIN IMMEDIATE');
    try {
      const started = Date.now();
      expect(await h.queueIds(guest)).toEqual([1]);
      const refused = await h.request(guest, 2);
      expect(refused).toMatchObject({ code: 4, message: '服务繁忙，请稍后再试' });
      // before, every write waited five seconds with the whole service stalled behind it
      expect(Date.now() - started).toBeLessThan(2000);
      // the refused change left nothing half done in memory
      expect(await h.queueIds(guest)).toEqual([1]);
    } finally {
      outsider.exec('ROLLBACK');
      outsider.close();
    }
    expect((await h.request(guest, 2)).code).toBe(0);
    expect(await h.queueIds(guest)).toEqual([1, 2]);
  });

  it('keeps a login code good when its account could not be written', async () => {
    h = await startApp();
    const code = await h.app.identity.issueCode({ nickname: '晚到的人' });
    const outsider = new Database(join(h.dir, 'lirado.sqlite'));
    outsider.exec('BEGIN IMMEDIATE');
    const busy = await h.get('open/code2session', { code, app: 'lirado' });
    outsider.exec('ROLLBACK');
    outsider.close();
    expect(busy).toMatchObject({ code: 4, message: '服务繁忙，请稍后再试' });
    expect(await h.get('open/code2session', { code, app: 'lirado' })).toMatchObject({ code: 0, data: { nickname: '晚到的人' } });
  });
});
