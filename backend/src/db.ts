// The database: the embedded engine (PGlite, real Postgres in WASM, in memory or in a folder) or an existing
// PostgreSQL server (engines/), set up with the platform schema a hosted Supabase project has, then with every file
// of supabase/migrations in order, applied as `postgres`, which is no superuser there. The backend's own connections
// are the platform's superuser, `supabase_admin`.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Caller } from './caller';
import { type DatabaseIdentity, EMBEDDED, type Engine, type Row, type Statement, type Transaction, type WholeOutcome, type WholeTransaction } from './engines/engine';
import { openPGliteEngine } from './engines/pgliteEngine';
import { openPGliteWorkerEngine } from './engines/pgliteWorkerEngine';
import { openPostgresEngine, type PostgresEngineOptions } from './engines/postgresEngine';

export type { Transaction };

export interface OpenDatabaseOptions {
  /** Folder of the embedded engine's files; absent keeps everything in memory. */
  pgDataDir?: string;
  /** An existing PostgreSQL server's database (`postgres://...`) instead of the embedded engine. */
  databaseUrl?: string;
  /** Folder of the migration files; defaults to the repository's supabase/migrations. */
  migrationsDir?: string;
  /**
   * Runs the embedded engine on the calling thread instead of a thread of its own (pgliteWorkerEngine.ts); for
   * benchmarks that hold the backend against PGlite itself.
   */
  embeddedOnCallingThread?: boolean;
  /**
   * Told which database is about to be used before anything is written to it, and whether the engine finds data of
   * its own there (a cluster in the folder; a database set up before); a throw refuses the start with nothing
   * changed. The embedded engine is announced before its folder is opened, a server's database once connected.
   */
  claim?: (identity: DatabaseIdentity, hasItsData: boolean) => void;
  /** Settings of the PostgreSQL engine: its pool size, and whether a cluster's primary holds the lock. */
  postgres?: PostgresEngineOptions;
}

export const DEFAULT_MIGRATIONS_DIR = resolve(__dirname, '../../supabase/migrations');

/** The platform's superuser; `postgres` is an ordinary role with the rights a hosted project gives it. */
export const SUPERUSER = 'supabase_admin';

/** The roles whose per-role settings (statement_timeout) apply to every request made as them. */
const API_ROLES = ['anon', 'authenticated', 'service_role'];

export class Database {
  /** Per API role, the `set_config` calls of its own settings (its statement_timeout). */
  private roleSettings = new Map<string, string[]>();
  /** Per role, the select that switches a transaction to it and applies its settings. */
  private roleSetups = new Map<string, string>();
  private readonly ownerCommitHooks: (() => Promise<void>)[] = [];

  /**
   * @param pg the engine: statements (`query`, `exec`), transactions and notifications (`listen`)
   * @param identity which database it is
   */
  private constructor(
    readonly pg: Engine,
    readonly identity: DatabaseIdentity,
  ) {}

  static async open(options: OpenDatabaseOptions = {}): Promise<Database> {
    if (!options.databaseUrl) {
      const { pgDataDir } = options;
      options.claim?.(EMBEDDED, pgDataDir !== undefined && existsSync(join(pgDataDir, 'PG_VERSION')));
    }
    const { engine, fresh, identity } = options.databaseUrl
      ? await openPostgresEngine(options.databaseUrl, SUPERUSER, (line) => console.error(line), options.postgres)
      : options.embeddedOnCallingThread
        ? await openPGliteEngine(options.pgDataDir, SUPERUSER)
        : await openPGliteWorkerEngine(options.pgDataDir, SUPERUSER);
    const db = new Database(engine, identity);
    try {
      if (options.databaseUrl) options.claim?.(identity, !fresh);
      // A cluster's workers find the database as their primary set it up.
      if (!options.postgres?.sharesPrimaryLock) {
        if (fresh) await db.installPlatform();
        await db.applyMigrations(options.migrationsDir ?? DEFAULT_MIGRATIONS_DIR);
      }
      await db.loadRoleSettings();
    } catch (error) {
      await engine.close();
      throw error;
    }
    return db;
  }

  /**
   * Runs `fn` in a transaction as the caller: `role`, `request.jwt.claims` and the role's own settings (its
   * statement_timeout, as the REST server applies them) are set for this transaction only, so row-level security
   * decides what each statement may see and change. All of them go in one simple-query call ahead of `fn`: each
   * call is a trip through PGlite's protocol, two for a simple query and six for one with parameters. PGlite has
   * one connection, and its transactions run one after another; on a PostgreSQL server they run side by side.
   */
  asCaller<T>(caller: Caller, fn: (tx: Transaction) => Promise<T>): Promise<T> {
    const setup = this.callerSetup(caller);
    return this.pg.transaction(async (tx) => {
      await tx.exec(setup);
      return fn(tx);
    });
  }

  /**
   * Statements in a transaction as the caller, as `asCaller` runs them, handed to the engine whole (with the
   * condition that decides COMMIT, when there is one): an engine on a thread of its own runs them without waiting on
   * this thread between the caller's setup, the statements and COMMIT.
   */
  wholeAsCaller<T = Row>(caller: Caller, statements: Statement[], commitWhen?: WholeTransaction['commitWhen']): Promise<WholeOutcome<T>> {
    return this.pg.wholeTransaction<T>({ setup: this.callerSetup(caller), statements, commitWhen });
  }

  /** Runs `fn` in a transaction as the database owner (no row-level security): for the platform's own tables. */
  asOwner<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    if (this.ownerCommitHooks.length === 0) return this.pg.transaction(fn);
    return this.pg.transaction(fn).then(async (result) => {
      for (const hook of this.ownerCommitHooks) await hook();
      return result;
    });
  }

  /**
   * `hook` runs after every owner transaction has committed and before it returns to its caller: for what must be
   * known elsewhere before the caller answers (sessions made or ended, told to the other processes of a cluster).
   */
  afterOwnerCommits(hook: () => Promise<void>): void {
    this.ownerCommitHooks.push(hook);
  }

  close(): Promise<void> {
    return this.pg.close();
  }

  private callerSetup(caller: Caller): string {
    return `${this.roleSetup(caller.role)}, set_config('request.jwt.claims', ${quoteLiteral(JSON.stringify(caller.claims))}, true)`;
  }

  private roleSetup(role: Caller['role']): string {
    let setup = this.roleSetups.get(role);
    if (setup === undefined) {
      setup = `select ${[`set_config('role', ${quoteLiteral(role)}, true)`, ...(this.roleSettings.get(role) ?? [])].join(', ')}`;
      this.roleSetups.set(role, setup);
    }
    return setup;
  }

  /** Installs the platform in a new database, in one transaction: a failure leaves nothing behind. */
  private async installPlatform(): Promise<void> {
    const sql = readFileSync(join(__dirname, 'sql/platform.sql'), 'utf8');
    await this.pg.transaction((tx) => tx.exec(sql));
  }

  private async loadRoleSettings(): Promise<void> {
    const result = await this.pg.query<{ rolname: string; setconfig: string[] }>(
      `select r.rolname, s.setconfig from pg_db_role_setting s join pg_roles r on r.oid = s.setrole
       where s.setdatabase = 0 and r.rolname = any ($1::text[])`,
      [API_ROLES],
    );
    for (const row of result.rows) {
      this.roleSettings.set(
        row.rolname,
        row.setconfig.map((entry) => {
          const [name, value] = [entry.slice(0, entry.indexOf('=')), entry.slice(entry.indexOf('=') + 1)];
          return `set_config(${quoteLiteral(name)}, ${quoteLiteral(value)}, true)`;
        }),
      );
    }
  }

  /**
   * Applies, in name order, each migration file not applied before, as `postgres` (as `supabase db push` does),
   * recording it as the Supabase CLI does.
   */
  private async applyMigrations(dir: string): Promise<void> {
    await this.pg.transaction(async (tx) => {
      await tx.exec(`
        set local session authorization postgres;
        create schema if not exists supabase_migrations;
        create table if not exists supabase_migrations.schema_migrations (version text primary key, name text);
      `);
    });
    const applied = new Set(
      (await this.pg.query<{ version: string }>(`select version from supabase_migrations.schema_migrations`)).rows.map(
        (r) => r.version,
      ),
    );
    const files = readdirSync(dir)
      .filter((f) => /^\d+_.+\.sql$/.test(f))
      .sort();
    for (const file of files) {
      const [version, ...rest] = file.replace(/\.sql$/, '').split('_');
      if (applied.has(version)) continue;
      const sql = readFileSync(join(dir, file), 'utf8');
      await this.pg.transaction(async (tx) => {
        await tx.exec('set local session authorization postgres');
        await tx.exec(sql);
        await tx.query(`insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)`, [
          version,
          rest.join('_'),
        ]);
      });
    }
  }
}

/**
 * A string literal of `text` that Postgres reads back exactly whether or not standard_conforming_strings is on:
 * quotes doubled, and backslashes doubled inside an E'' literal. A NUL byte has no place in a Postgres text.
 */
function quoteLiteral(text: string): string {
  if (text.includes('\0')) throw new Error('a Postgres text cannot hold a NUL character');
  const quoted = text.replace(/'/g, "''");
  return text.includes('\\') ? `E'${quoted.replace(/\\/g, '\\\\')}'` : `'${quoted}'`;
}
