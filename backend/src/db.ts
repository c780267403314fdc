// The database: one PGlite instance (real Postgres in WASM) in memory or in a folder, set up with the platform
// schema a hosted Supabase project has, then with every file of supabase/migrations in order.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import Module from 'node:module';
import { join, resolve } from 'node:path';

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
const nodeLoad = (Module as unknown as { _load(request: string, parent: null, isMain: boolean): unknown })._load;
const { PGlite } = nodeLoad(require.resolve('@electric-sql/pglite'), null, false) as typeof import('@electric-sql/pglite');

export const DEFAULT_MIGRATIONS_DIR = resolve(__dirname, '../../supabase/migrations');

export class Database {
  private constructor(readonly pg: PGliteInstance) {}

  static async open(options: OpenDatabaseOptions = {}): Promise<Database> {
    if (options.pgDataDir) mkdirSync(options.pgDataDir, { recursive: true });
    const pg = options.pgDataDir ? await PGlite.create({ dataDir: options.pgDataDir }) : await PGlite.create();
    const db = new Database(pg);
    try {
      await db.installPlatform();
      await db.applyMigrations(options.migrationsDir ?? DEFAULT_MIGRATIONS_DIR);
    } catch (error) {
      await pg.close();
      throw error;
    }
    return db;
  }

  /**
   * Runs `fn` in a transaction as the caller: `role` and `request.jwt.claims` are set for this transaction only,
   * so row-level security decides what each statement may see and change. PGlite has one connection, and its
   * transactions run one after another.
   */
  asCaller<T>(caller: Caller, fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.pg.transaction(async (tx) => {
      await tx.query(
        `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`,
        [caller.role, JSON.stringify(caller.claims)],
      );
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

  private async installPlatform(): Promise<void> {
    const installed = await this.pg.query(`select 1 from pg_namespace where nspname = 'auth'`);
    if (installed.rows.length > 0) return;
    const sql = readFileSync(join(__dirname, 'sql/platform.sql'), 'utf8');
    await this.pg.transaction((tx) => tx.exec(sql));
  }

  /** Applies, in name order, each migration file not applied before, recording it as the Supabase CLI does. */
  private async applyMigrations(dir: string): Promise<void> {
    await this.pg.exec(`
      create schema if not exists supabase_migrations;
      create table if not exists supabase_migrations.schema_migrations (version text primary key, name text);
    `);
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
        await tx.exec(sql);
        await tx.query(`insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)`, [
          version,
          rest.join('_'),
        ]);
      });
    }
  }
}
