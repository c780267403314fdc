// The database: one PGlite instance (real Postgres in WASM) in memory or in a folder, set up with the platform
// schema a hosted Supabase project has, then with every file of supabase/migrations in order, applied as `postgres`,
// which is no superuser there. The backend's own connection is the platform's superuser, `supabase_admin`.
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import Module from 'node:module';
import { join, resolve } from 'node:path';
import { setFlagsFromString } from 'node:v8';

import type { PGlite as PGliteInstance, Transaction } from '@electric-sql/pglite';

import type { Caller } from './caller';

export type { Transaction };

export interface OpenDatabaseOptions {
  /** Folder of the Postgres files; absent keeps everything in memory. */
  pgDataDir?: string;
  /** Folder of the migration files; defaults to the repository's supabase/migrations. */
  migrationsDir?: string;
}

// PGlite loads its WASM runtime with dynamic import(), which Jest's module sandbox refuses (it would need
// --experimental-vm-modules). Node's own loader (Module._load, which Jest leaves in place) loads it outside any
// sandbox, the same way under tsx, Jest and plain Node.
// Node 24's V8 (13.6) can abort the whole process when it tiers up a WebAssembly-to-JavaScript call wrapper and
// frees the one it replaces ("Check failed: jit_page_->allocations_.erase(addr) == 1", in
// WasmImportWrapperCache::Free under Runtime_TierUpWasmToJSWrapper). PGlite calls into JavaScript for every read and
// write, and a process that had opened and closed many databases was seen to die so. Wrappers that never tier up
// are never replaced; calls through the generic wrapper cost a little more.
setFlagsFromString('--wasm-wrapper-tiering-budget=2147483647');

const nodeLoad = (Module as unknown as { _load(request: string, parent: null, isMain: boolean): unknown })._load;
const { PGlite } = nodeLoad(require.resolve('@electric-sql/pglite'), null, false) as typeof import('@electric-sql/pglite');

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

  private constructor(readonly pg: PGliteInstance) {}

  static async open(options: OpenDatabaseOptions = {}): Promise<Database> {
    const existing = options.pgDataDir !== undefined && existsSync(join(options.pgDataDir, 'PG_VERSION'));
    if (options.pgDataDir) mkdirSync(options.pgDataDir, { recursive: true });
    const pg = existing ? await openExisting(options.pgDataDir!) : await PGlite.create(options.pgDataDir ? { dataDir: options.pgDataDir } : {});
    const db = new Database(pg);
    try {
      if (!existing) await db.installPlatform();
      await db.applyMigrations(options.migrationsDir ?? DEFAULT_MIGRATIONS_DIR);
      await db.loadRoleSettings();
    } catch (error) {
      await pg.close();
      throw error;
    }
    return db;
  }

  /**
   * Runs `fn` in a transaction as the caller: `role`, `request.jwt.claims` and the role's own settings (its
   * statement_timeout, as the REST server applies them) are set for this transaction only, so row-level security
   * decides what each statement may see and change. All of them go in one simple-query call ahead of `fn`: each
   * call is a trip through PGlite's protocol, two for a simple query and six for one with parameters. PGlite has
   * one connection, and its transactions run one after another.
   */
  asCaller<T>(caller: Caller, fn: (tx: Transaction) => Promise<T>): Promise<T> {
    const setup = `${this.roleSetup(caller.role)}, set_config('request.jwt.claims', ${quoteLiteral(JSON.stringify(caller.claims))}, true)`;
    return this.pg.transaction(async (tx) => {
      await tx.exec(setup);
      return fn(tx);
    });
  }

  /** Runs `fn` in a transaction as the database owner (no row-level security): for the platform's own tables. */
  asOwner<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.pg.transaction(fn);
  }

  close(): Promise<void> {
    return this.pg.close();
  }

  private roleSetup(role: Caller['role']): string {
    let setup = this.roleSetups.get(role);
    if (setup === undefined) {
      setup = `select ${[`set_config('role', ${quoteLiteral(role)}, true)`, ...(this.roleSettings.get(role) ?? [])].join(', ')}`;
      this.roleSetups.set(role, setup);
    }
    return setup;
  }

  /**
   * Makes a new cluster's bootstrap superuser the platform's `supabase_admin` (a session may not rename its own
   * user, so a passing superuser does it), then installs the platform, which creates the ordinary `postgres`.
   */
  private async installPlatform(): Promise<void> {
    const sql = readFileSync(join(__dirname, 'sql/platform.sql'), 'utf8');
    await this.pg.exec(`
      create role velkora_bootstrap superuser;
      set session authorization velkora_bootstrap;
      alter role postgres rename to ${SUPERUSER};
      set session authorization ${SUPERUSER};
      drop role velkora_bootstrap;
    `);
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
export function quoteLiteral(text: string): string {
  if (text.includes('\0')) throw new Error('a Postgres text cannot hold a NUL character');
  const quoted = text.replace(/'/g, "''");
  return text.includes('\\') ? `E'${quoted.replace(/\\/g, '\\\\')}'` : `'${quoted}'`;
}

/**
 * Opens a folder made before: as `supabase_admin`. A folder from before the platform had that role still has the
 * bootstrap superuser `postgres`, which migrations must not run as; it is refused rather than changed.
 */
async function openExisting(dataDir: string): Promise<PGliteInstance> {
  try {
    return await PGlite.create({ dataDir, username: SUPERUSER });
  } catch (error) {
    if (!/role "supabase_admin" does not exist/.test((error as Error).message)) throw error;
    throw new Error(
      `the data folder ${dataDir} was made by an older backend whose migrations ran as a superuser; ` +
        'move it away to start afresh (the backend leaves it unchanged)',
    );
  }
}
