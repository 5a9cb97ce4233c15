// One PostgreSQL server for a whole test run; the test files reach it through `inject('postgres')`.
import type { TestProject } from 'vitest/node';
import { startPgCluster } from './pg_cluster.js';
import type { PgConnection } from './pg_cluster.js';

declare module 'vitest' {
  interface ProvidedContext {
    postgres: PgConnection;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPgCluster();
  const { kind, version, host, port, user, password } = cluster;
  project.provide('postgres', { kind, version, host, port, user, password });
  return () => cluster.stop();
}
