// The app's paged read of a whole vault (services/vaultPages) at 100, 1,000 and 10,000 entries against one local
// backend, beside the same read by offset pages with a count on each (the shape it replaced), in the same run.
// A vault's entries are written in inserts of 100, so many share a creation time, as after an import; the reads begin
// once the backend's upkeep has had a round after the writes (on the embedded engine it analyzes what changed, as a
// server's autovacuum does; before that the planner guesses). Then the same reads on a PostgreSQL server (a private
// cluster, as the backend tests start one), its peer. Target: the 10,000-entry read within 12x of the 1,000-entry one.
// Run alone with `npx tsx bench/vault-read.bench.ts`.
import { randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startBackend, type RunningBackend } from '../backend/src/index';
import { UPKEEP_INTERVAL_MS } from '../backend/src/tableUpkeep';
import { readWholeVault } from '../services/vaultPages';
import { median, report } from './support/figures';
import { onPostgres } from './support/postgres';

const SIZES = [100, 1_000, 10_000];
const RUNS = 9;
const PAGE_ROWS = 1000;

function newClient(backend: RunningBackend): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

async function userWithVault(backend: RunningBackend, entries: number): Promise<{ client: SupabaseClient; userId: string }> {
  const client = newClient(backend);
  const email = `vault-read-${randomUUID().slice(0, 8)}@example.com`;
  const { data, error } = await client.auth.signUp({ email, password: 'bench-password' });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  const userId = data.user.id;
  const profile = await client.from('users').insert([{ id: userId, email, fullname: 'Bench', username: 'bench' }]);
  if (profile.error) throw new Error(`profile insert failed: ${profile.error.message}`);
  for (let i = 0; i < entries; i += 100) {
    const rows = Array.from({ length: Math.min(100, entries - i) }, (_, k) => ({
      id: randomUUID(),
      user_id: userId,
      account_name: `Account ${i + k}`,
      username: 'bench',
      password: `pw-${i + k}`,
      icon: 'account',
    }));
    const { error: insertError } = await client.from('passwords').insert(rows);
    if (insertError) throw new Error(`vault fill failed: ${insertError.message}`);
  }
  return { client, userId };
}

/** The earlier shape: offset pages, each sorted and counted again. */
async function readByOffset(client: SupabaseClient, userId: string): Promise<unknown[]> {
  const rows: unknown[] = [];
  for (;;) {
    const { data, error, count } = await client
      .from('passwords')
      .select('*', { count: 'exact' })
      .eq('user_id', userId)
      .order('created_at')
      .order('id')
      .range(rows.length, rows.length + PAGE_ROWS - 1);
    if (error) throw new Error(error.message);
    rows.push(...(data ?? []));
    if (!data?.length || count === null || rows.length >= count) return rows;
  }
}

async function timed(size: number, read: () => Promise<unknown[] | null>): Promise<number> {
  const check = async () => {
    const rows = await read();
    if (rows?.length !== size) throw new Error(`a ${size}-entry vault read gave ${rows?.length} rows`);
  };
  await check();
  return median(RUNS, check);
}

/** The median read of each size by keyset and by offset pages, on a backend over `databaseUrl` (embedded without). */
async function readEachSize(databaseUrl?: string): Promise<{ keyset: Record<number, number>; offset: Record<number, number> }> {
  const backend = await startBackend({ port: 0, memory: true, quiet: true, databaseUrl });
  try {
    const vaults = [];
    for (const size of SIZES) {
      process.stderr.write(`filling a ${size}-entry vault\n`);
      vaults.push({ size, ...(await userWithVault(backend, size)) });
    }
    process.stderr.write('waiting for a round of the upkeep\n');
    await new Promise((wait) => setTimeout(wait, UPKEEP_INTERVAL_MS + 2_000));
    const keyset: Record<number, number> = {};
    const offset: Record<number, number> = {};
    for (const { size, client, userId } of vaults) {
      keyset[size] = await timed(size, async () => {
        const { data, error } = await readWholeVault(client, userId);
        if (error) throw new Error(error.message);
        return data;
      });
      offset[size] = await timed(size, () => readByOffset(client, userId));
    }
    return { keyset, offset };
  } finally {
    await backend.stop();
  }
}

async function main(): Promise<void> {
  const { keyset, offset } = await readEachSize();
  for (const size of SIZES) {
    report(`vault read, ${size} entries: keyset pages (median)`, round(keyset[size]), 'ms');
    report(`vault read, ${size} entries: offset pages, same run (median)`, round(offset[size]), 'ms');
  }
  report('vault read 10,000 / 1,000 entries: keyset pages', round(keyset[10_000] / keyset[1_000]), 'ratio', '< 12');
  report('vault read 10,000 / 1,000 entries: offset pages, same run', round(offset[10_000] / offset[1_000]), 'ratio');

  process.stderr.write('again on a PostgreSQL server\n');
  // Autovacuum looks for work every second here rather than every minute, so that the filled vaults are analyzed
  // by the time the reads begin, as on the embedded engine.
  const server = await onPostgres((databaseUrl) => readEachSize(databaseUrl), { autovacuum_naptime: '1' });
  for (const size of SIZES) {
    report(`vault read, ${size} entries: keyset pages, PostgreSQL (median)`, round(server.keyset[size]), 'ms');
  }
  report('vault read 10,000 / 1,000 entries: keyset pages, PostgreSQL', round(server.keyset[10_000] / server.keyset[1_000]), 'ratio', '< 12');
  report('vault read 10,000 / 1,000 entries: offset pages, PostgreSQL', round(server.offset[10_000] / server.offset[1_000]), 'ratio');
}

function round(value: number): number {
  return Math.round(value * 100) / 100;
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exitCode = 1;
});
