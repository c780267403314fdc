// A PostgreSQL server for the benchmarks' PostgreSQL peers: a private cluster (as the backend tests start one) with
// one empty database, which the backend set up on its first start.
import pg from 'pg';

import { startPostgresCluster } from '../../backend/src/__tests__/support/postgresCluster';

/**
 * Runs `measure` with the URL of a new database on a private cluster (with the server `settings` given), which is
 * stopped and deleted after.
 */
export async function onPostgres<T>(measure: (databaseUrl: string) => Promise<T>, settings: Record<string, string> = {}): Promise<T> {
  const cluster = await startPostgresCluster(settings);
  try {
    const admin = new pg.Client(cluster.url('postgres'));
    await admin.connect();
    await admin.query('create database velkora_bench').finally(() => admin.end());
    return await measure(cluster.url('velkora_bench'));
  } finally {
    await cluster.stop();
  }
}
