// A data folder belongs to one database: the stored pictures' bytes live in the folder, their rows in the database,
// and a start on another database (which knows none of those rows) would delete the folder's pictures. Such a start
// is refused, naming both, with nothing changed in the folder or the database.
import { randomUUID } from 'node:crypto';
import { existsSync, lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { DATABASE_RECORD_FILE } from '../databaseRecord';
import { type RunningBackend, startBackend, type StartBackendOptions } from '../index';
import { describeOnPGlite, newUser, TEST_ENGINE } from './support/backend';
import { startPostgresCluster } from './support/postgresCluster';
import { clusterUrl } from './support/postgres/databases';

/** A PostgreSQL cluster to make empty databases on: the run's own on PostgreSQL, else one of this file's. */
const servers = (() => {
  let stop = async () => {};
  let url: (database: string) => string = clusterUrl;
  beforeAll(async () => {
    if (TEST_ENGINE === 'postgres') return;
    const cluster = await startPostgresCluster();
    url = cluster.url;
    stop = cluster.stop;
  });
  afterAll(() => stop());
  return {
    /** A new empty database; its URL carries a password, which a trusting cluster ignores and no record may keep. */
    async emptyDatabase(): Promise<string> {
      const name = `velkora_folder_${randomUUID().replace(/-/g, '').slice(0, 12)}`;
      const admin = new pg.Client(url('postgres'));
      await admin.connect();
      await admin.query(`create database ${name}`);
      await admin.end();
      return url(name).replace('supabase_admin@', 'supabase_admin:not-for-the-record@');
    },
    /** Whether the backend has set the database up (its auth schema is there). */
    async isSetUp(databaseUrl: string): Promise<boolean> {
      const client = new pg.Client(databaseUrl);
      await client.connect();
      const { rows } = await client.query("select exists (select 1 from pg_namespace where nspname = 'auth') as found");
      await client.end();
      return rows[0].found as boolean;
    },
  };
})();

/**
 * Every file below `root` with its size, change times and mode, and every folder with its mode: what a refused start
 * must leave alone (a folder's own times change with the lock file a start takes and gives back).
 */
function snapshot(root: string): string[] {
  const found: string[] = [];
  const visit = (path: string) => {
    const stat = lstatSync(path);
    const times = stat.isDirectory() ? '' : ` ${stat.size} ${stat.mtimeMs} ${stat.ctimeMs}`;
    found.push(`${path.slice(root.length)}${times} ${stat.mode}`);
    if (stat.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
  };
  visit(root);
  return found.sort();
}

interface Picture {
  url: string;
  path: string;
}

/** Starts a backend on the folder, stores one picture there, stops it. */
async function storePicture(options: StartBackendOptions): Promise<Picture> {
  const backend = await startBackend({ port: 0, quiet: true, ...options });
  try {
    const user = await newUser(backend, 'pictured');
    const path = `${user.id}/me.png`;
    const { error } = await user.client.storage.from('user_profiles').upload(path, Buffer.from('a picture'), { contentType: 'image/png' });
    expect(error).toBeNull();
    return { url: backend.url, path };
  } finally {
    await backend.stop();
  }
}

/** Starts a backend on the folder again and checks that it lists and serves the picture. */
async function expectPictureServed(options: StartBackendOptions, picture: Picture): Promise<void> {
  const backend: RunningBackend = await startBackend({ port: 0, quiet: true, ...options });
  try {
    const answer = await fetch(`${backend.url}/storage/v1/object/public/user_profiles/${picture.path}`);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe('a picture');
  } finally {
    await backend.stop();
  }
}

async function expectRefused(options: StartBackendOptions, message: RegExp): Promise<void> {
  const before = snapshot(options.dataDir!);
  await expect(startBackend({ port: 0, quiet: true, ...options })).rejects.toThrow(message);
  expect(snapshot(options.dataDir!)).toEqual(before);
}

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'velkora-owner-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('a data folder of a PostgreSQL database', () => {
  it('records the database without its password, and refuses another database, changing neither', async () => {
    const own = await servers.emptyDatabase();
    const picture = await storePicture({ dataDir, databaseUrl: own });
    const record = readFileSync(join(dataDir, DATABASE_RECORD_FILE), 'utf8');
    expect(JSON.parse(record)).toMatchObject({ engine: 'postgres', systemIdentifier: expect.stringMatching(/^\d+$/), databaseOid: expect.any(Number) });
    expect(record).not.toContain('not-for-the-record');
    expect(lstatSync(join(dataDir, DATABASE_RECORD_FILE)).mode & 0o777).toBe(0o600);

    const other = await servers.emptyDatabase();
    const otherName = new URL(other).pathname.slice(1);
    const ownName = new URL(own).pathname.slice(1);
    await expectRefused(
      { dataDir, databaseUrl: other },
      new RegExp(`belongs to the PostgreSQL database "${ownName}".*but this start uses the PostgreSQL database "${otherName}".*nothing was changed`),
    );
    expect(await servers.isSetUp(other)).toBe(false);
    await expectPictureServed({ dataDir, databaseUrl: own }, picture);
  });
});

describeOnPGlite('a data folder of the embedded engine', () => {
  it('refuses a PostgreSQL database, changing neither, and keeps its pictures', async () => {
    const picture = await storePicture({ dataDir });
    expect(JSON.parse(readFileSync(join(dataDir, DATABASE_RECORD_FILE), 'utf8'))).toEqual({ engine: 'embedded' });
    const server = await servers.emptyDatabase();
    await expectRefused({ dataDir, databaseUrl: server }, /belongs to the embedded database, but this start uses the PostgreSQL database "velkora_folder_\w+" at postgres:\/\/supabase_admin@\S+ \(system identifier \d+, database oid \d+\)/);
    expect(await servers.isSetUp(server)).toBe(false);
    await expectPictureServed({ dataDir }, picture);
  });

  it('is refused to the embedded engine when a PostgreSQL database has it, with no cluster made', async () => {
    const server = await servers.emptyDatabase();
    const picture = await storePicture({ dataDir, databaseUrl: server });
    await expectRefused({ dataDir }, /belongs to the PostgreSQL database .* but this start uses the embedded database/);
    expect(existsSync(join(dataDir, 'postgres'))).toBe(false);
    await expectPictureServed({ dataDir, databaseUrl: server }, picture);
  });
});

describeOnPGlite('a data folder made before folders recorded their database', () => {
  const forgetRecord = () => rmSync(join(dataDir, DATABASE_RECORD_FILE));

  it('goes to the embedded engine that finds its cluster there, and is refused to a server', async () => {
    const picture = await storePicture({ dataDir });
    forgetRecord();
    await expectRefused({ dataDir, databaseUrl: await servers.emptyDatabase() }, /belongs to the embedded database \(its files are in postgres\/\)/);
    await expectPictureServed({ dataDir }, picture);
    expect(JSON.parse(readFileSync(join(dataDir, DATABASE_RECORD_FILE), 'utf8'))).toEqual({ engine: 'embedded' });
  });

  it('goes to the database that knows its pictures, and is refused to the embedded engine and to an empty database', async () => {
    const server = await servers.emptyDatabase();
    const picture = await storePicture({ dataDir, databaseUrl: server });
    forgetRecord();
    await expectRefused({ dataDir }, /belongs to a PostgreSQL database \(given with --database-url\), whose stored objects it holds/);
    await expectRefused({ dataDir, databaseUrl: await servers.emptyDatabase() }, /belongs to another database, whose stored objects it holds/);
    await expectPictureServed({ dataDir, databaseUrl: server }, picture);
    expect(JSON.parse(readFileSync(join(dataDir, DATABASE_RECORD_FILE), 'utf8'))).toMatchObject({ engine: 'postgres' });
  });
});
