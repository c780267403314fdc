// PGlite runs no autovacuum: the change queue, written and emptied once per change, must not grow with dead rows
// however many changes pass through it.
import { Database } from '../../db';
import { PgChangeFeed } from '../pgChangeFeed';

jest.setTimeout(60_000);

const ROUND = 2500;

let db: Database;
let feed: PgChangeFeed;

beforeAll(async () => {
  db = await Database.open();
  await db.pg.exec(`
    create table public.ticks (id int primary key, note text);
    alter publication supabase_realtime add table public.ticks;
  `);
  feed = await PgChangeFeed.start(db, () => {});
});
afterAll(async () => {
  await feed.stop();
  await db.close();
});

async function queueState() {
  const { rows } = await db.pg.query<{ bytes: number; dead: number }>(
    `select pg_total_relation_size('realtime.change_queue')::int as bytes,
            coalesce((select n_dead_tup from pg_stat_user_tables where relid = 'realtime.change_queue'::regclass), 0)::int as dead`,
  );
  return rows[0];
}

/** Changes a writer makes before it waits for them to be handed out. */
const IN_FLIGHT = 20;

/**
 * ROUND changes, one transaction each as the REST server writes them, the writer waiting after every IN_FLIGHT of
 * them until they are handed out: on an engine that runs the writes beside the drains, a writer that never waited
 * would leave a backlog of its own size, which the queue must hold and this measure is not about; one that waited
 * for each change would wait out the feed's spacing of drains every time.
 */
async function round(first: number): Promise<number[]> {
  const delivered: number[] = [];
  let arrived = () => {};
  const unsubscribe = feed.subscribe(async (changes) => {
    delivered.push(...changes.map((c) => c.record!.id as number));
    arrived();
  });
  const handedOut = async (count: number) => {
    while (delivered.length < count) await new Promise<void>((resolve) => (arrived = resolve));
  };
  for (let made = 0; made < ROUND; made++) {
    await db.pg.query(`insert into public.ticks (id, note) values ($1, repeat('x', 200))`, [first + made]);
    if ((made + 1) % IN_FLIGHT === 0) await handedOut(made + 1);
  }
  const started = Date.now();
  while (delivered.length < ROUND && Date.now() - started < 20_000) await new Promise((resolve) => setTimeout(resolve, 10));
  unsubscribe();
  return delivered;
}

const ids = (first: number) => Array.from({ length: ROUND }, (_, i) => first + i);

it('keeps the queue the same size however many changes pass through it, each handed out once in order', async () => {
  expect(await round(0)).toEqual(ids(0));
  const afterOne = await queueState();
  for (let n = 1; n < 5; n++) expect(await round(n * ROUND)).toEqual(ids(n * ROUND));
  const afterFive = await queueState();
  // Between two vacuums the queue holds up to a thousand dead rows and the key index pages not yet recycled, so its
  // size at any moment swings by a dozen pages where writes, drains and pruning run side by side (a PostgreSQL
  // server); without vacuuming it grows by ~120 kB (15 pages) a round, 60 over these four.
  expect(afterFive.bytes).toBeLessThanOrEqual(afterOne.bytes + 20 * 8192);
  // The dead-row count is the engine's estimate: each connection hands in its deletions at most once a second, so
  // deletions made before the feed's last vacuum may be counted after it too (seen up to 2,853 where at most a
  // thousand were dead); without the feed's vacuum the size check above fails first.
  expect(afterFive.dead).toBeLessThan(2 * ROUND);
});

it('hands out a change made while the queue is being vacuumed', async () => {
  const delivered: number[] = [];
  let madeDuringDelivery = false;
  const unsubscribe = feed.subscribe(async (changes) => {
    delivered.push(...changes.map((c) => c.record!.id as number));
    // Not awaited: this change commits while the drain that delivered the others goes on to vacuum the queue.
    if (!madeDuringDelivery && delivered.length === ROUND) {
      madeDuringDelivery = true;
      void db.pg.query(`insert into public.ticks (id, note) values (-1, 'late')`);
    }
  });
  await db.pg.query(`insert into public.ticks (id, note) select 100000 + n, 'bulk' from generate_series(1, ${ROUND}) as n`);
  const started = Date.now();
  while (!delivered.includes(-1) && Date.now() - started < 5_000) await new Promise((resolve) => setTimeout(resolve, 10));
  unsubscribe();
  expect(delivered.slice(-1)).toEqual([-1]);
});
