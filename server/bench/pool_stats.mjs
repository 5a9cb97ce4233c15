// Loaded into each service a benchmark starts when BENCH_POOL_LOG names a folder (see
// deployments.ts): every 250 ms the state of the service's PostgreSQL pool is appended to
// <folder>/pool.<pid>.log as "<epoch ms> open/idle/waiting" (connections open, those idle, and
// requests waiting for one).
import { appendFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const dir = process.env.BENCH_POOL_LOG;
if (dir) {
  const pg = createRequire(join(process.cwd(), 'package.json'))('pg');
  const pools = new Set();
  for (const name of ['connect', 'query']) {
    const own = pg.Pool.prototype[name];
    pg.Pool.prototype[name] = function (...args) {
      pools.add(this);
      return own.apply(this, args);
    };
  }
  const file = join(dir, `pool.${process.pid}.log`);
  setInterval(() => {
    if (!pools.size) return;
    appendFileSync(file, `${Date.now()} ${[...pools].map((p) => `${p.totalCount}/${p.idleCount}/${p.waitingCount}`).join(' ')}\n`);
  }, 250).unref();
}
