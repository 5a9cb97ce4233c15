// Transactions that tell other instances of their change, committing side by side. PostgreSQL lets
// one such commit through at a time, server-wide: none may wait for the disk while it holds that
// turn, or one slow flush holds up every change of every instance.
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { PostgresDatabase } from '../src/postgres_db.js';
import type { Sql } from '../src/sql.js';
import { testDatabase } from './pg_test_database.js';

/** Every flush of the log by the service's connections waits 100 ms first (PostgreSQL's longest), as on a slow disk. */
const SLOW_FLUSH = '-c commit_delay=100000 -c commit_siblings=0';
const CHANNEL = 'lirado_test';
const TRANSACTIONS = 4;

const opened: { close(): Promise<unknown> }[] = [];
afterEach(async () => {
  for (const o of opened.splice(0).reverse()) await o.close();
});

async function openBoth(beforeCommit?: (tx: Sql) => Promise<void>): Promise<{ db: PostgresDatabase; listener: pg.Client; heard: string[] }> {
  const url = await testDatabase();
  const db = await PostgresDatabase.open({ url: `${url}?options=${encodeURIComponent(SLOW_FLUSH)}`, poolSize: TRANSACTIONS, beforeCommit });
  opened.push(db);
  const listener = new pg.Client({ connectionString: url });
  await listener.connect();
  opened.push({ close: () => listener.end() });
  const heard: string[] = [];
  listener.on('notification', (n) => heard.push(n.payload ?? ''));
  await listener.query(`LISTEN ${CHANNEL}`);
  // every connection of the pool opened before the timed part
  await Promise.all(Array.from({ length: TRANSACTIONS }, () => db.sql.transaction((tx) => tx.run('SELECT 1'))));
  return { db, listener, heard };
}

describe('commits that notify', () => {
  it('are not held behind one another’s flush, and each is answered once flushed', async () => {
    const { db, listener, heard } = await openBoth();
    const events: string[] = [];
    listener.on('notification', (n) => events.push(`heard ${n.payload}`));
    await Promise.all(
      Array.from({ length: TRANSACTIONS }, async (_, k) => {
        await db.sql.transaction(async (tx) => {
          await tx.run('INSERT INTO meta (key, value) VALUES (?, ?)', [`k${k}`, String(k)]);
          await db.notify(tx, CHANNEL, String(k));
        });
        events.push(`done ${k}`);
      }),
    );
    // one commit at a time, each through its own 100 ms flush, would let the others' notifications
    // through only after the first was answered
    const firstDone = events.findIndex((e) => e.startsWith('done'));
    expect(events.slice(0, firstDone).length).toBeGreaterThanOrEqual(2);
    await expect.poll(() => heard.length).toBe(TRANSACTIONS);
    expect([...heard].sort()).toEqual(['0', '1', '2', '3']);
    const rows = await db.sql.all<{ key: string }>("SELECT key FROM meta WHERE key LIKE 'k%' ORDER BY key");
    expect(rows.map((r) => r.key)).toEqual(['k0', 'k1', 'k2', 'k3']);
  });

  it('are on disk before the transaction answers', async () => {
    // where the log ended just before the commit: the commit's own record lies past it
    let before = '';
    const { db, listener } = await openBoth(async (tx) => {
      before = (await tx.get<{ lsn: string }>('SELECT pg_current_wal_insert_lsn()::text AS lsn'))?.lsn ?? '';
    });
    for (let k = 0; k < 3; k++) {
      await db.sql.transaction(async (tx) => {
        await tx.run('INSERT INTO meta (key, value) VALUES (?, ?)', [`d${k}`, String(k)]);
        await db.notify(tx, CHANNEL, `d${k}`);
      });
      const { rows } = await listener.query<{ past: boolean }>('SELECT pg_current_wal_flush_lsn() > $1::pg_lsn AS past', [before]);
      expect(rows[0]?.past).toBe(true);
    }
  });

  it('send nothing and write nothing when the transaction fails, and the connection serves the next', async () => {
    const { db, heard } = await openBoth();
    await expect(
      db.sql.transaction(async (tx) => {
        await tx.run('INSERT INTO meta (key, value) VALUES (?, ?)', ['gone', '1']);
        await db.notify(tx, CHANNEL, 'gone');
        throw new Error('the rule refused');
      }),
    ).rejects.toThrow('the rule refused');
    await db.sql.transaction(async (tx) => {
      await tx.run('INSERT INTO meta (key, value) VALUES (?, ?)', ['kept', '1']);
      await db.notify(tx, CHANNEL, 'kept');
    });
    await expect.poll(() => heard).toEqual(['kept']);
    expect((await db.sql.all<{ key: string }>("SELECT key FROM meta WHERE key IN ('gone', 'kept')")).map((r) => r.key)).toEqual(['kept']);
    // a plain transaction after one that notified commits as usual, waiting for the disk itself
    const setting = await db.sql.transaction((tx) => tx.get<{ s: string }>("SELECT current_setting('synchronous_commit') AS s"));
    expect(setting?.s).toBe('on');
  });
});
