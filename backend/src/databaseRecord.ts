// Which database a data folder belongs to. The folder keeps the stored objects' bytes, and a start removes the bytes
// its database knows nothing of: a start on another database would delete every picture of the folder's own. So
// the first start writes `<dataDir>/database.json` (owner-only): the embedded engine, or the PostgreSQL database's
// identity (the server's system identifier and the database's oid, with its name and address for messages; never
// a password), and a start with another database refuses before anything in the folder or the database changes.
// A folder of an earlier version, which has no record, is taken by the engine that finds its own data there.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { DatabaseIdentity } from './engines/engine';
import { writeOwnerOnly } from './secrets';
import { isVersion } from './storage/blobStore';

export const DATABASE_RECORD_FILE = 'database.json';

export class DataFolderOfAnotherDatabaseError extends Error {
  constructor(dataDir: string, belongsTo: string, given: string) {
    super(
      `the data folder ${dataDir} belongs to ${belongsTo}, but this start uses ${given}; nothing was changed. ` +
        'Start with the database the folder belongs to, or give this one a folder of its own with --data-dir',
    );
  }
}

/**
 * Throws DataFolderOfAnotherDatabaseError unless the folder belongs to `identity`'s database, or to none yet (then
 * `hasItsData` says whether the engine found data of its own: a cluster in the folder, a database set up before).
 */
export function checkDataFolderBelongs(dataDir: string, identity: DatabaseIdentity, hasItsData: boolean): void {
  const recorded = readRecord(dataDir);
  if (recorded) {
    if (!sameDatabase(recorded, identity)) throw new DataFolderOfAnotherDatabaseError(dataDir, describe(recorded), describe(identity));
    return;
  }
  if (identity.engine === 'postgres' && existsSync(join(dataDir, 'postgres', 'PG_VERSION'))) {
    throw new DataFolderOfAnotherDatabaseError(dataDir, 'the embedded database (its files are in postgres/)', describe(identity));
  }
  if (!hasItsData && holdsStoredObjects(dataDir)) {
    const owner = identity.engine === 'embedded' ? 'a PostgreSQL database (given with --database-url)' : 'another database';
    throw new DataFolderOfAnotherDatabaseError(dataDir, `${owner}, whose stored objects it holds`, describe(identity));
  }
}

/** Records the folder's database, once; the caller has checked it with checkDataFolderBelongs. */
export function recordDataFolder(dataDir: string, identity: DatabaseIdentity): void {
  if (readRecord(dataDir)) return;
  writeOwnerOnly(join(dataDir, DATABASE_RECORD_FILE), `${JSON.stringify(identity, null, 2)}\n`);
}

function readRecord(dataDir: string): DatabaseIdentity | null {
  const path = join(dataDir, DATABASE_RECORD_FILE);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const record = parseRecord(text);
  // Guessed anew it could hand the folder to the wrong database, so a damaged record stops the start.
  if (!record) throw new Error(`${path} is damaged; restore it (it names the database this folder belongs to)`);
  return record;
}

function parseRecord(text: string): DatabaseIdentity | null {
  try {
    const value = JSON.parse(text) as Partial<Record<string, unknown>>;
    if (value.engine === 'embedded') return { engine: 'embedded' };
    const { systemIdentifier, databaseOid, database, server } = value;
    if (value.engine !== 'postgres' || typeof systemIdentifier !== 'string' || typeof databaseOid !== 'number') return null;
    return { engine: 'postgres', systemIdentifier, databaseOid, database: String(database), server: String(server) };
  } catch {
    return null;
  }
}

function sameDatabase(a: DatabaseIdentity, b: DatabaseIdentity): boolean {
  if (a.engine === 'embedded' || b.engine === 'embedded') return a.engine === b.engine;
  return a.systemIdentifier === b.systemIdentifier && a.databaseOid === b.databaseOid;
}

function describe(identity: DatabaseIdentity): string {
  if (identity.engine === 'embedded') return 'the embedded database';
  return (
    `the PostgreSQL database "${identity.database}" at ${identity.server} ` +
    `(system identifier ${identity.systemIdentifier}, database oid ${identity.databaseOid})`
  );
}

function holdsStoredObjects(dataDir: string): boolean {
  try {
    return readdirSync(join(dataDir, 'storage')).some(isVersion);
  } catch {
    return false;
  }
}
