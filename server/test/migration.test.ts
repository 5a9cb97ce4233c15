// A data folder written before login codes, rate counts and favourite ids lived in the database
// opens with everything it held.
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startApp, tempDir } from './helpers.js';
import type { Harness } from './helpers.js';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * The order matters: a file's index plus one is recorded as its version, so the list must start at
 * 001 and have no gaps.
 */
const MIGRATIONS = ['001-initial-schema.sql', '002-sung-by-time.sql', '003-binding-last-use.sql', '004-shared-state.sql'];

/** A data folder at an earlier schema, its first `upTo` migrations applied, with a singer, three songs and one guest. */
function folderAtSchema(dir: string, upTo: number): Database.Database {
  const old = new Database(join(dir, 'lirado.sqlite'));
  old.exec('CREATE TABLE schema_migration (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)');
  MIGRATIONS.slice(0, upTo).forEach((name, i) => {
    // The path is relative to the working directory, so the tests must run from the folder that
    // holds `server`. With `upTo` 3, files 001 to 003 run and versions 1, 2 and 3 are recorded.
    old.exec(readFileSync(join('server/migrations/sqlite', name), 'utf8'));
    old.prepare('INSERT INTO schema_migration VALUES (?, ?, 0)').run(i + 1, name);
  });
  // These inserts name no columns, so the values must match the column count and order of the
  // tables at every schema the tests ask for, here 3 and 4.
  old.exec(`
    INSERT INTO singer VALUES (1, '周嘉林', 'zhoujialin', 'zjl', '大陆男歌星', '/media/singers/1.svg');
    INSERT INTO song VALUES (1, '晴空', 'qingkong', 'qk', 1, '国语', '流行', '[]', 9, 4, 200), (2, '稻田', 'daotian', 'dt', 1, '国语', '流行', '[]', 8, 4, 200),
      (3, '周末', 'zhoumo', 'zm', 1, '国语', '流行', '[]', 7, 4, 200);
    INSERT INTO meta VALUES ('catalogue_seeded', 'then');
    INSERT INTO user VALUES (1, 'typed:b:老客', 'open-1', 'union-of-the-old-guest', '老客', '/media/avatars/0.svg', 0, '中国', '', '', 1);
  `);
  // Handed back open so that a test can add its own rows; the test closes it before the service
  // opens the same file.
  return old;
}

it('keeps guests, bindings and favourites, newest first, when the schema is brought up to date', async () => {
  const dir = tempDir();
  const old = folderAtSchema(dir, 3);
  // The rows go in as songs 3, 1, 2 with times 1000, 3000, 2000. Newest first is 1, 2, 3, which
  // neither insertion order nor its reverse would give.
  old.exec('INSERT INTO favourite VALUES (1, 3, 1000), (1, 1, 3000), (1, 2, 2000)');
  old.close();
  h = await startApp({}, dir);
  const list = await h.get('user/collection_list', { unionid: 'union-of-the-old-guest' });
  expect(list.data).toMatchObject({ count: 3, data: [{ songid: 1 }, { songid: 2 }, { songid: 3 }] });
  // a song added again goes to the top, as a new one does
  await h.get('user/collection_add', { unionid: 'union-of-the-old-guest', songid: '3' });
  const again = await h.get('user/collection_list', { unionid: 'union-of-the-old-guest' });
  // Song 3 was last and is now first, and the list still has three entries: adding it again moved
  // it and made no duplicate.
  expect((again.data as { data: { songid: number }[] }).data.map((s) => s.songid)).toEqual([3, 1, 2]);
});

it('keeps the queue of a folder whose entries were numbered one by one, through moves and deletions', async () => {
  const dir = tempDir();
  const old = folderAtSchema(dir, 4);
  // Every entry gets the same time, so only `position` can tell their order.
  const t = 1_700_000_000_000;
  old.exec(`
    INSERT INTO room VALUES ('K01', 1, 'K01 欢唱厅', 'tok', 5, 0, NULL, ${t}, 'original', 0, 60, 50, '[]');
    INSERT INTO binding VALUES (1, 'K01', ${t}, ${t});
    INSERT INTO queue_entry (room_id, position, song_id, user_id, requested_at) VALUES
      ('K01', 0, 1, 1, ${t}), ('K01', 1, 2, 1, ${t}), ('K01', 2, 3, 1, ${t}), ('K01', 3, 1, 1, ${t});
  `);
  old.close();
  h = await startApp({}, dir);
  const unionid = 'union-of-the-old-guest';
  expect(await h.queueIds(unionid)).toEqual([1, 2, 3, 1]);
  // `mno` is the song and `mindex` its place counted from 0; a song moved to the top lands behind
  // the first entry. From 1, 2, 3, 1 the move gives 1, 1, 2, 3, the deletion 1, 1, 3, the request
  // 1, 1, 3, 2, and the last move 1, 2, 1, 3.
  await h.get('song/listtop', { unionid, mno: '1', mindex: '3' });
  await h.get('song/delete', { unionid, mno: '2', mindex: '2' });
  await h.request(unionid, 2);
  await h.get('song/listtop', { unionid, mno: '2', mindex: '3' });
  expect(await h.queueIds(unionid)).toEqual([1, 2, 1, 3]);
  // The folder is kept so that a second service can read the queue back, which shows the new order
  // was stored and not just held in memory.
  await h.close({ keepDir: true });
  h = await startApp({}, dir);
  expect(await h.queueIds(unionid)).toEqual([1, 2, 1, 3]);
});
