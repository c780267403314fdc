// The embedded engine's tables and log kept in bounds while rows come and go. A PostgreSQL server runs its own
// autovacuum and checkpointer, and the backend leaves them to it, so these run on the embedded engine only.
import { Database } from '../db';
import { TableUpkeep } from '../tableUpkeep';
import { TEST_ENGINE } from './support/backend';

const describeOnPGlite = TEST_ENGINE === 'pglite' ? describe : describe.skip;

const ROWS = 2_000;
const ROUNDS = 6;

describeOnPGlite('upkeep of the embedded engine', () => {
  let db: Database;
  let upkeep: TableUpkeep;

  beforeEach(async () => {
    db = await Database.open();
    await db.pg.exec(`create table public.churn (id int primary key, note text)`);
    upkeep = new TableUpkeep(db, (line) => {
      throw new Error(`unexpected log line: ${line}`);
    });
  });
  afterEach(async () => {
    await upkeep.stop();
    await db.close();
  });

  /** Adds ROWS rows and deletes them again, as a vault that is filled and emptied. */
  const churn = () =>
    db.pg.exec(`insert into public.churn select g, repeat('x', 200) from generate_series(1, ${ROWS}) g; delete from public.churn;`);
  const tableBytes = async () =>
    Number((await db.pg.query<{ size: string }>(`select pg_total_relation_size('public.churn') as size`)).rows[0].size);
  const lastCheckpoint = async () =>
    (await db.pg.query<{ redo: string }>(`select redo_lsn::text as redo from pg_control_checkpoint()`)).rows[0].redo;

  it('keeps a table that rows come and go from at the size it settles at', async () => {
    // Two rounds for the index to settle: a vacuum frees emptied index pages for the round after the next one.
    for (let round = 0; round < 2; round++) {
      await churn();
      await upkeep.runOnce();
    }
    const settled = await tableBytes();
    for (let round = 0; round < ROUNDS; round++) {
      await churn();
      await upkeep.runOnce();
    }
    expect(await tableBytes()).toBeLessThanOrEqual(settled * 1.2);

    // Without the upkeep every round adds its dead rows to the table.
    for (let round = 0; round < ROUNDS; round++) await churn();
    expect(await tableBytes()).toBeGreaterThan(settled * (ROUNDS / 2));
  });

  it('checkpoints after writes, so the log before them can be recycled, and does nothing when nothing was written', async () => {
    await upkeep.runOnce();
    const first = await lastCheckpoint();
    await churn();
    await upkeep.runOnce();
    const second = await lastCheckpoint();
    expect(second).not.toBe(first);

    await upkeep.runOnce();
    expect(await lastCheckpoint()).toBe(second);
  });

  it('analyzes a table once enough of it changed, so the planner knows its rows, and leaves it after a few changes', async () => {
    const columnsWithStatistics = async () =>
      Number((await db.pg.query<{ n: string }>(`select count(*) as n from pg_stats where schemaname = 'public' and tablename = 'churn'`)).rows[0].n);
    const lastAnalyzed = async () =>
      (await db.pg.query<{ at: Date | null }>(`select last_analyze as at from pg_stat_all_tables where relid = 'public.churn'::regclass`)).rows[0].at;
    const changeRows = (count: number) => db.pg.exec(`update public.churn set note = 'changed' where id <= ${count}`);

    await db.pg.exec(`insert into public.churn select g, 'note ' || (g % 10) from generate_series(1, ${ROWS}) g`);
    expect(await columnsWithStatistics()).toBe(0);
    await upkeep.runOnce();
    expect(await columnsWithStatistics()).toBe(2);
    const analyzed = await lastAnalyzed();
    expect(analyzed).not.toBeNull();

    // Fewer than 50 rows plus a tenth of the table: as with autovacuum, no new analyze.
    await changeRows(ROWS / 20);
    await upkeep.runOnce();
    expect(await lastAnalyzed()).toEqual(analyzed);

    await changeRows(ROWS / 2);
    await upkeep.runOnce();
    expect(await lastAnalyzed()).not.toEqual(analyzed);
  });
});
