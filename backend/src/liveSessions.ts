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

export class LiveSessions implements SessionCheck {
  /** Session id → the id of its user. */
  private readonly owners = new Map<string, string>();
  private readonly endedListeners = new Set<(sessionId: string) => void>();
  private unlisten: (() => Promise<void>) | null = null;

  private constructor() {}

  static async open(db: Database): Promise<LiveSessions> {
    const sessions = new LiveSessions();
    await db.asOwner((tx) => tx.exec(REPORTER));
    // Listening first, loading second: a change made in between is both loaded and reported, which is harmless.
    sessions.unlisten = await db.pg.listen(CHANNEL, (payload) => sessions.apply(payload), { beforeCommitReturns: true });
    const rows = await db.pg.query<{ id: string; user_id: string }>(`select id::text, user_id::text from auth.sessions`);
    for (const row of rows.rows) sessions.owners.set(row.id, row.user_id);
    return sessions;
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
  }
}
