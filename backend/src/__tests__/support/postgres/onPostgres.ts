// The backend tests on PostgreSQL: every database a test opens without naming one (a backend in memory, a bare
// Database.open) is a fresh copy of a template database of the run, dropped when it closes; one opened on a data
// folder is the folder's own database, made on first use and kept, so a restart on the folder finds its data again.
import { createHash } from 'node:crypto';

import { Database, type OpenDatabaseOptions } from '../../../db';
import { clusterUrl, copyTemplate, dropDatabase, newDatabaseName, onCluster } from './databases';

process.env.VELKORA_TEST_ENGINE = 'postgres';

const open = Database.open.bind(Database);
Database.open = async (options: OpenDatabaseOptions = {}): Promise<Database> => {
  if (options.databaseUrl) return open(options);
  const { pgDataDir, ...rest } = options;
  if (pgDataDir) {
    const name = `velkora_folder_${createHash('sha256').update(pgDataDir).digest('hex').slice(0, 16)}`;
    await onCluster(async (admin) => {
      const found = await admin.query('select 1 from pg_database where datname = $1', [name]);
      if (found.rowCount === 0) await copyTemplate(admin, name, options.migrationsDir);
    });
    return open({ ...rest, databaseUrl: clusterUrl(name) });
  }
  const name = newDatabaseName();
  await onCluster((admin) => copyTemplate(admin, name, options.migrationsDir));
  let db: Database;
  try {
    db = await open({ ...rest, databaseUrl: clusterUrl(name) });
  } catch (error) {
    await dropDatabase(name);
    throw error;
  }
  const close = db.close.bind(db);
  db.close = async () => {
    await close();
    await dropDatabase(name);
  };
  return db;
};
