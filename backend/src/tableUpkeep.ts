// What a PostgreSQL server's own background processes do, done for the embedded engine, which runs without them:
// no autovacuum, so every update and delete leaves its dead row versions behind and each table and index only
// grows, and no table is ever analyzed, so the planner guesses how many rows a filter keeps (a vault's page then
// sorts all the rows after it instead of reading the next ones off the index); and no checkpointer, so write-ahead
// log segments pile up in the data folder until the engine closes. Every so often, when anything was written since
// the last round, each table the backend writes to is vacuumed in its own call (a request can run between two of
// them; the engine has one connection, so a vacuum of the whole database would hold every request until it ended),
// and analyzed too once enough of it changed (autovacuum's own rule), and then a checkpoint lets the engine recycle
// the log it no longer needs. A server runs all of it itself; the backend starts this only for the embedded engine.
import type { Database } from './db';

/** How often a round looks for work. The log position tells whether anything was written since the last round. */
export const UPKEEP_INTERVAL_MS = 10_000;

/**
 * The schemas whose tables requests write: the app's own (with its private counts), and the platform's for auth,
 * storage and realtime.
 */
const WRITTEN_SCHEMAS = ['public', 'private', 'auth', 'storage', 'realtime'];

/** A table is analyzed again once more rows than this changed, plus the share below of the rows it had: PostgreSQL's defaults. */
const ANALYZE_THRESHOLD = 50;
const ANALYZE_SCALE_FACTOR = 0.1;

interface WrittenTable {
  name: string;
  changedEnough: boolean;
}

export class TableUpkeep {
  private timer: ReturnType<typeof setInterval> | null = null;
  private lastLogPosition: string | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly db: Database,
    private readonly log: (line: string) => void,
  ) {}

  start(): void {
    this.timer = setInterval(() => void this.runOnce(), UPKEEP_INTERVAL_MS);
    this.timer.unref();
  }

  /** One round: vacuums (and analyzes as needed) every written table and checkpoints, unless nothing was written since the last round. */
  runOnce(): Promise<void> {
    this.running ??= this.round().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Stops the rounds; resolves once a round under way has ended. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.running;
  }

  private async round(): Promise<void> {
    try {
      const position = await this.logPosition();
      if (position === this.lastLogPosition) return;
      for (const { name, changedEnough } of await this.writtenTables()) {
        if (this.stopped) return;
        await this.db.pg.exec(`vacuum (index_cleanup on${changedEnough ? ', analyze' : ''}) ${name}`);
      }
      if (this.stopped) return;
      await this.db.pg.exec('checkpoint');
      // The round's own vacuums and checkpoint move the log on; a round with nothing new to do must not see work.
      this.lastLogPosition = await this.logPosition();
    } catch (error) {
      if (!this.stopped) this.log(`database upkeep: ${(error as Error).message}`);
    }
  }

  /**
   * Also hands the engine's counts of changed rows to its statistics (it does so by itself at most once a second),
   * so that the tables read next see every change made until now.
   */
  private async logPosition(): Promise<string> {
    const { rows } = await this.db.pg.query<{ position: string }>(
      'select pg_stat_force_next_flush(), pg_current_wal_insert_lsn()::text as position',
    );
    return rows[0].position;
  }

  /**
   * Tables of the written schemas, quoted for SQL (the database's catalog names them, never a request), and whether
   * enough of each changed since it was last analyzed (a table never analyzed counts as holding no rows).
   */
  private async writtenTables(): Promise<WrittenTable[]> {
    const { rows } = await this.db.pg.query<{ name: string; changed_enough: boolean }>(
      `select format('%I.%I', n.nspname, c.relname) as name,
              coalesce(s.n_mod_since_analyze, 0) > $2 + $3 * greatest(c.reltuples, 0) as changed_enough
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       left join pg_stat_all_tables s on s.relid = c.oid
       where c.relkind in ('r', 'm') and n.nspname = any ($1::text[])
       order by n.nspname, c.relname`,
      [WRITTEN_SCHEMAS, ANALYZE_THRESHOLD, ANALYZE_SCALE_FACTOR],
    );
    return rows.map((row) => ({ name: row.name, changedEnough: row.changed_enough }));
  }
}
