// What the backend needs of a database engine: statements, transactions and notifications. Two engines give it:
// the embedded PGlite (pgliteEngine.ts), the default, and an existing PostgreSQL server (postgresEngine.ts). Both
// hand values back the same way (PGlite's parsers: int8 as a number while it is safe, timestamps and dates as Date,
// json as values, bytea as bytes), so nothing above this layer asks which one it runs on.

export type Row = { [column: string]: any };

export interface QueryResult<T> {
  rows: T[];
  /** Rows an INSERT, UPDATE or DELETE touched. */
  affectedRows?: number;
}

/** Statements on one connection: `query` runs one statement with `$n` parameters, `exec` any number without. */
export interface Queryable {
  query<T = Row>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  exec(sql: string): Promise<unknown>;
}

/** The statements of one transaction: it commits when its function resolves and rolls back when it throws. */
export type Transaction = Queryable;

export interface ListenOptions {
  /**
   * The handler runs before the call that committed the notifying transaction returns, as PGlite always does; for
   * state every later request must find up to date (which sessions are live).
   */
  beforeCommitReturns?: boolean;
}

export interface Engine extends Queryable {
  /** Transactions the engine runs side by side: 1 for PGlite's single connection, the pool's size on a server. */
  readonly transactionsAtOnce: number;
  /**
   * Whether the engine vacuums its tables and checkpoints its log by itself, as a server's background processes do;
   * PGlite has none, so the backend does both for it (tableUpkeep.ts).
   */
  readonly keepsItsOwnTables: boolean;
  /** Runs `fn` in a transaction; an engine with several connections runs several at once. */
  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /**
   * A whole transaction in one call, which an engine on another thread runs without a trip per statement: `setup`,
   * then each statement, then COMMIT, or ROLLBACK when `commitWhen` does not hold; a failed statement rolls it back
   * and throws, as `transaction` does.
   */
  wholeTransaction<T = Row>(whole: WholeTransaction): Promise<WholeOutcome<T>>;
  /** Calls `handler` with the payload of each notification on `channel`; resolves to the way to stop. */
  listen(channel: string, handler: (payload: string) => void, options?: ListenOptions): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** An opened engine, and whether its database is new (the platform is still to be installed). */
export interface OpenedEngine {
  engine: Engine;
  fresh: boolean;
  identity: DatabaseIdentity;
}

/**
 * Which database an engine opened: the embedded one (of its folder, or in memory), or a PostgreSQL server's, known by
 * the server's system identifier and the database's oid; its name and address (never a password) are for messages.
 */
export type DatabaseIdentity =
  | { engine: 'embedded' }
  | { engine: 'postgres'; systemIdentifier: string; databaseOid: number; database: string; server: string };

export const EMBEDDED: DatabaseIdentity = { engine: 'embedded' };

export interface Statement {
  sql: string;
  params?: unknown[];
  /**
   * The same text recurs, always with a result of the same columns: the engine may keep it prepared (parsed and
   * planned once; Postgres replans it when what it reads changes).
   */
  reusable?: boolean;
}

export interface WholeTransaction {
  /** Statements without parameters run first (the caller's role and claims). */
  setup?: string;
  statements: Statement[];
  /**
   * Commits only when the last statement's first row holds `equals` in `column`, and rolls back otherwise (a
   * single-object request that matched no row or several changes nothing).
   */
  commitWhen?: { column: string; equals: unknown };
}

export interface WholeOutcome<T> {
  /** Per statement, in order. */
  results: QueryResult<T>[];
  committed: boolean;
}

/** `wholeTransaction` for an engine whose transactions run where the caller runs: a statement at a time. */
export { stepwiseTransaction } from './stepwiseTransaction.cjs';
