// An existing PostgreSQL server (14 or later) in place of the embedded engine: a pool of connections, so requests
// run in parallel on every core the server has, and one more connection of its own that holds the database's
// backend lock and receives notifications.
//
// What the URL's user must be: `supabase_admin`, a superuser, as on the platform's own images: it installs the roles
// (cluster-wide, made once and shared by every database of the server) and the schemas, and migrations then run as
// `postgres`, which must not be a superuser (a cluster whose bootstrap superuser is `postgres` is refused; make one
// with `initdb -U supabase_admin`). The database must be empty on the first start, which installs the platform; a
// later start finds it set up and applies only the migrations not applied before. A database that holds anything
// else is refused, and so is one another backend already runs on.
import pg from 'pg';

import { type DatabaseIdentity, type Engine, type ListenOptions, type OpenedEngine, type QueryResult, type Row, stepwiseTransaction, type Transaction, type WholeOutcome, type WholeTransaction } from './engine';
import { pgliteTypes } from './pgliteEngine';

/** Connections the pool opens at most; idle ones are closed after a while. */
const POOL_SIZE = 20;
const IDLE_CLOSE_MS = 10_000;
const CONNECT_TIMEOUT_MS = 10_000;
/** The key of the session lock that marks a database as in use by a backend (advisory locks are per database). */
const BACKEND_LOCK = 0x76656c6b; // "velk"
const MIN_SERVER_VERSION = 140000;
const LISTENER_RETRY_MS = 1_000;

/** The URL parsed as the pg package parses it: `postgres://user@/db?host=/socket/dir` has no host of its own. */
function parseDatabaseUrl(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    try {
      return new URL(url.replace('@/', '@localhost/'));
    } catch {
      return null;
    }
  }
}

/**
 * The URL without its password and query, for messages: the server's socket folder where it names one, and the
 * port wherever it is given (a socket's file is named after it).
 */
export function describeDatabaseUrl(url: string): string {
  const parsed = parseDatabaseUrl(url);
  if (!parsed) return 'the database URL (not a valid URL)';
  const user = parsed.username ? `${decodeURIComponent(parsed.username)}@` : '';
  const socket = parsed.searchParams.get('host');
  const port = parsed.searchParams.get('port') ?? parsed.port;
  const host = socket !== null ? `${socket}${port ? `:${port}` : ''}` : parsed.hostname + (port ? `:${port}` : '');
  return `${parsed.protocol}//${user}${host}${parsed.pathname}`;
}

export interface PostgresEngineOptions {
  /** Connections the pool opens at most. */
  poolSize?: number;
  /**
   * A worker of a cluster of backend processes: the cluster's primary holds the database's lock and set it up, so
   * this process only checks the server and opens its own pool.
   */
  sharesPrimaryLock?: boolean;
}

export async function openPostgresEngine(
  url: string,
  superuser: string,
  log: (line: string) => void,
  { poolSize = POOL_SIZE, sharesPrimaryLock = false }: PostgresEngineOptions = {},
): Promise<OpenedEngine> {
  const parsed = parseDatabaseUrl(url);
  if (!parsed) throw new Error('the database URL is not a valid URL (postgres://user:password@host:port/database)');
  const name = describeDatabaseUrl(url);
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
    throw new Error(`the database URL ${name} is not a postgres:// URL`);
  }
  const types = new PGliteTypes();
  const config: pg.ClientConfig = {
    connectionString: url,
    application_name: `velkora-backend (pid ${process.pid})`,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // Timestamps read back as the platform writes them, whatever the server's own zone.
    options: '-c TimeZone=UTC',
    types,
  };
  const listener = new pg.Client(config);
  listener.on('error', () => {});
  try {
    await listener.connect();
  } catch (error) {
    throw new Error(`could not connect to the PostgreSQL server at ${name}: ${(error as Error).message}`);
  }
  try {
    await types.learnArrays(listener);
    const fresh = await inspect(listener, name, superuser, !sharesPrimaryLock);
    const engine = new PostgresEngine(config, listener, name, log, poolSize, !sharesPrimaryLock);
    return { engine, fresh, identity: await identify(listener, name) };
  } catch (error) {
    await listener.end().catch(() => {});
    throw error;
  }
}

/**
 * Checks the server, the URL's user and the database, and takes the database's backend lock. Answers whether the
 * database is empty (the platform is to be installed); throws for anything else than empty or set up before.
 */
async function inspect(client: pg.Client, name: string, superuser: string, takeLock: boolean): Promise<boolean> {
  const facts = (
    await client.query<{ version: number; user: string; superuser: boolean; postgres_superuser: boolean | null }>(
      `select current_setting('server_version_num')::int as version, current_user as user,
              (select rolsuper from pg_roles where rolname = current_user) as superuser,
              (select rolsuper from pg_roles where rolname = 'postgres') as postgres_superuser`,
    )
  ).rows[0];
  if (facts.version < MIN_SERVER_VERSION) {
    throw new Error(`the PostgreSQL server at ${name} is version ${facts.version}; the backend needs 14 or later`);
  }
  if (facts.user !== superuser || !facts.superuser) {
    throw new Error(
      `the database URL ${name} must name the user ${superuser}, a superuser (it installs the platform's roles and ` +
        `schemas); it names ${facts.user}${facts.superuser ? '' : ', no superuser'}`,
    );
  }
  if (facts.postgres_superuser) {
    throw new Error(
      `the role postgres is a superuser on the PostgreSQL server at ${name}; migrations run as postgres, which on the ` +
        `platform is no superuser: use a cluster whose superuser is ${superuser} (initdb -U ${superuser})`,
    );
  }
  const locked = takeLock
    ? (await client.query<{ locked: boolean }>('select pg_try_advisory_lock($1) as locked', [BACKEND_LOCK])).rows[0]
    : { locked: true };
  if (!locked.locked) {
    const holder = await client.query<{ name: string }>(
      `select a.application_name as name from pg_locks l join pg_stat_activity a on a.pid = l.pid
       where l.locktype = 'advisory' and l.objid = $1 and l.database = (select oid from pg_database where datname = current_database())`,
      [BACKEND_LOCK],
    );
    throw new Error(`the database ${name} is in use by another backend (${holder.rows[0]?.name || 'unknown'})`);
  }
  const state = (
    await client.query<{ installed: boolean; empty: boolean }>(
      `select
         exists (select 1 from pg_namespace where nspname = 'auth' and nspowner = to_regrole('supabase_auth_admin'))
           and exists (select 1 from pg_namespace where nspname = 'storage' and nspowner = to_regrole('supabase_storage_admin'))
           as installed,
         not exists (select 1 from pg_namespace
                     where nspname not in ('public', 'information_schema') and nspname not like 'pg\\_%')
           and not exists (select 1 from pg_class where relnamespace = 'public'::regnamespace)
           and not exists (select 1 from pg_proc where pronamespace = 'public'::regnamespace)
           as empty`,
    )
  ).rows[0];
  if (state.installed) return false;
  if (state.empty) return true;
  throw new Error(
    `the database ${name} holds schemas or tables the backend did not make; give it an empty database ` +
      `(createdb -O ${superuser} NAME) or one it has set up before`,
  );
}

/** The database's identity: the cluster's system identifier (pg_control) and the database's oid. */
async function identify(client: pg.Client, server: string): Promise<DatabaseIdentity> {
  const row = (
    await client.query<{ system: string; database: string; oid: string | number }>(
      `select system_identifier::text as system, d.datname as database, d.oid::int8 as oid
       from pg_control_system(), pg_database d where d.datname = current_database()`,
    )
  ).rows[0];
  return { engine: 'postgres', systemIdentifier: row.system, databaseOid: Number(row.oid), database: row.database, server };
}

type Handler = (payload: string) => void;

class PostgresEngine implements Engine {
  readonly transactionsAtOnce: number;
  readonly keepsItsOwnTables = true;
  private readonly pool: pg.Pool;
  private readonly handlers = new Map<string, Set<Handler>>();
  /** Channels whose notifications must be handled before the committing call returns (ListenOptions). */
  private readonly beforeCommit = new Set<string>();
  /** The channels each pooled connection listens on. */
  private readonly listening = new WeakMap<pg.PoolClient, Set<string>>();
  /** The same, by the connection's server process id, which notifications name their sender by. */
  private readonly pooled = new Map<number, Set<string>>();
  private closing = false;

  constructor(
    private readonly config: pg.ClientConfig,
    private listener: pg.Client,
    private readonly name: string,
    private readonly log: (line: string) => void,
    poolSize: number,
    private readonly holdsLock: boolean,
  ) {
    this.transactionsAtOnce = poolSize;
    this.pool = new pg.Pool({ ...config, max: poolSize, idleTimeoutMillis: IDLE_CLOSE_MS });
    // An idle connection the server ends (a restart, an administrator) is dropped from the pool; the next request
    // opens another.
    this.pool.on('error', (error) => this.log(`database: a pooled connection to ${this.name} failed: ${error.message}`));
    this.pool.on('remove', (client) => {
      const pid = processId(client);
      if (this.pooled.get(pid) === this.listening.get(client)) this.pooled.delete(pid);
    });
    this.watchListener();
  }

  async query<T = Row>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
    const client = await this.checkout();
    try {
      return resultOf<T>(await client.query(sql, params));
    } finally {
      client.release();
    }
  }

  async exec(sql: string): Promise<unknown> {
    const client = await this.checkout();
    try {
      return await client.query(sql);
    } finally {
      client.release();
    }
  }

  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.inTransaction('begin', fn);
  }

  async wholeTransaction<T = Row>({ setup, ...rest }: WholeTransaction): Promise<WholeOutcome<T>> {
    // A lone statement is a transaction of its own already: one round trip instead of three.
    if (!setup && !rest.commitWhen && rest.statements.length === 1) {
      const [{ sql, params }] = rest.statements;
      return { results: [await this.query<T>(sql, params)], committed: true };
    }
    // BEGIN and the setup in one round trip to the server, then a trip per statement and one for COMMIT.
    const begin = setup ? `begin; ${setup}` : 'begin';
    return stepwiseTransaction<T>({ transaction: (fn) => this.inTransaction(begin, fn) }, rest);
  }

  /** Runs `fn` in a transaction that `begin` (BEGIN, and statements of its own after it) opens. */
  private async inTransaction<T>(begin: string, fn: (tx: Transaction) => Promise<T>): Promise<T> {
    const client = await this.checkout();
    let broken: Error | undefined;
    // A connection runs one statement at a time, and the pg package will no longer queue a second one itself:
    // statements a caller issues at once (as PGlite allows) run one after another.
    let last: Promise<unknown> = Promise.resolve();
    const inTurn = <R>(run: () => Promise<R>): Promise<R> => {
      const next = last.then(run, run);
      last = next.catch(() => {});
      return next;
    };
    try {
      await client.query(begin);
      const result = await fn({
        query: <R = Row>(sql: string, params?: unknown[]) => inTurn(async () => resultOf<R>(await client.query(sql, params))),
        exec: (sql: string) => inTurn(() => client.query(sql)),
      });
      await last;
      await client.query('commit');
      return result;
    } catch (error) {
      await client.query('rollback').catch((rollbackError: Error) => {
        broken = rollbackError;
      });
      throw error;
    } finally {
      // A connection that could not even roll back is closed, not handed to the next request.
      client.release(broken);
    }
  }

  async listen(channel: string, handler: Handler, options: ListenOptions = {}): Promise<() => Promise<void>> {
    let set = this.handlers.get(channel);
    if (!set) {
      set = new Set();
      this.handlers.set(channel, set);
      await this.listener.query(`listen ${identifier(channel)}`);
    }
    set.add(handler);
    if (options.beforeCommitReturns) this.beforeCommit.add(channel);
    return async () => {
      set.delete(handler);
      if (set.size > 0 || this.handlers.get(channel) !== set) return;
      this.handlers.delete(channel);
      this.beforeCommit.delete(channel);
      if (!this.closing) await this.listener.query(`unlisten ${identifier(channel)}`).catch(() => {});
    };
  }

  async close(): Promise<void> {
    this.closing = true;
    await this.pool.end();
    await this.listener.end().catch(() => {});
  }

  /**
   * A pooled connection, listening on every channel whose notifications must be handled before a commit returns:
   * Postgres sends a session the notifications of its own transaction before it reports the COMMIT done, and only
   * those are handled from here; everyone else's arrive through the listener connection.
   */
  private async checkout(): Promise<pg.PoolClient> {
    const client = await this.pool.connect();
    const pid = processId(client);
    let listened = this.listening.get(client);
    if (!listened) {
      listened = new Set();
      this.listening.set(client, listened);
      this.pooled.set(pid, listened);
      client.on('notification', (n) => {
        if (n.processId === pid && this.beforeCommit.has(n.channel)) this.dispatch(n.channel, n.payload ?? '');
      });
    }
    try {
      for (const channel of this.beforeCommit) {
        if (listened.has(channel)) continue;
        await client.query(`listen ${identifier(channel)}`);
        listened.add(channel);
      }
    } catch (error) {
      client.release(error as Error);
      throw error;
    }
    return client;
  }

  private dispatch(channel: string, payload: string): void {
    for (const handler of this.handlers.get(channel) ?? []) handler(payload);
  }

  private watchListener(): void {
    const listener = this.listener;
    listener.on('notification', (n) => {
      // A notification a pooled connection of this engine sent is handled there already.
      if (this.beforeCommit.has(n.channel) && this.pooled.get(n.processId)?.has(n.channel)) return;
      this.dispatch(n.channel, n.payload ?? '');
    });
    listener.on('error', (error) => {
      if (!this.closing) this.log(`database: the notification connection to ${this.name} failed: ${error.message}`);
    });
    listener.on('end', () => {
      if (!this.closing) void this.reconnectListener();
    });
  }

  /**
   * The notification connection is gone (the server restarted, or ended it): opens another, takes the lock and the
   * channels again, and wakes every handler, so that work a lost notification announced is not left waiting.
   */
  private async reconnectListener(): Promise<void> {
    while (!this.closing) {
      await new Promise((resolve) => setTimeout(resolve, LISTENER_RETRY_MS).unref());
      if (this.closing) return;
      const next = new pg.Client(this.config);
      next.on('error', () => {});
      try {
        await next.connect();
        const locked = this.holdsLock
          ? (await next.query<{ locked: boolean }>('select pg_try_advisory_lock($1) as locked', [BACKEND_LOCK])).rows[0]
          : { locked: true };
        if (!locked.locked) this.log(`database: ${this.name} is now in use by another backend as well`);
        for (const channel of this.handlers.keys()) await next.query(`listen ${identifier(channel)}`);
      } catch (error) {
        this.log(`database: reconnecting to ${this.name} failed: ${(error as Error).message}`);
        await next.end().catch(() => {});
        continue;
      }
      if (this.closing) {
        await next.end().catch(() => {});
        return;
      }
      this.listener = next;
      this.watchListener();
      for (const channel of this.handlers.keys()) this.dispatch(channel, '');
      return;
    }
  }
}

function resultOf<T>(result: pg.QueryResult): QueryResult<T> {
  const changes = result.command === 'INSERT' || result.command === 'UPDATE' || result.command === 'DELETE' || result.command === 'MERGE';
  return { rows: result.rows as T[], affectedRows: changes ? (result.rowCount ?? 0) : 0 };
}

function processId(client: pg.PoolClient): number {
  return (client as unknown as { processID: number }).processID;
}

function identifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * Reads column values with PGlite's own parsers, so that both engines answer alike (int8 as a number while it is
 * safe, dates and timestamps as Date, json as values, bytea as bytes, everything else as its text), and arrays of
 * every type the server had at start as PGlite reads them (PGlite, too, learns its array types at start).
 */
class PGliteTypes {
  private readonly arrays = new Map<number, number>();

  async learnArrays(client: pg.Client): Promise<void> {
    const result = await client.query<{ array: number; element: number }>(
      `select typarray::int as array, oid::int as element from pg_type where typarray <> 0`,
    );
    for (const row of result.rows) this.arrays.set(row.array, row.element);
  }

  readonly getTypeParser = (oid: number): ((text: string) => unknown) => {
    const element = this.arrays.get(oid);
    if (element !== undefined) {
      const parse = this.scalar(element);
      return (text) => pgliteTypes.arrayParser(text, parse, oid);
    }
    return this.scalar(oid);
  };

  private scalar(oid: number): (text: string) => unknown {
    const parse = pgliteTypes.parsers[oid];
    return parse ? (text) => parse(text, oid) : (text) => text;
  }
}
