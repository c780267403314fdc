// The embedded engine: one PGlite instance (real Postgres in WASM) in memory or in a folder. It has one connection
// and runs its transactions one after another, and it hands a transaction's notifications over before the call that
// committed it returns.
import { execFileSync } from 'node:child_process';
import { setFlagsFromString } from 'node:v8';

import { EMBEDDED, type Engine, type OpenedEngine, type QueryResult, type Row, type Transaction, type WholeOutcome, type WholeTransaction } from './engine';
import { loadOutsideSandbox } from './outsideSandbox';

/** Whether this Node's V8 has the flag, as its own list of options says. */
function v8Knows(flag: string): boolean {
  try {
    return execFileSync(process.execPath, ['--v8-options'], { encoding: 'utf8' }).includes(`\n  --${flag} `);
  } catch {
    return false;
  }
}

// PGlite and the modules that load it come through Node's own loader (outsideSandbox.ts says why).
// Node 24's V8 (13.6) can abort the whole process when it tiers up a WebAssembly-to-JavaScript call wrapper and
// frees the one it replaces ("Check failed: jit_page_->allocations_.erase(addr) == 1", in
// WasmImportWrapperCache::Free under Runtime_TierUpWasmToJSWrapper). PGlite calls into JavaScript for every read and
// write, and a process that had opened and closed many databases was seen to die so. Wrappers that never tier up
// are never replaced; calls through the generic wrapper cost a little more. A V8 without the flag has no such
// tier-up, and would only print "unrecognized flag".
if (v8Knows('wasm-wrapper-tiering-budget')) setFlagsFromString('--wasm-wrapper-tiering-budget=2147483647');

const { types } = loadOutsideSandbox<typeof import('@electric-sql/pglite')>(require.resolve('@electric-sql/pglite'));
const { openPGlite } = loadOutsideSandbox<typeof import('./pgliteOpen.cjs')>(require.resolve('./pgliteOpen.cjs'));
const { wholeTransaction } = loadOutsideSandbox<typeof import('./pgliteWhole.cjs')>(require.resolve('./pgliteWhole.cjs'));
const { listen } = loadOutsideSandbox<typeof import('./pgliteListen.cjs')>(require.resolve('./pgliteListen.cjs'));

type PGliteInstance = Awaited<ReturnType<typeof openPGlite>>['pg'];

/** PGlite's own readers of column values, which the PostgreSQL engine reads with too. */
export const pgliteTypes = { parsers: types.parsers, arrayParser: types.arrayParser };

/** Opens the folder's cluster, or makes one (in memory without a folder); pgliteOpen.cjs says how. */
export async function openPGliteEngine(dataDir: string | undefined, superuser: string): Promise<OpenedEngine> {
  const { pg, fresh } = await openPGlite(dataDir, superuser);
  return { engine: new PGliteEngine(pg), fresh, identity: EMBEDDED };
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

  wholeTransaction<T = Row>(whole: WholeTransaction): Promise<WholeOutcome<T>> {
    return wholeTransaction<T>(this.pg, whole);
  }

  // PGlite always hands notifications over before the committing call returns; there is nothing to ask for.
  async listen(channel: string, handler: (payload: string) => void): Promise<() => Promise<void>> {
    return listen(this.pg, channel, handler);
  }

  close(): Promise<void> {
    return this.pg.close();
  }
}
