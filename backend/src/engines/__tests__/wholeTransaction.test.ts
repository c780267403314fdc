// A whole transaction handed to the engine in one call behaves as the same statements in `transaction` would: its
// setup applies to its statements, it commits all or nothing, its condition decides COMMIT or ROLLBACK, a failure
// leaves no transaction open behind it, it never runs inside another caller's transaction, and its notifications
// are handed over before it returns. On the embedded engine (on its thread and on the calling one) here, and on a
// PostgreSQL server in the backend-postgres project.
import type { Engine, WholeTransaction } from '../engine';
import { openPGliteEngine } from '../pgliteEngine';
import { openPGliteWorkerEngine } from '../pgliteWorkerEngine';
import { openPostgresEngine } from '../postgresEngine';
import { TEST_ENGINE } from '../../__tests__/support/backend';
import { clusterUrl, copyTemplate, dropDatabase, newDatabaseName, onCluster } from '../../__tests__/support/postgres/databases';

const SUPERUSER = 'supabase_admin';
/**
 * The third argument, true, makes the setting local to its transaction, so it must be visible to
 * that transaction's statements and gone after them.
 */
const SETUP = "select set_config('velkora.test', 'set', true)";

/**
 * The names are fixed here, apart from the engines, because it.each needs them while the cases are
 * registered, before beforeAll has opened anything. They are also the keys of `engines`.
 */
const ENGINE_NAMES = TEST_ENGINE === 'postgres' ? ['a PostgreSQL server'] : ['PGlite on its thread', 'PGlite on the calling thread'];
const engines = new Map<string, Engine>();
/**
 * Stays null on the embedded engine, where afterAll has no database to drop.
 */
let database: string | null = null;

beforeAll(async () => {
  if (TEST_ENGINE === 'postgres') {
    database = newDatabaseName();
    await onCluster((admin) => copyTemplate(admin, database!));
    engines.set(ENGINE_NAMES[0], (await openPostgresEngine(clusterUrl(database), SUPERUSER, () => {})).engine);
  } else {
    // The order must match ENGINE_NAMES: the engine on its thread first, the one on the calling
    // thread second. Both get no folder, so their databases live in memory.
    engines.set(ENGINE_NAMES[0], (await openPGliteWorkerEngine(undefined, SUPERUSER)).engine);
    engines.set(ENGINE_NAMES[1], (await openPGliteEngine(undefined, SUPERUSER)).engine);
  }
  // The two rows of whole_rls are each visible to one role through its policy, so what a read
  // returns tells which role it ran as. The superuser that makes the tables bypasses the policies.
  for (const engine of engines.values()) {
    // The API roles, which a bare PGlite lacks and the platform on a server has.
    await engine.exec(`
      do $$ begin
        if not exists (select from pg_roles where rolname = 'anon') then create role anon nologin; end if;
        if not exists (select from pg_roles where rolname = 'authenticated') then create role authenticated nologin; end if;
      end $$;
      create table whole_t (id int primary key, note text);
      create table whole_rls (owner text);
      insert into whole_rls values ('anon'), ('authenticated');
      alter table whole_rls enable row level security;
      grant select on whole_rls to anon, authenticated;
      create policy own_anon on whole_rls for select to anon using (owner = 'anon');
      create policy own_authenticated on whole_rls for select to authenticated using (owner = 'authenticated');
    `);
  }
});

afterAll(async () => {
  // Engines close before the drop, because Postgres does not normally drop a database that still
  // has connections.
  for (const engine of engines.values()) await engine.close();
  if (database) await dropDatabase(database);
});

/** Each case on each engine, with the table emptied first. */
function onEach(name: string, run: (engine: Engine) => Promise<void>): void {
  it.each(ENGINE_NAMES)(`${name} (%s)`, async (engineName) => {
    const engine = engines.get(engineName)!;
    // Emptied before the case and not after it, so rows left by a failed case cannot upset the
    // next one.
    await engine.exec('delete from whole_t');
    await run(engine);
  });
}

/**
 * Reads outside the transaction under test, so it shows only what was committed.
 */
const ids = async (engine: Engine) => (await engine.query<{ id: number }>('select id from whole_t order by id')).rows.map((r) => r.id);

describe('a whole transaction', () => {
  onEach('runs its setup, then its statements in order, answers each, and commits', async (engine) => {
    // The parameters cover a quote, a null and a number given as text: '2' has to match the int
    // column id.
    const outcome = await engine.wholeTransaction<Record<string, unknown>>({
      setup: SETUP,
      statements: [
        { sql: "insert into whole_t values (1, $1), (2, $2) returning current_setting('velkora.test') as seen", params: ["it's", null] },
        { sql: 'update whole_t set note = $1 where id = $2', params: ['changed', '2'] },
        { sql: 'select id, note from whole_t order by id' },
      ],
    });
    // The first insert makes two rows, so its setting is seen twice and its count is 2.
    // objectContaining leaves open what else a result holds, such as a count for the SELECT.
    expect(outcome).toEqual({
      committed: true,
      results: [
        expect.objectContaining({ rows: [{ seen: 'set' }, { seen: 'set' }], affectedRows: 2 }),
        expect.objectContaining({ rows: [], affectedRows: 1 }),
        expect.objectContaining({ rows: [{ id: 1, note: "it's" }, { id: 2, note: 'changed' }] }),
      ],
    });
    // The setup was for that transaction only.
    expect((await engine.query("select current_setting('velkora.test', true) as value")).rows).toEqual([{ value: '' }]);
    expect(await ids(engine)).toEqual([1, 2]);
  });

  onEach('of a lone statement commits what it writes and answers its rows and count', async (engine) => {
    const outcome = await engine.wholeTransaction({
      statements: [{ sql: 'insert into whole_t values (1, $1), (2, $1) returning id', params: ['lone'], reusable: true }],
    });
    // Unlike the case above, this compares the whole result: a lone statement must answer with the
    // same shape, rows and count, and nothing more.
    expect(outcome).toEqual({ committed: true, results: [{ rows: [{ id: 1 }, { id: 2 }], affectedRows: 2 }] });
    expect(await ids(engine)).toEqual([1, 2]);
  });

  onEach('takes parameters of any kind', async (engine) => {
    // A number and an object, where other cases pass text or null: 41 + 1 gives 42, and the object
    // must come back from jsonb as a value, not as its text.
    const outcome = await engine.wholeTransaction({ statements: [{ sql: 'select $1::int + 1 as n, $2::jsonb as doc', params: [41, { a: [1] }] }] });
    expect(outcome.results[0].rows).toEqual([{ n: 42, doc: { a: [1] } }]);
  });

  describe('answers rows as a query of the same statement does', () => {
    // The values are picked where readers tend to differ: 9007199254740993 is 2^53 + 1, too large
    // for an exact number, two columns share the name `same`, and a column follows a text of
    // 3,000,000 characters, so reading must go on at the right place after it.
    it.each([
      ['values of every common kind', `select 1::int as i, 9007199254740993::int8 as big, 1.50::numeric as num, true as yes, null::text as nothing,
         '' as empty, 'zoë 🙂' as word, '{"a":[1]}'::json as doc, '{"b":2}'::jsonb as bdoc, '2026-12-24 10:00:00+00'::timestamptz as at,
         '2026-12-24'::date as day, '\\x00ff'::bytea as raw, array['a', null, 'c'] as list, 1 as same, 2 as same`],
      ['many rows', 'select g as n, md5(g::text) as hash from generate_series(1, 3000) as g'],
      ['a value of megabytes', "select repeat('ab', 1500000) as long, 1 as after"],
      ['no rows', 'select 1 as n where false'],
    ])('%s', async (_name, sql) => {
      for (const engine of engines.values()) {
        const { rows } = await engine.query(sql);
        // The same text runs once plainly and once as reusable, so both ways are held against what
        // `query` answers.
        const outcome = await engine.wholeTransaction({ statements: [{ sql }, { sql, reusable: true }] });
        expect(outcome.results.map((r) => r.rows)).toEqual([rows, rows]);
      }
    });
  });

  describe('with a condition on the last statement', () => {
    // The count gives one row even when nothing was deleted, so the condition has a value to
    // compare in every case.
    const deleteAll = (equals: number): WholeTransaction => ({
      statements: [{ sql: 'with gone as (delete from whole_t returning 1) select count(*)::int as rows from gone' }],
      commitWhen: { column: 'rows', equals },
    });

    onEach('commits when it holds', async (engine) => {
      await engine.exec('insert into whole_t values (1, null)');
      expect(await engine.wholeTransaction(deleteAll(1))).toMatchObject({ committed: true, results: [{ rows: [{ rows: 1 }] }] });
      expect(await ids(engine)).toEqual([]);
    });

    onEach('rolls back when it does not, and still answers what the statements gave', async (engine) => {
      await engine.exec('insert into whole_t values (1, null), (2, null)');
      // Two rows are deleted where one was expected, so 2 against 1 rolls back: the answer still
      // says 2, yet both rows remain.
      expect(await engine.wholeTransaction(deleteAll(1))).toMatchObject({ committed: false, results: [{ rows: [{ rows: 2 }] }] });
      expect(await ids(engine)).toEqual([1, 2]);
    });
  });

  describe('that fails', () => {
    // 23505 is a unique violation and 22012 a division by zero. In the later-statement case the
    // first insert has succeeded and must be undone; in the one with a condition the statement
    // fails before there is a row to test.
    it.each([
      ['as a lone statement', { statements: [{ sql: 'insert into whole_t values (1, $1), (1, $1)', params: ['a'] }] }, '23505'],
      ['in its setup', { setup: 'select 1/0', statements: [{ sql: 'insert into whole_t values (1, $1)', params: ['a'] }] }, '22012'],
      [
        'in a later statement',
        { statements: [{ sql: 'insert into whole_t values (1, $1)', params: ['a'] }, { sql: 'insert into whole_t values (1, $1)', params: ['b'] }] },
        '23505',
      ],
      ['with a condition', { statements: [{ sql: 'insert into whole_t values (1, $1), (1, $1)', params: ['a'] }], commitWhen: { column: 'x', equals: 1 } }, '23505'],
      ['with parameters of any kind', { statements: [{ sql: 'insert into whole_t values ($1, null)', params: [1] }, { sql: 'select 1/$1', params: [0] }] }, '22012'],
    ] as [string, WholeTransaction, string][])('%s: throws the error, keeps nothing and leaves no transaction open', async (_name, whole, code) => {
      // it.each already takes the failing cases, so the engines are looped over here instead of
      // through onEach, and the table has to be emptied by hand.
      for (const engine of engines.values()) {
        await engine.exec('delete from whole_t');
        await expect(engine.wholeTransaction(whole)).rejects.toMatchObject({ code });
        expect(await ids(engine)).toEqual([]);
        // A transaction left open would hold this insert back from a connection of its own, or let its rollback go.
        await engine.wholeTransaction({ statements: [{ sql: 'insert into whole_t values (5, $1)', params: ['after'] }] });
        await engine.transaction(async (tx) => {
          await tx.query('insert into whole_t values (6, null)');
        });
        expect(await ids(engine)).toEqual([5, 6]);
      }
    });
  });

  describe('of statements the engine may keep prepared', () => {
    // The aggregate is cast to text, so the result has the same single column whichever rows the
    // role sees, as `reusable` requires.
    const owners = { sql: "select coalesce(json_agg(owner), '[]')::text as owners from whole_rls", reusable: true };

    // A plan made for one role holds that role's policies; run as another, it must be made again.
    onEach("runs each under the row-level security of the caller's role, however often the roles take turns", async (engine) => {
      const seen: string[] = [];
      for (let i = 0; i < 12; i++) {
        // The order is authenticated, authenticated, anon, four times over, so a kept statement is
        // run again both under the same role and just after a change of role, in each direction.
        const role = i % 3 === 2 ? 'anon' : 'authenticated';
        // The role is set for the transaction only, so it does not carry over to the next round or
        // to later cases.
        const outcome = await engine.wholeTransaction<{ owners: string }>({ setup: `select set_config('role', '${role}', true)`, statements: [owners] });
        seen.push(`${role}: ${outcome.results[0].rows[0].owners}`);
      }
      // Each role may give one answer only: a single run with the other role's rows would add a
      // third member to the set.
      expect(new Set(seen)).toEqual(new Set(['authenticated: ["authenticated"]', 'anon: ["anon"]']));
    });

    onEach('reads the columns a table has now, after it changed', async (engine) => {
      // The whole row is folded into one column, `body`, so the result's columns stay the same, as
      // `reusable` requires, while the JSON inside must follow the table.
      const read = { sql: "select coalesce(json_agg(t order by id), '[]')::text as body from whole_t t", reusable: true };
      await engine.exec("insert into whole_t values (1, 'a')");
      // Run several times before the table changes, so that a kept statement is in use by then and
      // not first prepared afterwards.
      for (let i = 0; i < 6; i++) await engine.wholeTransaction({ statements: [read] });
      await engine.exec('alter table whole_t add column extra int default 7');
      try {
        const outcome = await engine.wholeTransaction<{ body: string }>({ statements: [read] });
        expect(JSON.parse(outcome.results[0].rows[0].body)).toEqual([{ id: 1, note: 'a', extra: 7 }]);
      } finally {
        // Later cases share this table, so the added column must go even when the assertion fails.
        await engine.exec('alter table whole_t drop column extra');
      }
    });

    onEach('runs one again after it failed, and one whose text never parsed fails alike each time', async (engine) => {
      const insert = { sql: 'insert into whole_t values (1, $1)', params: ['a'], reusable: true };
      // The first insert succeeds and the second repeats its key, so the whole is rolled back. The
      // next round therefore fails in the same way, and the single insert after it finds id 1
      // free.
      const twice = { statements: [insert, insert] };
      for (let i = 0; i < 2; i++) await expect(engine.wholeTransaction(twice)).rejects.toMatchObject({ code: '23505' });
      await engine.wholeTransaction({ statements: [insert] });
      expect(await ids(engine)).toEqual([1]);
      for (let i = 0; i < 2; i++) {
        // 42601 is a syntax error. A failed attempt must leave nothing behind that would turn the
        // second one into another error, such as a missing prepared statement.
        await expect(engine.wholeTransaction({ statements: [{ sql: 'selec 1', reusable: true }] })).rejects.toMatchObject({ code: '42601' });
      }
    });
  });

  onEach('hands its notifications over before it returns', async (engine) => {
    const heard: string[] = [];
    // The option is what allows `heard` to be checked right after the call, without waiting for a
    // notification to arrive.
    const stop = await engine.listen('velkora_whole', (payload) => heard.push(payload), { beforeCommitReturns: true });
    try {
      await engine.wholeTransaction({ setup: "notify velkora_whole, 'setup'", statements: [{ sql: "select pg_notify('velkora_whole', $1)", params: ['statement'] }] });
      expect(heard).toEqual(['setup', 'statement']);
      // The column n is 0 and not 1, so the transaction rolls back, and Postgres drops the
      // notifications of a transaction that does not commit.
      await engine.wholeTransaction({
        statements: [{ sql: "select pg_notify('velkora_whole', 'rolled back'), 0 as n" }],
        commitWhen: { column: 'n', equals: 1 },
      });
      // One more round trip gives a wrongly sent notification the chance to arrive before the list
      // is checked again.
      await engine.query('select 1');
      expect(heard).toEqual(['setup', 'statement']);
    } finally {
      await stop();
    }
  });

  onEach('hands none to a listener that has stopped while another listens on', async (engine) => {
    const heard: string[] = [];
    const stopFirst = await engine.listen('velkora_whole', (payload) => heard.push(`first ${payload}`), { beforeCommitReturns: true });
    const stopSecond = await engine.listen('velkora_whole', (payload) => heard.push(`second ${payload}`), { beforeCommitReturns: true });
    try {
      // Both handlers listen on one channel, so stopping the first must remove only that handler
      // and not end the listening that the second still needs.
      await stopFirst();
      await engine.wholeTransaction({ statements: [{ sql: "select pg_notify('velkora_whole', 'after')" }] });
      expect(heard).toEqual(['second after']);
    } finally {
      await stopSecond();
    }
  });
});

describe('a whole transaction on the embedded engine', () => {
  // PGlite has one connection: a whole transaction issued while another caller's transaction is open must wait for
  // it, never run its statements (or its COMMIT) inside it.
  onEach('waits for a transaction that is open and never runs inside it', async (engine) => {
    if (TEST_ENGINE === 'postgres') return;
    // A placeholder until the Promise below runs its executor, which happens at once, so `release`
    // is the real resolver before anything can call it.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let entered = () => {};
    const inside = new Promise<void>((resolve) => (entered = resolve));
    const open = engine.transaction(async (tx) => {
      await tx.query('insert into whole_t values (1, null)');
      entered();
      await held;
      await tx.query('insert into whole_t values (2, null)');
      // Rolling back is what makes the answers differ: a read that waited counts 0, while one let
      // inside the open transaction would count its first row.
      throw new Error('rolled back on purpose');
    });
    await inside;
    const read = engine.wholeTransaction<{ n: number }>({ statements: [{ sql: 'select count(*)::int as n from whole_t' }] });
    // Leaves the read time to run too early, if it could, while the first insert is in place and
    // the transaction still open.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await expect(open).rejects.toThrow('rolled back on purpose');
    expect((await read).results[0].rows).toEqual([{ n: 0 }]);
  });

  onEach('keeps a bounded number of statements prepared', async (engine) => {
    if (TEST_ENGINE === 'postgres') return;
    // pg_prepared_statements lists the statements of the current session only, which covers them
    // all here because PGlite has a single connection.
    const prepared = async () => (await engine.query<{ n: number }>('select count(*)::int as n from pg_prepared_statements')).rows[0].n;
    // Earlier cases may have left statements prepared on this connection, so only the growth is
    // measured.
    const before = await prepared();
    // The number makes each text different, so 260 statements ask to be kept, more than the 200
    // allowed below.
    for (let i = 0; i < 260; i++) await engine.wholeTransaction({ statements: [{ sql: `select ${i} as n`, reusable: true }] });
    const kept = (await prepared()) - before;
    // The lower bound shows that statements really are kept; an engine that prepared none would
    // pass the upper bound alone.
    expect(kept).toBeGreaterThan(100);
    expect(kept).toBeLessThanOrEqual(200);
    // The first of them was closed on the way, and is prepared again when it comes back.
    expect((await engine.wholeTransaction({ statements: [{ sql: 'select 0 as n', reusable: true }] })).results[0].rows).toEqual([{ n: 0 }]);
  });
});
