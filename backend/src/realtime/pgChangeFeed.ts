// The change feed over the database (either engine): installs the capture triggers (capture.sql), listens for the
// commit-time notification, and drains what has committed from the queue table (in commit order on PGlite; see
// capture.sql for a server), handing each drain's changes to the listeners as one burst. A drain deletes what it
// reads in the same transaction, so no change is handed out twice; the notifications of every commit made while a
// drain runs make one more drain follow, so none is left behind, and drains are spaced so that a stream of writes
// shares them. A burst is handed out without waiting for the last one's deliveries (the hub keeps their order), at
// most a few bursts ahead. PGlite runs no autovacuum, so the feed vacuums the queue itself every so many changes:
// the space of handed-out rows is reused and the table stays the size of its largest backlog instead of growing
// with every change ever made.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Database } from '../db';
import type { Change, ChangeFeed, ChangeType, Row } from './ports';

const CHANNEL = 'realtime_changes';
/** Changes handed out between two vacuums of the queue: dead rows stay below about this many. */
const VACUUM_EVERY = 1000;
/** Bursts handed out and not yet delivered before the next drain waits for the oldest. */
const BURSTS_AHEAD = 2;
/**
 * Drains are spaced while writes keep coming: a drain and the check of its changes cost the one database
 * connection about as much as a write or two, whatever the number of changes they carry, so a drain per few writes
 * would slow a stream of writes down, the last of them most. After a drain that found a single change (a lone write,
 * or writes one after another) the next begins at once. After one that found several, the next waits until this
 * long after it, or until this many commits have come (counted in commits, the wait stays short however busy the
 * event loop is: a timer fires late then, a notification does not), or until commits pause: the stream has ended,
 * and its last changes need not wait out the spacing.
 */
const DRAIN_SPACING_MS = 20;
const COMMITS_PER_DRAIN = 64;
const PAUSE_MS = 2;

const DRAIN = `with taken as (delete from realtime.change_queue returning *)
  select schema_name, table_name, op, record, old_record, captured_at from taken order by id`;

interface QueueRow {
  schema_name: string;
  table_name: string;
  op: ChangeType;
  record: Row | null;
  old_record: Row | null;
  captured_at: Date | string;
}

export class PgChangeFeed implements ChangeFeed {
  private readonly listeners = new Set<(changes: Change[]) => Promise<void>>();
  private unlisten: (() => Promise<void>) | null = null;
  private draining: Promise<void> | null = null;
  private drainAgain = false;
  private stopped = false;
  private drainedSinceVacuum = 0;
  /** When the last drain began, whether it found several changes, the commits notified since, and the spaced wait. */
  private lastDrainAt = -Infinity;
  private streaming = false;
  private commitsSinceDrain = 0;
  private spaced: { nudge(): void } | null = null;

  private constructor(
    private readonly db: Database,
    private readonly log: (line: string) => void,
  ) {}

  /** Installs capture on every published table and starts listening. Changes left from an earlier run are dropped. */
  static async start(db: Database, log: (line: string) => void): Promise<PgChangeFeed> {
    const feed = new PgChangeFeed(db, log);
    await db.asOwner(async (tx) => {
      await tx.exec(readFileSync(join(__dirname, 'capture.sql'), 'utf8'));
      await tx.query('select realtime.capture_published_tables()');
    });
    feed.unlisten = await db.pg.listen(CHANNEL, () => feed.wake());
    return feed;
  }

  subscribe(listener: (changes: Change[]) => Promise<void>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops listening after the drain under way (and the deliveries it started) has finished. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.spaced?.nudge();
    await this.unlisten?.();
    this.unlisten = null;
    while (this.draining) await this.draining;
  }

  private wake(): void {
    if (this.stopped) return;
    this.commitsSinceDrain++;
    this.spaced?.nudge();
    if (this.draining) {
      this.drainAgain = true;
      return;
    }
    this.draining = this.drainUntilEmpty().finally(() => {
      this.draining = null;
    });
  }

  private async drainUntilEmpty(): Promise<void> {
    const handedOut: Promise<unknown>[] = [];
    do {
      await this.drainLoop(handedOut);
      // A commit while the last deliveries go out asks for one more round.
      while (handedOut.length > 0) await handedOut.shift();
    } while (this.drainAgain && !this.stopped);
  }

  private async drainLoop(handedOut: Promise<unknown>[]): Promise<void> {
    do {
      await this.spacing();
      this.lastDrainAt = performance.now();
      this.commitsSinceDrain = 0;
      this.drainAgain = false;
      let rows: QueueRow[];
      try {
        // One statement: what it reads, it deletes, atomically. Handed to the engine whole and kept prepared, as
        // the same text runs at every drain.
        const { results } = await this.db.pg.wholeTransaction<QueueRow>({ statements: [{ sql: DRAIN, reusable: true }] });
        rows = results[0].rows;
      } catch (error) {
        if (!this.stopped) this.log(`realtime: reading captured changes failed: ${(error as Error).message}`);
        return;
      }
      if (rows.length > 0) {
        const burst = rows.map(toChange);
        for (const listener of this.listeners) handedOut.push(listener(burst).catch(() => {}));
        while (handedOut.length > BURSTS_AHEAD * this.listeners.size) await handedOut.shift();
      }
      this.streaming = rows.length > 1;
      this.drainedSinceVacuum += rows.length;
      // After the deliveries, so no change waits for it; one captured meanwhile asks for the next round of the loop.
      if (this.drainedSinceVacuum >= VACUUM_EVERY && !this.stopped) await this.vacuumQueue();
    } while (this.drainAgain && !this.stopped);
  }

  /** Resolves when the next drain may begin (see DRAIN_SPACING_MS). */
  private spacing(): Promise<void> {
    const wait = this.lastDrainAt + DRAIN_SPACING_MS - performance.now();
    if (!this.streaming || wait <= 0 || this.commitsSinceDrain >= COMMITS_PER_DRAIN || this.stopped) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, wait);
      let pause = setTimeout(done, PAUSE_MS);
      const self = this;
      function done() {
        clearTimeout(timer);
        clearTimeout(pause);
        self.spaced = null;
        resolve();
      }
      // A commit came, or the feed stops.
      this.spaced = {
        nudge: () => {
          if (this.commitsSinceDrain >= COMMITS_PER_DRAIN || this.stopped) return done();
          clearTimeout(pause);
          pause = setTimeout(done, PAUSE_MS);
        },
      };
    });
  }

  private async vacuumQueue(): Promise<void> {
    this.drainedSinceVacuum = 0;
    try {
      // Index cleanup always: a PostgreSQL server skips it by default while few rows are dead, and the key index,
      // whose ids only grow, would then keep every page it ever filled.
      await this.db.pg.exec('vacuum (index_cleanup on) realtime.change_queue');
    } catch (error) {
      if (!this.stopped) this.log(`realtime: vacuuming the change queue failed: ${(error as Error).message}`);
    }
  }
}

function toChange(row: QueueRow): Change {
  return {
    schema: row.schema_name,
    table: row.table_name,
    type: row.op,
    commitTimestamp: new Date(row.captured_at).toISOString(),
    record: row.record,
    oldRecord: row.old_record,
  };
}

/** Puts capture on every table added to the publication since capture was installed; a no-op for those captured. */
export async function captureNewlyPublished({ db }: { db: Database }): Promise<void> {
  await db.asOwner((tx) => tx.query('select realtime.capture_published_tables()'));
}
