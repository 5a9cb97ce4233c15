// Health checks for a supervisor or a load balancer: no key, no rate limit, no request log line.
import type { FastifyInstance } from 'fastify';
import type { Sql } from './sql.js';

/** A database that has not answered a trivial query within this long is taken for away. */
export const READY_TIMEOUT_MS = 1000;

/** True when the database answers `SELECT 1` within `ms`; never throws. */
export async function databaseAnswers(sql: Sql, ms = READY_TIMEOUT_MS): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  const asked = sql.get<{ one: number }>('SELECT 1 AS one').then((row) => Number(row?.one) === 1, () => false);
  try {
    return await Promise.race([asked, late]);
  } finally {
    clearTimeout(timer);
  }
}

export function healthRoutes(app: FastifyInstance, sql: Sql): void {
  const noStore = { 'cache-control': 'no-store' };
  // the process answers
  app.get('/healthz', async (_req, reply) => reply.headers(noStore).send({ status: 'ok' }));
  // the process answers and so does its database
  app.get('/readyz', async (_req, reply) =>
    (await databaseAnswers(sql))
      ? reply.headers(noStore).send({ status: 'ok' })
      : reply.code(503).headers({ ...noStore, 'retry-after': '1' }).send({ status: 'database unavailable' }),
  );
}
