// The backend on a PostgreSQL server, where it differs from the embedded engine: which databases and users it starts
// on (and how it says why not, never with the password), one backend per database, requests side by side, statement
// timeouts that cancel, and changes that commit in another order than they were captured.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { Database } from '../../db';
import { startBackend } from '../../index';
import { PgChangeFeed } from '../../realtime/pgChangeFeed';
import { TEST_ENGINE } from '../../__tests__/support/backend';
import { runBackendProcess } from '../../__tests__/support/backendProcess';
import { clusterUrl, copyTemplate, dropDatabase, newDatabaseName, onCluster } from '../../__tests__/support/postgres/databases';

// Jest's default of five seconds is too short here: the statement timeout case may take up to
// nine, and one case calls waitFor three times, with up to five seconds each.
jest.setTimeout(30_000);

/**
 * On the embedded engine the suite is registered as skipped, so none of its hooks or cases run and
 * no server is needed.
 */
const describeOnPostgres = TEST_ENGINE === 'postgres' ? describe : describe.skip;

const PASSWORD = 'not-to-be-shown';

/** The URL with a password in it (the private cluster trusts its socket, so any password passes). */
function withPassword(url: string): string {
  return url.replace(/\/\/([^:@/]+)@/, `//$1:${PASSWORD}@`);
}

/**
 * Polls every 5 ms and gives the event loop back in between, so the feed's handlers can run. The
 * condition is tested before the first sleep, so one that already holds costs no wait; after five
 * seconds it throws, naming `what`.
 */
async function waitFor(condition: () => boolean, what: string): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > 5_000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describeOnPostgres('a backend on a PostgreSQL server', () => {
  // A name is added before its database is made, so a setup that fails halfway still has its name
  // here for afterAll.
  const made: string[] = [];
  /** A database set up before (the platform and the migrations). */
  async function database(): Promise<string> {
    const name = newDatabaseName();
    made.push(name);
    await onCluster((admin) => copyTemplate(admin, name));
    return clusterUrl(name);
  }
  /** A database the backend has never seen, with what `setup` makes in it. */
  async function newDatabase(setup = ''): Promise<string> {
    const name = newDatabaseName();
    made.push(name);
    // An identifier cannot be a `$n` parameter, so the generated name goes into the text itself.
    await onCluster((admin) => admin.query(`create database ${name}`));
    const client = new pg.Client(clusterUrl(name));
    await client.connect();
    // The client is closed even when the setup fails, since a connection left open would stand in
    // the way of dropping the database.
    await client.query(setup).finally(() => client.end());
    return clusterUrl(name);
  }
  // Jest runs the afterAll hooks of the inner describes before this one, so the engines and the
  // feed opened there are closed before their databases are dropped.
  afterAll(async () => {
    for (const name of made) await dropDatabase(name);
  });

  describe('starts only where it can keep the platform as hosted, and says why not', () => {
    beforeAll(async () => {
      // Roles belong to the whole cluster and outlive the databases dropped at the end, so the
      // role may already exist, and CREATE ROLE has no IF NOT EXISTS.
      await onCluster((admin) =>
        admin.query(`do $$ begin
          if not exists (select 1 from pg_roles where rolname = 'velkora_other_admin') then
            create role velkora_other_admin superuser login;
          end if;
        end $$`),
      );
    });

    // Each URL comes from a function, so a database is made only when its case runs, not while
    // Jest registers the cases. Where a pattern holds the whole URL, it has it without the
    // password that the case adds.
    it.each([
      ['a server that is not there', async () => 'postgres://supabase_admin@127.0.0.1:1/velkora', /could not connect to the PostgreSQL server at postgres:\/\/supabase_admin@127\.0\.0\.1:1\/velkora: .*ECONNREFUSED/],
      ['a URL of another kind', async () => 'mysql://supabase_admin@127.0.0.1/velkora', /the database URL mysql:\/\/supabase_admin@127\.0\.0\.1\/velkora is not a postgres:\/\/ URL/],
      ['a database that does not exist', async () => clusterUrl('velkora_missing'), /could not connect .*\/velkora_missing: database "velkora_missing" does not exist/],
      [
        'a superuser other than the platform one',
        async () => (await database()).replace('supabase_admin@', 'velkora_other_admin@'),
        /must name the user supabase_admin, a superuser .*; it names velkora_other_admin/,
      ],
      ['a database that holds tables of its own', () => newDatabase('create table public.theirs (id int)'), /holds schemas or tables the backend did not make/],
    ])('refuses %s', async (_, url, message) => {
      const attempt = startBackend({ port: 0, memory: true, quiet: true, databaseUrl: withPassword(await url()) });
      await expect(attempt).rejects.toThrow(message);
      // Both assertions look at the same promise, so the backend tries to start once and one error
      // must both match the message and lack the password.
      await expect(attempt).rejects.not.toThrow(PASSWORD);
    });

    it('installs the platform on an empty database, and finds it set up on the next start', async () => {
      const url = await newDatabase();
      // The first start finds an empty database, the second the tables the first one made, which
      // it must tell apart from the foreign tables refused above.
      for (let start = 0; start < 2; start++) {
        const backend = await startBackend({ port: 0, memory: true, quiet: true, databaseUrl: url });
        const health = await fetch(`${backend.url}/rest/v1/passwords?select=id`, { headers: { apikey: backend.anonKey } });
        expect(health.status).toBe(200);
        // The next start needs the database free, as a second backend on it is refused.
        await backend.stop();
      }
    });
  });

  // A real process is run because its exit status and its printed output are what is tested. Both
  // cases name a server that is not there, so status 2 and the text on --memory come from checking
  // the options, not from connecting.
  it.each([
    ['--database-url', ['--port', '0'], 1, /Velkora backend failed to start: could not connect to the PostgreSQL server at postgres:\/\/supabase_admin@127\.0\.0\.1:1\/velkora/],
    ['--memory with it', ['--memory'], 2, /--memory keeps the secrets/],
  ])('says on the command line why it does not start (%s), without the password', async (_, args, status, message) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velkora-cli-'));
    try {
      const url = withPassword('postgres://supabase_admin@127.0.0.1:1/velkora');
      const { code, output } = await runBackendProcess([...args, '--data-dir', dataDir, '--database-url', url]).exited;
      expect(code).toBe(status);
      expect(output).toMatch(message);
      expect(output).not.toContain(PASSWORD);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses a second backend on the same database, naming the one that has it, and starts once it is free', async () => {
    const url = await database();
    const first = await startBackend({ port: 0, memory: true, quiet: true, databaseUrl: url });
    try {
      await expect(startBackend({ port: 0, memory: true, quiet: true, databaseUrl: url })).rejects.toThrow(
        /is in use by another backend \(velkora-backend \(pid \d+\)\)/,
      );
    } finally {
      // Stopping in `finally` frees the database even when the assertion fails; the start after it
      // then shows that stopping gives up the hold.
      await first.stop();
    }
    const next = await startBackend({ port: 0, memory: true, quiet: true, databaseUrl: url });
    await next.stop();
  });

  describe('the database under requests', () => {
    let db: Database;
    beforeAll(async () => {
      db = await Database.open({ databaseUrl: await database() });
    });
    afterAll(async () => {
      await db?.close();
    });

    it('runs transactions side by side: a slow one holds no quick one back', async () => {
      const finished: string[] = [];
      // Started first and not awaited. Were the two transactions to share one connection, the
      // quick one would queue behind the half second of sleep and the order would be slow, quick.
      const slow = db.asOwner((tx) => tx.query('select pg_sleep(0.5)')).then(() => finished.push('slow'));
      await db.asOwner((tx) => tx.query('select 1'));
      finished.push('quick');
      await slow;
      expect(finished).toEqual(['quick', 'slow']);
    });

    it("cancels a statement that outlasts its role's statement_timeout", async () => {
      const caller = { role: 'anon' as const, claims: { role: 'anon' }, token: '' };
      const started = Date.now();
      // 57014 is Postgres's code for a cancelled query. The bound of nine seconds, below the ten
      // of the sleep, shows that the statement was cut short.
      await expect(db.asCaller(caller, (tx) => tx.query('select pg_sleep(10)'))).rejects.toMatchObject({ code: '57014' });
      expect(Date.now() - started).toBeLessThan(9_000);
    });
  });

  describe('the change feed, when changes commit in another order than they were captured', () => {
    let db: Database;
    let feed: PgChangeFeed;
    // Both cases share this table and feed and delete no rows, so they use different ids: 1 to 3
    // in the first, 4 and 5 in the second.
    beforeAll(async () => {
      db = await Database.open({ databaseUrl: await database() });
      await db.pg.exec(`
        create table public.ticks (id int primary key);
        alter publication supabase_realtime add table public.ticks;
      `);
      feed = await PgChangeFeed.start(db, () => {});
    });
    afterAll(async () => {
      await feed?.stop();
      await db?.close();
    });

    it('hands out each change once, as soon as it commits', async () => {
      const delivered: number[] = [];
      const unsubscribe = feed.subscribe(async (changes) => {
        // Batches are flattened, so the assertions depend on the order of the changes and not on
        // how the feed groups them.
        delivered.push(...changes.map((change) => change.record!.id as number));
      });
      // Captured first (the lower queue id), committed last.
      let commit!: () => void;
      let captured!: () => void;
      const wasCaptured = new Promise<void>((resolve) => (captured = resolve));
      const early = db.asOwner(async (tx) => {
        await tx.query('insert into public.ticks (id) values (1)');
        // This only schedules the waiting test to go on; the next line sets `commit` in the same
        // run, so it is in place before the test can call it.
        captured();
        await new Promise<void>((resolve) => (commit = resolve));
      });
      await wasCaptured;
      await db.pg.query('insert into public.ticks (id) values (2)');
      await waitFor(() => delivered.includes(2), 'the change committed first');
      // Row 1 is still uncommitted, so it must be neither delivered nor hold row 2 back.
      expect(delivered).toEqual([2]);

      commit();
      await early;
      await waitFor(() => delivered.includes(1), 'the change committed last');
      await db.pg.query('insert into public.ticks (id) values (3)');
      await waitFor(() => delivered.includes(3), 'a later change');
      unsubscribe();
      // A feed that remembered only the highest queue id would skip 1 after handing out 2, and one
      // that read the queue again from the start would repeat 2. The third insert gives such a
      // repeat time to show.
      expect(delivered).toEqual([2, 1, 3]);
    });

    it('takes its lock and its notifications again when the server ends that connection, missing no change', async () => {
      const delivered: number[] = [];
      const unsubscribe = feed.subscribe(async (changes) => {
        delivered.push(...changes.map((change) => change.record!.id as number));
      });
      // pg_locks covers the whole cluster, so the query keeps to this database; other backends'
      // advisory locks would otherwise be counted.
      const lockHolder = `select l.pid from pg_locks l
        where l.locktype = 'advisory' and l.database = (select oid from pg_database where datname = current_database())`;
      const [{ pid }] = (await db.pg.query<{ pid: number }>(lockHolder)).rows;
      const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
      await db.pg.query('select pg_terminate_backend($1)', [pid]);
      // Its notification goes to nobody: the connection that listened is gone.
      await db.pg.query('insert into public.ticks (id) values (4)');
      // Nothing else is inserted before 4 arrives, so the feed must find it by itself after
      // connecting again, not through a later change's notification.
      await waitFor(() => delivered.includes(4), 'the change made while nobody listened');
      await db.pg.query('insert into public.ticks (id) values (5)');
      await waitFor(() => delivered.includes(5), 'a change made after');
      unsubscribe();
      expect(delivered).toEqual([4, 5]);
      expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^database: the notification connection to postgres:\/\/supabase_admin@\S+ failed/));
      logged.mockRestore();
      const holders = (await db.pg.query<{ pid: number }>(lockHolder)).rows;
      // Exactly one holder with another pid means that the new connection took the lock and the
      // old one left none behind.
      expect(holders).toHaveLength(1);
      expect(holders[0].pid).not.toBe(pid);
    });
  });
});
