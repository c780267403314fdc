import type { PostgresCluster } from '../postgresCluster';

export default async function globalTeardown(): Promise<void> {
  await (globalThis as { velkoraPostgresCluster?: PostgresCluster }).velkoraPostgresCluster?.stop();
}
