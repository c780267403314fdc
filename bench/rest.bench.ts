// REST under load: 50 signed-in clients run mixed vault operations (add with return, list, update, delete, profile
// read) against one local backend for 10 s; then again for 10 s while 30 more clients guess passwords of accounts
// without pause, and the latencies of the two runs are compared; then one 1,000-entry vault is read whole. The auth
// rate limits are lifted here, so that every guess reaches bcrypt: the worst case, as if the guessers came from many
// addresses and aimed at many accounts. Hard checks: no request fails, and every user's vault ends exactly as that
// client's own record of its writes says (nothing lost, nothing duplicated). All of it once on the embedded engine
// and once on a PostgreSQL server (a private cluster, as the backend tests start one), in the same run. Run alone with
// `npx tsx bench/rest.bench.ts`, or with every benchmark through `npm run bench`.
import { randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startBackend, type RunningBackend } from '../backend/src/index';
import { onPostgres } from './support/postgres';

const CLIENTS = 50;
const GUESSERS = 30;
const DURATION_MS = 10_000;
const WARM_UP_MS = 3_000;
const VAULT_SIZE = 1_000;
const VAULT_READS = 30;

interface Worker {
  userId: string;
  email: string;
  client: SupabaseClient;
  /** Entry ids this client has written and not deleted: what its vault must hold at the end. */
  expected: Set<string>;
}

function engineFigure(name: string, value: number, unit: string, target?: string): void {
  console.log(JSON.stringify({ name, value: Math.round(value * 100) / 100, unit, ...(target ? { target } : {}) }));
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function newClient(backend: RunningBackend, key = backend.anonKey): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

async function signUp(backend: RunningBackend, tag: string): Promise<Worker> {
  const client = newClient(backend);
  const email = `${tag}-${randomUUID().slice(0, 8)}@example.com`;
  const { data, error } = await client.auth.signUp({ email, password: 'bench-password' });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  const insert = await client.from('users').insert([{ id: data.user.id, email, fullname: tag, username: tag }]);
  if (insert.error) throw new Error(`profile insert failed: ${insert.error.message}`);
  return { userId: data.user.id, email, client, expected: new Set() };
}

function newEntry(userId: string, n: number) {
  return { id: randomUUID(), user_id: userId, account_name: `Account ${n}`, username: 'bench', password: `pw-${n}`, icon: 'account' };
}

const NO_LIMITS = { limit: 1_000_000, perSeconds: 1 };

async function runMixed(workers: Worker[], deadline = Date.now() + DURATION_MS): Promise<{ latencies: number[]; errors: string[] }> {
  const latencies: number[] = [];
  const errors: string[] = [];

  async function timed(op: () => PromiseLike<{ error: unknown }>): Promise<boolean> {
    const start = performance.now();
    const { error } = await op();
    latencies.push(performance.now() - start);
    if (error) errors.push(JSON.stringify(error));
    return !error;
  }

  async function loop(worker: Worker): Promise<void> {
    const passwords = () => worker.client.from('passwords');
    let n = 0;
    while (Date.now() < deadline) {
      const step = n++ % 5;
      if (step === 0 || step === 3) {
        const row = newEntry(worker.userId, n);
        if (await timed(() => passwords().insert([row]).select())) worker.expected.add(row.id);
      } else if (step === 1) {
        await timed(() => passwords().select('*').eq('user_id', worker.userId));
      } else if (step === 2) {
        const [id] = worker.expected;
        if (id) await timed(() => passwords().update({ password: `changed-${n}` }).eq('id', id).select());
      } else {
        const [id] = worker.expected;
        if (id && (await timed(() => passwords().delete().eq('id', id)))) worker.expected.delete(id);
        await timed(() => worker.client.from('users').select('*').eq('id', worker.userId).single());
      }
    }
  }

  await Promise.all(workers.map(loop));
  return { latencies, errors };
}

/** Clients that try wrong passwords on real accounts until the deadline; counts the guesses and any odd answer. */
async function guessPasswords(backend: RunningBackend, targets: Worker[], deadline: number): Promise<{ guesses: number; unexpected: string[] }> {
  let guesses = 0;
  const unexpected: string[] = [];
  async function guesser(n: number): Promise<void> {
    const client = newClient(backend);
    const email = targets[n % targets.length].email;
    while (Date.now() < deadline) {
      const { error } = await client.auth.signInWithPassword({ email, password: `guess-${n}-${guesses}` });
      guesses++;
      if (error?.code !== 'invalid_credentials') unexpected.push(JSON.stringify(error));
    }
  }
  await Promise.all(Array.from({ length: GUESSERS }, (_, n) => guesser(n)));
  return { guesses, unexpected };
}

/** Compares each vault with its client's record: ids missing from the database, and rows found more than once. */
async function auditVaults(backend: RunningBackend, workers: Worker[]): Promise<{ lost: number; duplicated: number; unexpected: number }> {
  const admin = newClient(backend, backend.serviceKey);
  let lost = 0;
  let duplicated = 0;
  let unexpected = 0;
  for (const worker of workers) {
    const { data, error } = await admin.from('passwords').select('id').eq('user_id', worker.userId);
    if (error || !data) throw new Error(`audit read failed: ${error?.message}`);
    const ids = data.map((r) => r.id as string);
    duplicated += ids.length - new Set(ids).size;
    lost += [...worker.expected].filter((id) => !ids.includes(id)).length;
    unexpected += ids.filter((id) => !worker.expected.has(id)).length;
  }
  return { lost, duplicated, unexpected };
}

async function readLargeVault(backend: RunningBackend): Promise<number[]> {
  const owner = await signUp(backend, 'vault');
  for (let i = 0; i < VAULT_SIZE; i += 100) {
    const rows = Array.from({ length: 100 }, (_, k) => newEntry(owner.userId, i + k));
    const { error } = await owner.client.from('passwords').insert(rows);
    if (error) throw new Error(`vault fill failed: ${error.message}`);
  }
  const times: number[] = [];
  for (let i = 0; i < VAULT_READS; i++) {
    const start = performance.now();
    const { data, error } = await owner.client.from('passwords').select('*').eq('user_id', owner.userId);
    times.push(performance.now() - start);
    if (error || data?.length !== VAULT_SIZE) throw new Error(`vault read gave ${data?.length} rows: ${error?.message}`);
  }
  return times.sort((a, b) => a - b);
}

/** Runs every measurement against a backend on `databaseUrl` (the embedded engine without); answers the req/s. */
async function measure(databaseUrl?: string): Promise<number> {
  // The PostgreSQL rows carry the engine's name; the embedded engine's keep the names they always had.
  const figure = (name: string, value: number, unit: string, target?: string) =>
    engineFigure(databaseUrl ? `${name} (PostgreSQL)` : name, value, unit, target);
  const backend = await startBackend({
    port: 0,
    memory: true,
    quiet: true,
    databaseUrl,
    rateLimits: { signInsPerAddress: NO_LIMITS, failuresPerAccount: NO_LIMITS },
  });
  try {
    process.stderr.write(`signing up ${CLIENTS} users\n`);
    const workers = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => signUp(backend, `bench${i}`)));

    // Unmeasured, so that neither measured run pays for the first compilation of the paths.
    process.stderr.write(`warming up for ${WARM_UP_MS / 1000} s\n`);
    await runMixed(workers, Date.now() + WARM_UP_MS);

    process.stderr.write(`running mixed vault operations for ${DURATION_MS / 1000} s\n`);
    const started = performance.now();
    const { latencies, errors } = await runMixed(workers);
    const seconds = (performance.now() - started) / 1000;
    const sorted = [...latencies].sort((a, b) => a - b);

    figure('rest mixed vault ops, 50 clients: throughput', latencies.length / seconds, 'req/s');
    figure('rest mixed vault ops, 50 clients: p50 latency', percentile(sorted, 50), 'ms');
    figure('rest mixed vault ops, 50 clients: p99 latency', percentile(sorted, 99), 'ms');

    process.stderr.write(`running them again for ${DURATION_MS / 1000} s while ${GUESSERS} clients guess passwords\n`);
    const deadline = Date.now() + DURATION_MS;
    const [guessed, attacked] = await Promise.all([guessPasswords(backend, workers, deadline), runMixed(workers, deadline)]);
    const attackedSorted = [...attacked.latencies].sort((a, b) => a - b);
    const guessing = `50 clients, ${GUESSERS} guessing passwords`;
    figure(`rest mixed vault ops, ${guessing}: p50 latency`, percentile(attackedSorted, 50), 'ms');
    figure(`rest mixed vault ops, ${guessing}: p99 latency`, percentile(attackedSorted, 99), 'ms');
    figure(`rest p50 with guessers / without`, percentile(attackedSorted, 50) / percentile(sorted, 50), 'ratio', '< 2');
    figure(`rest p99 with guessers / without`, percentile(attackedSorted, 99) / percentile(sorted, 99), 'ratio', '< 2');
    figure(`password guesses answered, ${GUESSERS} guessers`, guessed.guesses / (DURATION_MS / 1000), 'per s');
    errors.push(...attacked.errors, ...guessed.unexpected);
    const audit = await auditVaults(backend, workers);

    figure('rest mixed vault ops: failed requests', errors.length, 'count', '0');
    figure('rest mixed vault ops: lost rows', audit.lost, 'count', '0');
    figure('rest mixed vault ops: duplicated or stray rows', audit.duplicated + audit.unexpected, 'count', '0');

    process.stderr.write(`reading a ${VAULT_SIZE}-entry vault ${VAULT_READS} times\n`);
    const reads = await readLargeVault(backend);
    figure(`rest read of a ${VAULT_SIZE}-entry vault: p50`, percentile(reads, 50), 'ms');
    figure(`rest read of a ${VAULT_SIZE}-entry vault: p99`, percentile(reads, 99), 'ms');

    if (errors.length > 0) process.stderr.write(`first failure: ${errors[0]}\n`);
    if (errors.length > 0 || audit.lost > 0 || audit.duplicated > 0 || audit.unexpected > 0) process.exitCode = 1;
    return latencies.length / seconds;
  } finally {
    await backend.stop();
  }
}

async function main(): Promise<void> {
  const embedded = await measure();
  process.stderr.write('again on a PostgreSQL server\n');
  const server = await onPostgres((databaseUrl) => measure(databaseUrl));
  engineFigure('rest mixed vault ops, 50 clients: throughput, PostgreSQL / PGlite', server / embedded, 'ratio');
}

main().catch((error: unknown) => {
  process.stderr.write(`${(error as Error).stack ?? String(error)}\n`);
  process.exit(1);
});
