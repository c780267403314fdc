// The small interfaces the channel logic (hub.ts) talks through, so that it runs without a network or a database
// in tests: the feed of committed row changes, the catalog that prepares bindings and decides visibility, the
// token check, and one client socket.
import type { PreparedCondition } from './filter';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';
export type Row = Record<string, unknown>;

/** One committed row change, captured whole (both images in full, whatever the table's replica identity). */
export interface Change {
  schema: string;
  table: string;
  type: ChangeType;
  /** UTC with milliseconds and a trailing Z. */
  commitTimestamp: string;
  /** The new row (INSERT, UPDATE). */
  record: Row | null;
  /** The old row (UPDATE, DELETE). */
  oldRecord: Row | null;
}

export interface ChangeFeed {
  /**
   * Calls `listener` with each burst of committed changes (all captured since the last), in commit order. Bursts
   * may overlap: the next may be handed out before the last call has settled, so a listener keeps their order.
   */
  subscribe(listener: (changes: Change[]) => Promise<void>): () => void;
}

/** What a subscriber runs as: the database role and the claims of its verified token. */
export interface Subscriber {
  role: string;
  claims: Record<string, unknown>;
}

/** One key for every subscriber with the same role and claims: what one may see, each of them may. */
export function subscriberKey(subscriber: Subscriber): string {
  return `${subscriber.role}\u0000${JSON.stringify(subscriber.claims)}`;
}

export type TokenCheck =
  | { ok: true; subscriber: Subscriber; /** Unix seconds, or null for a token that never expires. */ expiresAt: number | null }
  | { ok: false; reason: string };

export interface TokenVerifier {
  verify(token: string): Promise<TokenCheck>;
}

/** A postgres_changes binding as the client sent it in phx_join (echoed back unchanged with its id). */
export interface BindingRequest {
  event: string;
  schema: string;
  table?: string | null;
  filter?: string | null;
  select?: string[] | null;
  [key: string]: unknown;
}

export interface PreparedBinding {
  event: '*' | ChangeType;
  schema: string;
  /** null: every published table of the schema. */
  table: string | null;
  conditions: PreparedCondition[];
  /** Columns the client asked for, or null for all it may see. */
  select: string[] | null;
}

export type PrepareResult = { ok: true; binding: PreparedBinding } | { ok: false; message: string };

export interface TableShape {
  primaryKey: string[];
  /** Replica identity FULL: the whole old row is part of a change. */
  fullIdentity: boolean;
  rowSecurity: boolean;
}

export interface Column {
  name: string;
  type: string;
}

/** What one subscriber may see of a change; null when it may not see the row at all. */
export interface Visibility {
  /** The columns its role may select, in column order. */
  columns: Column[];
  /** For an UPDATE: whether it could also see the row as it was before. */
  seesOldRow: boolean;
}

export interface VisibilityCheck {
  change: Change;
  subscribers: readonly Subscriber[];
}

export interface ChangeCatalog {
  /** One result per request, in order: all the bindings of a join at once. */
  prepareBindings(requests: readonly BindingRequest[]): Promise<PrepareResult[]>;
  tableShape(schema: string, table: string): Promise<TableShape>;
  /**
   * For each check of a burst, one answer per subscriber, in order: judged under that subscriber's role and claims.
   * All checks of a burst together, at once.
   */
  visibility(checks: readonly VisibilityCheck[]): Promise<(Visibility | null)[][]>;
}

export interface ClientSocket {
  /** A text frame; given as bytes when many sockets get the same one. */
  send(text: string | Buffer): void;
  close(code: number, reason: string): void;
}
