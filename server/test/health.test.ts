/*
 * Tests the health routes on a started application and, apart from it, the function that judges
 * whether a database answers in time. Started applications go into a shared list that is closed
 * after each test, so a failed expectation leaves none running.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { databaseAnswers } from '../src/health.js';
import type { Sql } from '../src/sql.js';
import { startApp } from './helpers.js';
import type { Harness } from './helpers.js';

const open: Harness[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so a harness is not closed again after the
  // next test.
  for (const h of open.splice(0)) await h.close();
});

/** A database seam whose `get` behaves as given; nothing else of it is asked. */
const sqlWhere = (get: () => Promise<unknown>): Sql => ({ get } as unknown as Sql);

describe('health checks', () => {
  it('answer without the key, uncached', async () => {
    const h = await startApp();
    open.push(h);
    for (const url of ['/healthz', '/readyz']) {
      const res = await h.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 'ok' });
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });

  it('answer even after the login limit has refused a client', async () => {
    const h = await startApp({ limits: { loginsPerMinute: 1 } });
    open.push(h);
    const tries = [];
    // With one login allowed a minute, the last of three tries is over the limit.
    for (let i = 0; i < 3; i++) tries.push((await h.app.inject({ url: '/bar/u/remote_ctrl/open/code2session?code=x&app=lirado' })).json<{ message: string }>());
    expect(tries.at(-1)?.message).toBe('登录太频繁，请稍后再试');
    expect((await h.app.inject({ url: '/readyz' })).statusCode).toBe(200);
  });

  it.each([
    { case: 'answers', get: async () => ({ one: 1 }), ready: true },
    { case: 'fails', get: async () => Promise.reject(new Error('Connection terminated')), ready: false },
    { case: 'never answers', get: () => new Promise<never>(() => {}), ready: false },
  ])('takes a database that $case for ready: $ready', async ({ get, ready }) => {
    // The third case's promise never settles, so false can come only from the wait of 50 running
    // out.
    expect(await databaseAnswers(sqlWhere(get), 50)).toBe(ready);
  });
});
