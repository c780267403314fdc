// What a PostgreSQL server's own background processes do, done for the embedded engine, which runs without them:
// no autovacuum, so every update and delete leaves its dead row versions behind and each table and index only
// grows, and no checkpointer, so write-ahead log segments pile up in the data folder until the engine closes. Every
// so often, when anything was written since the last round, each table the backend writes to is vacuumed in its own
// call (a request can run between two of them; the engine has one connection, so a vacuum of the whole database
// would hold every request until it ended), and then a checkpoint lets the engine recycle the log it no longer
// needs. A server runs both itself; the backend starts this only for the embedded engine.
import type { Database } from './db';

/** How often a round looks for work. The log position tells whether anything was written since the last round. */
export const UPKEEP_INTERVAL_MS = 10_000;

/** The schemas whose tables requests write: the app's own, and the platform's for auth, storage and realtime. */
const WRITTEN_SCHEMAS = ['public', 'auth', 'storage', 'realtime'];

export class TableUpkeep {
  private timer: ReturnType<typeof setInterval> | null = null;
  private lastLogPosition: string | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly db: Database,
    private readonly log: (line: string) => void,
  ) {}

  start(intervalMs = UPKEEP_INTERVAL_MS): void {
    this.timer = setInterval(() => void this.runOnce(), intervalMs);
    this.timer.unref();
  }

  /** One round: vacuums every written table and checkpoints, unless nothing was written since the last round. */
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
      for (const table of await this.writtenTables()) {
        if (this.stopped) return;
        await this.db.pg.exec(`vacuum (index_cleanup on) ${table}`);
      }
      if (this.stopped) return;
      await this.db.pg.exec('checkpoint');
      // The round's own vacuums and checkpoint move the log on; a round with nothing new to do must not see work.
      this.lastLogPosition = await this.logPosition();
    } catch (error) {
      if (!this.stopped) this.log(`database upkeep: ${(error as Error).message}`);
    }
  }

  private async logPosition(): Promise<string> {
    const { rows } = await this.db.pg.query<{ position: string }>('select pg_current_wal_insert_lsn()::text as position');
    return rows[0].position;
  }

  /** Tables of the written schemas, quoted for SQL; the database's catalog names them, never a request. */
  private async writtenTables(): Promise<string[]> {
    const { rows } = await this.db.pg.query<{ name: string }>(
      `select format('%I.%I', n.nspname, c.relname) as name
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where c.relkind in ('r', 'm') and n.nspname = any ($1::text[])
       order by n.nspname, c.relname`,
      [WRITTEN_SCHEMAS],
    );
    return rows.map((row) => row.name);
  }
}
