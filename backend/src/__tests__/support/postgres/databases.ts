// Databases on the run's private PostgreSQL cluster (its global setup made the cluster and the templates).
import { randomUUID } from 'node:crypto';
import { resolve } from 'node:path';

import pg from 'pg';

import { DEFAULT_MIGRATIONS_DIR } from '../../../db';
import { CLUSTER_SUPERUSER } from '../postgresCluster';
import { MIGRATED_TEMPLATE, PLATFORM_TEMPLATE } from './names';

function socketDir(): string {
  // Left by the global setup for the test workers.
  const dir = process.env.VELKORA_TEST_POSTGRES_SOCKET;
  if (!dir) throw new Error('the PostgreSQL cluster of the run is missing (its global setup did not run)');
  return dir;
}

/** The URL of `database` on the cluster, as `user` (its superuser unless told). */
export function clusterUrl(database: string, user = CLUSTER_SUPERUSER): string {
  return `postgres://${user}@localhost/${database}?host=${encodeURIComponent(socketDir())}`;
}

/** Runs `fn` on a connection of the cluster's superuser to its maintenance database. */
export async function onCluster<T>(fn: (admin: pg.Client) => Promise<T>): Promise<T> {
  const admin = new pg.Client(clusterUrl('postgres'));
  await admin.connect();
  try {
    return await fn(admin);
  } finally {
    await admin.end();
  }
}

/** A database name of its own. */
export function newDatabaseName(): string {
  return `velkora_${randomUUID().replace(/-/g, '')}`;
}

/**
 * Makes `name` a copy of a template: the platform with the repository's migrations, or the platform alone for a
 * test that brings migrations of its own. The platform makes the database's owner `postgres`, and a copy is owned
 * by whoever copies it unless told.
 */
export function copyTemplate(admin: pg.Client, name: string, migrationsDir?: string) {
  const ownMigrations = migrationsDir !== undefined && resolve(migrationsDir) !== DEFAULT_MIGRATIONS_DIR;
  return admin.query(`create database ${name} template ${ownMigrations ? PLATFORM_TEMPLATE : MIGRATED_TEMPLATE} owner postgres`);
}

export function dropDatabase(name: string): Promise<unknown> {
  return onCluster((admin) => admin.query(`drop database if exists ${name} with (force)`));
}
