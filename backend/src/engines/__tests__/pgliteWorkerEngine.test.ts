// The embedded engine on a thread of its own answers as PGlite on the calling thread does: the same values, the same
// errors with the same Postgres fields, transactions that commit and roll back alike, and notifications handed over
// before the committing call returns. Each case runs on both engines and compares.
import type { Engine } from '../engine';
import { openPGliteEngine } from '../pgliteEngine';
import { openPGliteWorkerEngine } from '../pgliteWorkerEngine';

const SCHEMA = `
  create table t (id int primary key, big int8, at timestamptz, bytes bytea, doc jsonb, list int[], note text, amount numeric);
  insert into t values (1, 9007199254740993, '2026-01-02T03:04:05.678Z', '\\x0102ff', '{"a": [1, "b"]}', '{1,2}', null, 1.50);
`;

let onThread: Engine;
let onCaller: Engine;

beforeAll(async () => {
  [onThread, onCaller] = await Promise.all([
    openPGliteWorkerEngine(undefined, 'supabase_admin').then((opened) => opened.engine),
    openPGliteEngine(undefined, 'supabase_admin').then((opened) => opened.engine),
  ]);
  await Promise.all([onThread.exec(SCHEMA), onCaller.exec(SCHEMA)]);
});

afterAll(async () => {
  await Promise.all([onThread?.close(), onCaller?.close()]);
});

/** What `run` gives on each engine: its answer, or the thrown error's class and fields. */
async function onBoth(run: (engine: Engine) => Promise<unknown>): Promise<[unknown, unknown]> {
  const outcome = (engine: Engine) =>
    run(engine).then(
      (value) => ({ value }),
      (error: Error) => ({ thrown: true, ...withoutStack(error) }),
    );
  return [await outcome(onThread), await outcome(onCaller)];
}

function withoutStack(error: Error): Record<string, unknown> {
  const { stack: _stack, query: _query, params: _params, queryOptions: _options, ...fields } = error as Error & Record<string, unknown>;
  return { ...fields, message: error.message };
}

describe('the embedded engine on a thread of its own', () => {
  it.each([
    ['int8 past the safe range, timestamps, bytes, json, arrays, null and numeric', 'select * from t'],
    ['parameters of each kind', "select $1::int8 as n, $2::timestamptz as at, $3::bytea as b, $4::jsonb as j, $5::text[] as l"],
    ['several statements through exec', 'select 1 as one; select 2 as two'],
  ])('reads %s as PGlite does', async (_name, sql) => {
    // A Date made here is not one to PGlite on the calling thread, which Jest's sandbox keeps in another realm.
    const params = sql.includes('$1') ? [12, '2026-05-06T07:08:09Z', new Uint8Array([9, 8]), { x: [true] }, ['a', 'b']] : undefined;
    const [thread, caller] = await onBoth((engine) => (sql.includes(';') ? engine.exec(sql) : engine.query(sql, params)));
    expect(thread).toEqual(caller);
  });

  it('keeps the types of the values it reads', async () => {
    const row = (await onThread.query('select * from t where id = 1')).rows[0];
    expect(row).toEqual({
      id: 1,
      big: 9007199254740993n,
      at: new Date('2026-01-02T03:04:05.678Z'),
      bytes: new Uint8Array([1, 2, 255]),
      doc: { a: [1, 'b'] },
      list: [1, 2],
      note: null,
      amount: '1.50',
    });
  });

  it.each([
    ['a unique violation', 'insert into t (id) values (1)', '23505'],
    ['a syntax error', 'selec 1', '42601'],
    ['a missing table', 'select * from nowhere', '42P01'],
    ['an exception raised with detail and hint', "do $$ begin raise exception 'no' using detail = 'why', hint = 'try', errcode = 'P0001'; end $$", 'P0001'],
  ])('throws %s with every Postgres field', async (_name, sql, code) => {
    const [thread, caller] = await onBoth((engine) => engine.query(sql));
    expect(thread).toEqual(caller);
    expect(thread).toMatchObject({ thrown: true, code });
  });

  it('rolls back a transaction whose function throws, and one that carries on past a failed statement', async () => {
    const [thread, caller] = await onBoth(async (engine) => {
      const thrown = await engine
        .transaction(async (tx) => {
          await tx.query('insert into t (id) values (10)');
          throw new Error('changed my mind');
        })
        .catch((error: Error) => error.message);
      const carriedOn = await engine
        .transaction(async (tx) => {
          await tx.query('insert into t (id) values (11)');
          return tx.query('insert into t (id) values (1)').catch((error: { code: string }) => error.code);
        })
        .catch((error: { code: string }) => `commit refused: ${error.code}`);
      const ids = await engine.query<{ id: number }>('select id from t where id >= 10 order by id');
      return { thrown, carriedOn, ids: ids.rows };
    });
    expect(thread).toEqual(caller);
    // A failed statement leaves the transaction aborted: PGlite refuses its COMMIT and rolls back.
    expect(thread).toEqual({ value: { thrown: 'changed my mind', carriedOn: 'commit refused: 25P02', ids: [] } });
  });

  it('hands a transaction its notifications over before the call that committed it returns', async () => {
    const [thread, caller] = await onBoth(async (engine) => {
      const heard: string[] = [];
      const stop = await engine.listen('velkora_test', (payload) => heard.push(payload));
      await engine.transaction(async (tx) => {
        await tx.exec("notify velkora_test, 'first'");
        await tx.query("select pg_notify('velkora_test', 'second')");
      });
      const afterCommit = [...heard];
      await stop();
      await engine.exec("notify velkora_test, 'unheard'");
      await engine.query('select 1');
      return { afterCommit, heard };
    });
    expect(thread).toEqual(caller);
    expect(thread).toEqual({ value: { afterCommit: ['first', 'second'], heard: ['first', 'second'] } });
  });

  it('refuses statements once closed, and ends its thread', async () => {
    const { engine } = await openPGliteWorkerEngine(undefined, 'supabase_admin');
    await engine.query('select 1');
    await Promise.all([engine.close(), engine.close()]);
    await expect(engine.query('select 1')).rejects.toThrow(/database thread ended/);
  });

  it('reports a data folder it cannot open as the calling thread does', async () => {
    const failure = (open: typeof openPGliteEngine) => open('/proc/velkora-no-such-folder', 'supabase_admin').then(() => 'opened', (error: Error) => error.message);
    expect(await failure(openPGliteWorkerEngine)).toBe(await failure(openPGliteEngine));
  });
});
