// The backend tests on PostgreSQL: every database a test opens without naming one (a backend in memory, a bare
// Database.open) is a fresh copy of a template database of the run, dropped when it closes; one opened on a data
// folder is the folder's own database, made on first use and kept, so a restart on the folder finds its data again.
// A test that brings migrations of its own starts from the platform alone, as it would on the embedded engine.
import { createHash, randomUUID } from 'node:crypto';
import { resolve } from 'node:path';

import pg from 'pg';

import { Database, DEFAULT_MIGRATIONS_DIR, type OpenDatabaseOptions } from '../../../db';
import { CLUSTER_SUPERUSER } from '../postgresCluster';
import { CLUSTER_SOCKET_VARIABLE, MIGRATED_TEMPLATE, PLATFORM_TEMPLATE } from './names';

const socketDir = process.env[CLUSTER_SOCKET_VARIABLE];
if (!socketDir) throw new Error('the PostgreSQL cluster of the run is missing (its global setup did not run)');
const url = (database: string) => `postgres://${CLUSTER_SUPERUSER}@localhost/${database}?host=${encodeURIComponent(socketDir)}`;

async function onCluster<T>(fn: (admin: pg.Client) => Promise<T>): Promise<T> {
  const admin = new pg.Client(url('postgres'));
  await admin.connect();
  try {
    return await fn(admin);
  } finally {
    await admin.end();
  }
}

// The platform makes the database's owner `postgres`, and a copy is owned by whoever copies it unless told.
const copyTemplate = (admin: pg.Client, name: string, options: OpenDatabaseOptions) => {
  const ownMigrations = options.migrationsDir !== undefined && resolve(options.migrationsDir) !== DEFAULT_MIGRATIONS_DIR;
  return admin.query(`create database ${name} template ${ownMigrations ? PLATFORM_TEMPLATE : MIGRATED_TEMPLATE} owner postgres`);
};

const open = Database.open.bind(Database);
Database.open = async (options: OpenDatabaseOptions = {}): Promise<Database> => {
  if (options.databaseUrl) return open(options);
  const { pgDataDir, ...rest } = options;
  if (pgDataDir) {
    const name = `velkora_folder_${createHash('sha256').update(pgDataDir).digest('hex').slice(0, 16)}`;
    await onCluster(async (admin) => {
      const found = await admin.query('select 1 from pg_database where datname = $1', [name]);
      if (found.rowCount === 0) await copyTemplate(admin, name, options);
    });
    return open({ ...rest, databaseUrl: url(name) });
  }
  const name = `velkora_${randomUUID().replace(/-/g, '')}`;
  await onCluster((admin) => copyTemplate(admin, name, options));
  let db: Database;
  try {
    db = await open({ ...rest, databaseUrl: url(name) });
  } catch (error) {
    await onCluster((admin) => admin.query(`drop database ${name} with (force)`));
    throw error;
  }
  const close = db.close.bind(db);
  db.close = async () => {
    await close();
    await onCluster((admin) => admin.query(`drop database ${name} with (force)`));
  };
  return db;
};

process.env.VELKORA_TEST_ENGINE = 'postgres';
