// A full disk under the SQLite file: writes are refused as busy, reads go on, the log holds one line
// with the cause and then a count, and the service writes again by itself once there is space.
import Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FaultBurst } from '../src/fault_burst.js';
import { isBusy, isDiskFull } from '../src/sql.js';
import { startApp, WITH_KEY } from './helpers.js';
import type { Harness } from './helpers.js';

interface Line { level: number; msg: string; err?: { message: string; code?: string; stack?: string }; refused?: number }

/**
 * Looks at the first word of a statement. COMMIT is included so that a transaction fails at its
 * end too, while SELECT and BEGIN pass.
 */
const WRITE = /^\s*(?:INSERT|UPDATE|DELETE|REPLACE|COMMIT)\b/i;

/**
 * What SQLite answers a write when the disk has no room left: its error, thrown by the driver for
 * every statement that writes, while reads go on. Call the result to give the space back.
 */
function fillTheDisk(): () => void {
  // The in-memory database serves only to reach the prototype its statements share with those of
  // the app's own database. Patching that prototype therefore also affects statements the app
  // prepared earlier.
  const probe = new Database(':memory:');
  const statement = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Record<'run' | 'get' | 'all', (...a: unknown[]) => unknown>;
  probe.close();
  const spies = (['run', 'get', 'all'] as const).map((method) => {
    // Taken before the spy replaces the method; looking it up inside the mock would call the mock
    // again without end.
    const original = statement[method];
    // A plain function and not an arrow, because `this` must be the statement being run: its
    // `source` holds the SQL to test.
    return vi.spyOn(statement, method).mockImplementation(function (this: Database.Statement, ...args: unknown[]) {
      if (WRITE.test(this.source)) throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
      return original.apply(this, args);
    });
  });
  return () => {
    for (const s of spies) s.mockRestore();
  };
}

let h: Harness | undefined;
let giveSpaceBack: (() => void) | undefined;
afterEach(async () => {
  // The patch sits on a shared prototype and would outlast a failed test, so it is removed first,
  // before the app closes and whatever it still writes then.
  giveSpaceBack?.();
  giveSpaceBack = undefined;
  await h?.close();
  h = undefined;
});

describe('a full disk', () => {
  it('refuses writes as busy, logs the cause once and then a count, and writes again once there is space', async () => {
    const raw: string[] = [];
    h = await startApp({ logStream: { write: (line) => void raw.push(line) } });
    const app = h.app;
    const guest = await h.login('客人');
    await h.bind(guest);
    expect(await h.request(guest, 1)).toMatchObject({ code: 0 });
    // Parses everything collected so far at each call, so later calls see the lines added since.
    // `before` marks where the failures begin.
    const logged = () => raw.map((l) => JSON.parse(l) as Line);
    const before = logged().length;

    giveSpaceBack = fillTheDisk();
    const busy = { code: 4, message: '服务繁忙，请稍后再试' };
    for (let i = 0; i < 20; i++) expect(await h.request(guest, 2)).toMatchObject(busy);
    // Issuing a code may itself fail while writes are refused. The text 'none' then stands in, so
    // that the exchange is still asked and must answer busy, not that the code is invalid.
    const code = await app.identity.issueCode({ nickname: '新客人' }).catch(() => 'none');
    expect(await h.get('open/code2session', { code, app: 'lirado' })).toMatchObject(busy);
    const renew = await app.inject({ method: 'POST', url: '/rooms/K01/renew', headers: WITH_KEY, payload: {} });
    expect(renew.statusCode).toBe(503);
    expect(Number(renew.headers['retry-after'])).toBeGreaterThan(0);
    expect(renew.json()).toMatchObject({ message: '服务繁忙，请稍后再试' });
    // reads go on
    expect(await h.queueIds(guest)).toEqual([1]);

    const during = logged().slice(before);
    // There have been 22 refusals by now, 20 songs, one login and one renewal, yet only the first
    // has been logged.
    expect(during).toHaveLength(1);
    expect(during[0]).toMatchObject({ level: 50, msg: expect.stringContaining('disk of the database is full'), err: { code: 'SQLITE_FULL', message: 'database or disk is full' } });

    giveSpaceBack();
    giveSpaceBack = undefined;
    expect(await h.request(guest, 2)).toMatchObject({ code: 0 });
    expect(await h.queueIds(guest)).toEqual([1, 2]);
    const renewed = await app.inject({ method: 'POST', url: '/rooms/K01/renew', headers: WITH_KEY, payload: {} });
    expect(renewed.statusCode).toBe(200);
    expect(await h.login('又一位客人')).toEqual(expect.any(String));

    // Closing writes the count still pending, so the log is read after it. Clearing `h` keeps the
    // hook from closing the app a second time.
    await h.close();
    h = undefined;
    // the rest of the burst in one line: 20 song requests, a login and a renewal failed, the first was written
    expect(logged().filter((l) => l.refused !== undefined)).toEqual([expect.objectContaining({ level: 50, refused: 21 })]);
    // The cause appears in the first line alone; the line with the count does not repeat it.
    expect(raw.join('').match(/SQLITE_FULL/g)).toHaveLength(1);
  });

  it.each([
    { case: "SQLite's SQLITE_FULL", err: Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }) },
    { case: "PostgreSQL's disk_full", err: Object.assign(new Error('could not extend file'), { code: '53100' }) },
    { case: 'ENOSPC', err: Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }) },
  ])('counts $case as a full disk, refused as busy', ({ err }) => {
    expect(isDiskFull(err)).toBe(true);
    // The counterpart: a constraint error also comes from SQLite but is no full disk, so having
    // some SQLite code is not enough.
    expect(isDiskFull(Object.assign(new Error('constraint'), { code: 'SQLITE_CONSTRAINT' }))).toBe(false);
  });

  it.each(['53100', 'SQLITE_FULL'])('answers %s the way a busy database is answered', (code) => {
    // the app refuses `isBusy || isDiskFull`; PostgreSQL's resource class (53) was busy already
    const err = Object.assign(new Error('full'), { code });
    expect(isBusy(err) || isDiskFull(err)).toBe(true);
  });
});

describe('a burst of failures in the log', () => {
  const logger = () => {
    const lines: { level: 'error' | 'warn'; fields: Record<string, unknown>; msg: string }[] = [];
    // Only `error` and `warn` are provided, hence the cast through `unknown`; a call to another
    // log method would throw.
    const log = {
      error: (fields: Record<string, unknown>, msg: string) => lines.push({ level: 'error', fields, msg }),
      warn: (fields: Record<string, unknown>, msg: string) => lines.push({ level: 'warn', fields, msg }),
    } as unknown as FastifyBaseLogger;
    return { lines, log };
  };
  // Runs after a failed test too, so that fake timers do not stay on for later ones.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes the first failure, a count each interval while they go on, and the end; the next failure starts anew', () => {
    vi.useFakeTimers();
    const { lines, log } = logger();
    const burst = new FaultBurst(log, { first: 'first', more: 'more', over: 'over' }, 1000);
    const cause = new Error('full');
    for (let i = 0; i < 5; i++) burst.failed(cause);
    expect(lines).toEqual([{ level: 'error', fields: { err: cause }, msg: 'first' }]);
    vi.advanceTimersByTime(1000);
    // Of the five failures the first was written in full, so the count holds the other 4.
    expect(lines.at(-1)).toMatchObject({ level: 'error', fields: { refused: 4 }, msg: 'more' });
    burst.failed(cause);
    burst.failed(cause);
    vi.advanceTimersByTime(1000);
    // The count starts from zero in each interval: 2, not 6.
    expect(lines.at(-1)).toMatchObject({ fields: { refused: 2 }, msg: 'more' });
    // An interval without a failure ends the burst, which is told as a warning. The five quiet
    // intervals after it add nothing, leaving four lines: first, two counts and the end.
    vi.advanceTimersByTime(1000);
    expect(lines.at(-1)).toMatchObject({ level: 'warn', msg: 'over' });
    vi.advanceTimersByTime(5000);
    expect(lines).toHaveLength(4);
    burst.failed(cause);
    expect(lines.at(-1)).toMatchObject({ msg: 'first' });
    burst.close();
    // Closing adds no line here, since the one failure of the new burst was already written and
    // nothing is left to count.
    expect(lines).toHaveLength(5);
  });
});
