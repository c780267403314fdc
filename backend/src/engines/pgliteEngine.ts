// The embedded engine: one PGlite instance (real Postgres in WASM) in memory or in a folder. It has one connection
// and runs its transactions one after another, and it hands a transaction's notifications over before the call that
// committed it returns.
import { existsSync, mkdirSync } from 'node:fs';
import Module from 'node:module';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';

import type { PGlite as PGliteInstance } from '@electric-sql/pglite';

import type { Engine, OpenedEngine, QueryResult, Row, Transaction } from './engine';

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
const { PGlite, types } = nodeLoad(require.resolve('@electric-sql/pglite'), null, false) as typeof import('@electric-sql/pglite');

/** PGlite's own readers of column values, which the PostgreSQL engine reads with too. */
export const pgliteTypes = { parsers: types.parsers, arrayParser: types.arrayParser };

/**
 * Opens the folder's cluster, or makes one (in memory without a folder). A new cluster's bootstrap superuser is
 * made the platform's `superuser` (a session may not rename its own user, so a passing superuser does it); the
 * platform then creates the ordinary `postgres`.
 */
export async function openPGliteEngine(dataDir: string | undefined, superuser: string): Promise<OpenedEngine> {
  if (dataDir !== undefined && existsSync(join(dataDir, 'PG_VERSION'))) {
    return { engine: new PGliteEngine(await openExisting(dataDir, superuser)), fresh: false };
  }
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const pg = await PGlite.create(dataDir ? { dataDir } : {});
  try {
    await pg.exec(`
      create role velkora_bootstrap superuser;
      set session authorization velkora_bootstrap;
      alter role postgres rename to ${superuser};
      set session authorization ${superuser};
      drop role velkora_bootstrap;
    `);
  } catch (error) {
    await pg.close();
    throw error;
  }
  return { engine: new PGliteEngine(pg), fresh: true };
}

class PGliteEngine implements Engine {
  readonly transactionsAtOnce = 1;
  readonly keepsItsOwnTables = false;

  constructor(private readonly pg: PGliteInstance) {}

  query<T = Row>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
    return this.pg.query<T>(sql, params);
  }

  exec(sql: string): Promise<unknown> {
    return this.pg.exec(sql);
  }

  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.pg.transaction(fn);
  }

  // PGlite always hands notifications over before the committing call returns; there is nothing to ask for.
  async listen(channel: string, handler: (payload: string) => void): Promise<() => Promise<void>> {
    const unlisten = await this.pg.listen(channel, handler);
    return () => unlisten();
  }

  close(): Promise<void> {
    return this.pg.close();
  }
}

/**
 * Opens a folder made before: as the platform's superuser. A folder from before the platform had that role still
 * has the bootstrap superuser `postgres`, which migrations must not run as; it is refused rather than changed.
 */
async function openExisting(dataDir: string, superuser: string): Promise<PGliteInstance> {
  try {
    return await PGlite.create({ dataDir, username: superuser });
  } catch (error) {
    if (!new RegExp(`role "${superuser}" does not exist`).test((error as Error).message)) throw error;
    throw new Error(
      `the data folder ${dataDir} was made by an older backend whose migrations ran as a superuser; ` +
        'move it away to start afresh (the backend leaves it unchanged)',
    );
  }
}
