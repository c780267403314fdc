// Once per run of the backend tests on PostgreSQL: a private cluster, and on it two template databases that every
// test's database is copied from (onPostgres.ts): the platform alone, and the platform with the migrations.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { Database } from '../../../db';
import { startPostgresCluster, type PostgresCluster } from '../postgresCluster';
import { MIGRATED_TEMPLATE, PLATFORM_TEMPLATE } from './names';

export default async function globalSetup(): Promise<void> {
  const cluster = await startPostgresCluster();
  // Read back by the global teardown, which runs in this same process.
  (globalThis as { velkoraPostgresCluster?: PostgresCluster }).velkoraPostgresCluster = cluster;
  const admin = new pg.Client(cluster.url('postgres'));
  const noMigrations = mkdtempSync(join(tmpdir(), 'velkora-no-migrations-'));
  await admin.connect();
  try {
    await admin.query(`create database ${PLATFORM_TEMPLATE}`);
    await (await Database.open({ databaseUrl: cluster.url(PLATFORM_TEMPLATE), migrationsDir: noMigrations })).close();
    await admin.query(`create database ${MIGRATED_TEMPLATE} template ${PLATFORM_TEMPLATE} owner postgres`);
    await (await Database.open({ databaseUrl: cluster.url(MIGRATED_TEMPLATE) })).close();
    for (const template of [PLATFORM_TEMPLATE, MIGRATED_TEMPLATE]) {
      await admin.query(`alter database ${template} is_template true allow_connections false`);
    }
  } finally {
    await admin.end();
    rmSync(noMigrations, { recursive: true, force: true });
  }
  // The test workers start after this and inherit it.
  process.env.VELKORA_TEST_POSTGRES_SOCKET = cluster.socketDir;
}
