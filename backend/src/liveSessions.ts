// Which sessions are live, held in memory so that the one check every surface makes of a token stays synchronous.
// Loaded from auth.sessions at start and kept exact by a trigger that reports each session made or ended, whoever
// makes or ends it (sign-in, sign-out, refresh-token reuse, an account deleted with its sessions). The reports are
// handled before the call that committed them returns (on either engine), so the request after a sign-out already
// finds the session gone; a transaction rolled back reports nothing. Whoever holds something of a session beyond
// one request (a realtime channel) hears of its end through `onEnded`.
import type { Database } from './db';

const CHANNEL = 'velkora_sessions';

const REPORTER = `
create schema if not exists velkora;
revoke all on schema velkora from public;

create or replace function velkora.report_session() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if tg_op = 'DELETE' then
    perform pg_notify('${CHANNEL}', '-' || old.id::text);
  else
    perform pg_notify('${CHANNEL}', '+' || new.id::text || ' ' || new.user_id::text);
  end if;
  return null;
end
$$;

create or replace trigger velkora_report_session after insert or delete on auth.sessions
for each row execute function velkora.report_session();
`;

export interface SessionCheck {
  /** Whether `sessionId` names a live session of `userId`. */
  isLive(sessionId: string, userId: string): boolean;
}

/**
 * Where a worker of a cluster hears of sessions made and ended: its primary, which hears them from the database and
 * tells every worker before the request that made the change is answered.
 */
export interface SessionReportSource {
  subscribe(apply: (report: string) => void): () => void;
}

export class LiveSessions implements SessionCheck {
  /** Session id → the id of its user. */
  private readonly owners = new Map<string, string>();
  private readonly reportListeners = new Set<(report: string) => void>();
  private readonly endedListeners = new Set<(sessionId: string) => void>();
  private unlisten: (() => Promise<void>) | null = null;

  private constructor() {}

  /** Installs the reporting trigger and listens to it; a cluster's workers hear the reports from `source` instead. */
  static async open(db: Database, source?: SessionReportSource): Promise<LiveSessions> {
    const sessions = new LiveSessions();
    if (source) {
      // Reports heard while loading wait for the load: each then applies to what the load found, in their order.
      const waiting: string[] = [];
      let loaded = false;
      const stop = source.subscribe((report) => (loaded ? sessions.apply(report) : waiting.push(report)));
      sessions.unlisten = async () => stop();
      await sessions.load(db);
      loaded = true;
      for (const report of waiting) sessions.apply(report);
      return sessions;
    }
    await db.asOwner((tx) => tx.exec(REPORTER));
    // Listening first, loading second: a change made in between is both loaded and reported, which is harmless.
    sessions.unlisten = await db.pg.listen(CHANNEL, (payload) => sessions.apply(payload), { beforeCommitReturns: true });
    await sessions.load(db);
    return sessions;
  }

  /** Calls `listener` with every report applied, in order (a cluster's primary passes them on to its workers). */
  onReport(listener: (report: string) => void): () => void {
    this.reportListeners.add(listener);
    return () => this.reportListeners.delete(listener);
  }

  private async load(db: Database): Promise<void> {
    const rows = await db.pg.query<{ id: string; user_id: string }>(`select id::text, user_id::text from auth.sessions`);
    for (const row of rows.rows) this.owners.set(row.id, row.user_id);
  }

  isLive(sessionId: string, userId: string): boolean {
    return this.owners.get(sessionId.toLowerCase()) === userId.toLowerCase();
  }

  /** Calls `listener` with the id of each session that ends from now on; the answer stops it. */
  onEnded(listener: (sessionId: string) => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  async close(): Promise<void> {
    await this.unlisten?.();
    this.unlisten = null;
  }

  private apply(payload: string): void {
    if (payload.startsWith('-')) {
      const id = payload.slice(1);
      this.owners.delete(id);
      for (const listener of this.endedListeners) listener(id);
    } else if (payload.startsWith('+')) {
      const [id, userId] = payload.slice(1).split(' ');
      this.owners.set(id, userId);
    }
    for (const listener of this.reportListeners) listener(payload);
  }
}
