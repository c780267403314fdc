// REST under load: 50 signed-in clients run mixed vault operations (add with return, list, update, delete, profile
// read) against one local backend for 10 s, beside three peers run in this process in the same run: the same
// statements straight on PGlite (a database of the same schema with the same change feed, 50 loops, no HTTP), once
// each as a bare statement of the superuser, once each in a transaction of the caller's role and claims through
// PGlite's own calls (what row-level security needs of any way in; the target, at least 0.9 of it, is held against
// this one), and once each handed to the engine whole and kept prepared, as REST hands them over. Then the mix
// runs again for 10 s while 30 more clients guess passwords of accounts without pause, and the latencies of the two
// runs are compared; then one 1,000-entry vault is read whole. The clients run on threads of their own, so the
// backend's CPU is its own, as it would be for clients on other machines. The auth rate limits are lifted here, so
// that every guess reaches bcrypt: the worst case, as if the guessers came from many addresses and aimed at many
// accounts. Hard checks: no request fails, and every user's vault ends exactly as that client's own record of its
// writes says (nothing lost, nothing duplicated). All of it once on the embedded engine and once on a PostgreSQL
// server (a private cluster, as the backend tests start one), in the same run; the in-process peers run beside the
// embedded engine only. Those runs keep everything in memory (the cluster with fsync off), which is what the
// backend itself costs; the mix and the vault read then run once more on each engine as a user runs it, on a data
// folder on disk and on a cluster that flushes its log at each commit, so that the figures show what waiting for
// stable storage before each answer costs. Run alone with `npx tsx bench/rest.bench.ts`, or with every benchmark
// through `npm run bench`.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Database } from '../backend/src/db';
import { startBackend, type RunningBackend } from '../backend/src/index';
import { PgChangeFeed } from '../backend/src/realtime/pgChangeFeed';
import { Catalog } from '../backend/src/rest/catalog';
import type { Statement } from '../backend/src/rest/statements';
import { percentile } from './support/figures';
import { runStatementMix } from './support/statementMix';
import { onPostgres } from './support/postgres';
import { newEntry, signUpUser } from './support/restClients';
import { startClientThread } from './support/clientThread';
import type { MixedRun } from './support/vaultClients';

const CLIENTS = 50;
const GUESSERS = 30;
/** Threads the clients run on: one thread of 50 supabase-js clients would be slower than the backend it measures. */
const CLIENT_THREADS = 5;
const DURATION_MS = 10_000;
const WARM_UP_MS = 3_000;
const VAULT_SIZE = 1_000;
const VAULT_READS = 30;

function engineFigure(name: string, value: number, unit: string, target?: string): void {
  console.log(JSON.stringify({ name, value: Math.round(value * 100) / 100, unit, ...(target ? { target } : {}) }));
}

const NO_LIMITS = { limit: 1_000_000, perSeconds: 1 };

type PeerMode = 'bare statement' | "in a transaction of the caller's role and claims" | 'handed over whole as REST does, kept prepared';

/**
 * A peer: the statements the REST surface builds for the same mix, run straight on PGlite by 50 loops in this
 * process, on a database with the same schema and change feed; each either as a bare statement of the superuser
 * (no row-level security), or in a transaction that first sets the caller's role, claims and statement_timeout in
 * one parameterised call, as any way in that lets row-level security decide must, or as the REST surface hands it
 * to its engine (the same setup, the statement and COMMIT in one call, the statement kept prepared).
 */
async function runPeer(mode: PeerMode, durationMs: number): Promise<number> {
  const db = await Database.open({ embeddedOnCallingThread: true });
  const feed = await PgChangeFeed.start(db, (line) => process.stderr.write(`${line}\n`));
  try {
    const catalog = new Catalog(db);
    const passwords = (await catalog.table('passwords'))!;
    const users = (await catalog.table('users'))!;
    const userIds = Array.from({ length: CLIENTS }, () => randomUUID());
    for (const [i, id] of userIds.entries()) {
      await db.pg.query(`insert into auth.users (id, email) values ($1, $2)`, [id, `peer${i}@example.com`]);
      await db.pg.query(`insert into public.users (id, email, fullname, username) values ($1, $2, 'peer', 'peer')`, [id, `peer${i}@example.com`]);
    }
    let ops = 0;
    const runAs = (userId: string) => {
      const claims = JSON.stringify(accessTokenClaims(userId));
      const caller = { role: 'authenticated' as const, claims: accessTokenClaims(userId), token: '' };
      return async (statement: Statement) => {
        if (mode === 'handed over whole as REST does, kept prepared') {
          await db.wholeAsCaller(caller, [{ ...statement, reusable: true }]);
        } else if (mode === 'bare statement') {
          await db.pg.query(statement.sql, statement.params);
        } else {
          await db.pg.transaction(async (tx) => {
            await tx.query(
              `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true), set_config('statement_timeout', '8s', true)`,
              [claims],
            );
            await tx.query(statement.sql, statement.params);
          });
        }
        ops++;
      };
    };
    const tables = { passwords, users };
    const loop = (userId: string, deadline: number) => runStatementMix(tables, userId, deadline, runAs(userId));
    await Promise.all(userIds.map((id) => loop(id, Date.now() + WARM_UP_MS)));
    ops = 0;
    const started = performance.now();
    await Promise.all(userIds.map((id) => loop(id, Date.now() + durationMs)));
    return ops / ((performance.now() - started) / 1000);
  } finally {
    await feed.stop();
    await db.close();
  }
}

/** The claims of a signed-in user's access token, as the auth surface issues them. */
function accessTokenClaims(userId: string) {
  const now = Math.floor(Date.now() / 1000);
  return {
    iss: 'http://127.0.0.1:54321/auth/v1',
    sub: userId,
    aud: 'authenticated',
    exp: now + 3600,
    iat: now,
    email: `${userId.slice(0, 8)}@example.com`,
    phone: '',
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: { email_verified: true },
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: now }],
    session_id: randomUUID(),
    is_anonymous: false,
  };
}

async function readLargeVault(backend: RunningBackend): Promise<number[]> {
  const owner = await signUpUser(backend, 'vault');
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
  return times;
}

/** Where a measured backend keeps its data: in memory, or (`onDisk`) in a data folder on disk, as `npm start` does. */
interface Setup {
  /** A PostgreSQL server's database; the embedded engine without. */
  databaseUrl?: string;
  /** A data folder on disk, and only the mix and the vault read: what flushing to stable storage costs. */
  onDisk?: boolean;
}

/** The figures' names for a setup: those of the embedded engine in memory keep the names they always had. */
function setupLabel({ databaseUrl, onDisk }: Setup): string {
  if (!onDisk) return databaseUrl ? ' (PostgreSQL)' : '';
  return databaseUrl ? ' (PostgreSQL, log flushed at each commit)' : ' (data folder on disk)';
}

/** Runs every measurement against a backend of `setup`; answers the req/s. */
async function measure(setup: Setup = {}): Promise<number> {
  const { databaseUrl, onDisk = false } = setup;
  const label = setupLabel(setup);
  const figure = (name: string, value: number, unit: string, target?: string) => engineFigure(`${name}${label}`, value, unit, target);
  const dataDir = onDisk ? mkdtempSync(join(tmpdir(), 'velkora-bench-')) : undefined;
  const backend = await startBackend({
    port: 0,
    ...(dataDir ? { dataDir } : { memory: true }),
    quiet: true,
    databaseUrl,
    rateLimits: { signInsPerAddress: NO_LIMITS, failuresPerAccountAndAddress: NO_LIMITS },
  });
  try {
    const address = { url: backend.url, anonKey: backend.anonKey, serviceKey: backend.serviceKey };
    const threads = Array.from({ length: CLIENT_THREADS }, () => startClientThread(join(__dirname, 'support/vaultClients.ts'), address));
    /** The same call on every client thread; their answers in one list. */
    const onEach = <T>(op: string, ...args: unknown[]) => Promise.all(threads.map((thread) => thread.call<T>(op, ...args)));
    const runMixed = async (deadline: number): Promise<MixedRun> => {
      const runs = await onEach<MixedRun>('runMixed', deadline);
      return { latencies: runs.flatMap((r) => r.latencies), errors: runs.flatMap((r) => r.errors) };
    };
    process.stderr.write(`signing up ${CLIENTS} users\n`);
    await onEach('signUpUsers', CLIENTS / CLIENT_THREADS);

    // Unmeasured, so that neither measured run pays for the first compilation of the paths.
    process.stderr.write(`warming up for ${WARM_UP_MS / 1000} s\n`);
    await runMixed(Date.now() + WARM_UP_MS);

    process.stderr.write(`running mixed vault operations for ${DURATION_MS / 1000} s\n`);
    const started = performance.now();
    const { latencies, errors } = await runMixed(Date.now() + DURATION_MS);
    const restRate = latencies.length / ((performance.now() - started) / 1000);

    figure('rest mixed vault ops, 50 clients: throughput', restRate, 'req/s');
    figure('rest mixed vault ops, 50 clients: p50 latency', percentile(latencies, 50), 'ms');
    figure('rest mixed vault ops, 50 clients: p99 latency', percentile(latencies, 99), 'ms');

    if (!onDisk) {
      process.stderr.write(`running them again for ${DURATION_MS / 1000} s while ${GUESSERS} clients guess passwords\n`);
      const deadline = Date.now() + DURATION_MS;
      const [guessing, attacked] = await Promise.all([
        onEach<{ guesses: number; unexpected: string[] }>('guessPasswords', GUESSERS / CLIENT_THREADS, deadline),
        runMixed(deadline),
      ]);
      const guessed = { guesses: guessing.reduce((sum, g) => sum + g.guesses, 0), unexpected: guessing.flatMap((g) => g.unexpected) };
      const underGuessing = `50 clients, ${GUESSERS} guessing passwords`;
      figure(`rest mixed vault ops, ${underGuessing}: p50 latency`, percentile(attacked.latencies, 50), 'ms');
      figure(`rest mixed vault ops, ${underGuessing}: p99 latency`, percentile(attacked.latencies, 99), 'ms');
      figure(`rest p50 with guessers / without`, percentile(attacked.latencies, 50) / percentile(latencies, 50), 'ratio', '< 2');
      figure(`rest p99 with guessers / without`, percentile(attacked.latencies, 99) / percentile(latencies, 99), 'ratio', '< 2');
      figure(`password guesses answered, ${GUESSERS} guessers`, guessed.guesses / (DURATION_MS / 1000), 'per s');
      errors.push(...attacked.errors, ...guessed.unexpected);
    }
    const audits = await onEach<{ lost: number; duplicated: number; unexpected: number }>('auditVaults');
    const audit = {
      lost: audits.reduce((sum, a) => sum + a.lost, 0),
      duplicated: audits.reduce((sum, a) => sum + a.duplicated, 0),
      unexpected: audits.reduce((sum, a) => sum + a.unexpected, 0),
    };
    await Promise.all(threads.map((thread) => thread.stop()));

    figure('rest mixed vault ops: failed requests', errors.length, 'count', '0');
    figure('rest mixed vault ops: lost rows', audit.lost, 'count', '0');
    figure('rest mixed vault ops: duplicated or stray rows', audit.duplicated + audit.unexpected, 'count', '0');

    process.stderr.write(`reading a ${VAULT_SIZE}-entry vault ${VAULT_READS} times\n`);
    const reads = await readLargeVault(backend);
    figure(`rest read of a ${VAULT_SIZE}-entry vault: p50`, percentile(reads, 50), 'ms');
    figure(`rest read of a ${VAULT_SIZE}-entry vault: p99`, percentile(reads, 99), 'ms');

    const peerModes: PeerMode[] = databaseUrl || onDisk
      ? []
      : ['bare statement', "in a transaction of the caller's role and claims", 'handed over whole as REST does, kept prepared'];
    for (const mode of peerModes) {
      process.stderr.write(`running the same statements straight on PGlite, ${mode}, for ${DURATION_MS / 1000} s\n`);
      const peerRate = await runPeer(mode, DURATION_MS);
      figure(`peer: the same statements on PGlite in process, ${mode}, 50 loops: throughput`, peerRate, 'req/s');
      // The bare statements skip row-level security altogether: a bound no way in may reach, shown for scale; so are
      // the engine calls REST itself makes, run in process: what HTTP, tokens and the second thread cost or gain.
      const target = mode === "in a transaction of the caller's role and claims" ? '>= 0.9' : undefined;
      figure(`rest throughput / PGlite in process, ${mode}`, restRate / peerRate, 'ratio', target);
    }

    if (errors.length > 0) process.stderr.write(`first failure: ${errors[0]}\n`);
    if (errors.length > 0 || audit.lost > 0 || audit.duplicated > 0 || audit.unexpected > 0) process.exitCode = 1;
    return restRate;
  } finally {
    await backend.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A cluster that flushes its log before each commit returns, as a PostgreSQL server does unless told otherwise. */
const FLUSHING_CLUSTER = { fsync: 'on', synchronous_commit: 'on', full_page_writes: 'on' };

async function main(): Promise<void> {
  const embedded = await measure();
  process.stderr.write('again on a PostgreSQL server\n');
  const server = await onPostgres((databaseUrl) => measure({ databaseUrl }));
  engineFigure('rest mixed vault ops, 50 clients: throughput, PostgreSQL / PGlite', server / embedded, 'ratio');
  process.stderr.write('again on a data folder on disk\n');
  const embeddedOnDisk = await measure({ onDisk: true });
  engineFigure('rest mixed vault ops, 50 clients: throughput, data folder on disk / in memory', embeddedOnDisk / embedded, 'ratio');
  process.stderr.write('again on a PostgreSQL server that flushes its log at each commit\n');
  const flushingServer = await onPostgres((databaseUrl) => measure({ databaseUrl, onDisk: true }), FLUSHING_CLUSTER);
  engineFigure('rest mixed vault ops, 50 clients: throughput, PostgreSQL flushing / not', flushingServer / server, 'ratio');
}

main().catch((error: unknown) => {
  process.stderr.write(`${(error as Error).stack ?? String(error)}\n`);
  process.exit(1);
});
