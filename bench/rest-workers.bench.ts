// REST on a PostgreSQL server (a private cluster) with the backend as 1, 2, 4 and 8 processes (`--workers`): 50
// signed-in clients on threads of their own run the mixed vault operations of rest.bench.ts for 10 s against each,
// beside the same statements sent by 50 loops through a bare `pg` pool of 20 connections from this process (once as
// bare statements of the superuser, once each in a transaction of the caller's role and claims, as any way in that
// lets row-level security decide must). Hard checks: no request fails, no row is lost or duplicated. Run alone with
// `npx tsx bench/rest-workers.bench.ts`, or with every benchmark through `npm run bench`.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { Database } from '../backend/src/db';
import { Catalog, type TableInfo } from '../backend/src/rest/catalog';
import type { Statement } from '../backend/src/rest/statements';
import { type BackendAddress, startClientThread } from './support/clientThread';
import { percentile } from './support/figures';
import { runStatementMix } from './support/statementMix';
import { onPostgres } from './support/postgres';
import type { MixedRun } from './support/vaultClients';

const WORKER_COUNTS = [1, 2, 4, 8];
const CLIENTS = 50;
/** Ten threads of five clients: fewer would be slower than eight backend processes. */
const CLIENT_THREADS = 10;
const DURATION_MS = 10_000;
const WARM_UP_MS = 3_000;
/**
 * The 50 loops share these 20 connections, so up to 30 of them wait for one at a time. A loop's
 * wait in the pool counts in the measured rate.
 */
const POOL_SIZE = 20;
/**
 * The least acceptable ratio of the REST rate at the highest worker count to the bare pool's rate
 * with bare statements. It is only printed beside the figure; missing it does not change the exit
 * code.
 */
const TARGET = 0.5;

/**
 * Each figure is one JSON line on stdout, while progress goes to stderr, so the two streams can be
 * separated. Values are rounded to two decimals (0.4567 becomes 0.46), and `target` is left out
 * entirely when there is none.
 */
function figure(name: string, value: number, unit: string, target?: string): void {
  console.log(JSON.stringify({ name, value: Math.round(value * 100) / 100, unit, ...(target ? { target } : {}) }));
}

/** `npm run backend` with `workers` processes on the database; resolves once it listens. */
async function startCluster(databaseUrl: string, dataDir: string, workers: number) {
  // Port 0 lets the system choose a free port, so the address has to be learned from what the
  // child prints. That is why its stdout is piped while its stderr passes straight through.
  const child = spawn(
    process.execPath,
    [require.resolve('tsx/cli'), join(__dirname, '../backend/src/main.ts'), '--port', '0', '--data-dir', dataDir, '--database-url', databaseUrl, '--workers', String(workers)],
    { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, VELKORA_SIGN_IN_RATE_LIMIT: '100000' } },
  );
  const address = await new Promise<BackendAddress>((resolve, reject) => {
    let output = '';
    // Fails the start if the backend exits before it has announced itself. Once the promise is
    // settled, the exit caused by `stop` has no effect here.
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output arrives in chunks of any size, and the URL and the key may come in different ones,
      // so both patterns are matched against everything received so far.
      output += chunk.toString();
      const url = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      const anonKey = /anon key: (\S+)/.exec(output)?.[1];
      // The service key is never printed; the benchmark reads it where the backend keeps it.
      const { serviceKey } = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as { serviceKey: string };
      if (url && anonKey) resolve({ url, anonKey, serviceKey });
    });
  });
  const stop = async () => {
    child.kill('SIGTERM');
    // A child that has already exited with a code emits no second `exit` event, and waiting for
    // one would never end.
    if (child.exitCode === null) await new Promise((resolve) => child.once('exit', resolve));
  };
  return { address, stop };
}

async function measureWorkers(databaseUrl: string, workers: number): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velkora-rest-workers-'));
  const cluster = await startCluster(databaseUrl, dataDir, workers);
  try {
    const threads = Array.from({ length: CLIENT_THREADS }, () => startClientThread(join(__dirname, 'support/vaultClients.ts'), cluster.address));
    // Runs one operation on all client threads at once and gives their results in thread order.
    const onEach = <T>(op: string, ...args: unknown[]) => Promise.all(threads.map((thread) => thread.call<T>(op, ...args)));
    const runMixed = async (deadline: number): Promise<MixedRun> => {
      const runs = await onEach<MixedRun>('runMixed', deadline);
      // The latencies are merged before any percentile is taken, because a p99 of all requests
      // cannot be derived from the p99 of each thread.
      return { latencies: runs.flatMap((r) => r.latencies), errors: runs.flatMap((r) => r.errors) };
    };
    await onEach('signUpUsers', CLIENTS / CLIENT_THREADS);
    await runMixed(Date.now() + WARM_UP_MS);
    process.stderr.write(`running mixed vault operations on ${workers} workers for ${DURATION_MS / 1000} s\n`);
    const started = performance.now();
    const { latencies, errors } = await runMixed(Date.now() + DURATION_MS);
    // Divides by the time that really passed, since the last answers may come after the deadline:
    // 42,000 answers in 10.5 s are 4,000 req/s, not 4,200.
    const rate = latencies.length / ((performance.now() - started) / 1000);
    // The audit is a call to the same client threads, so it must come before they are stopped.
    const audits = await onEach<{ lost: number; duplicated: number; unexpected: number }>('auditVaults');
    await Promise.all(threads.map((thread) => thread.stop()));
    const label = `rest mixed vault ops, 50 clients, PostgreSQL, ${workers} worker${workers === 1 ? '' : 's'}`;
    figure(`${label}: throughput`, rate, 'req/s');
    figure(`${label}: p50 latency`, percentile(latencies, 50), 'ms');
    figure(`${label}: p99 latency`, percentile(latencies, 99), 'ms');
    const wrong = errors.length + audits.reduce((sum, a) => sum + a.lost + a.duplicated + a.unexpected, 0);
    figure(`${label}: failed requests, lost or stray rows`, wrong, 'count', '0');
    if (errors.length > 0) process.stderr.write(`first failure: ${errors[0]}\n`);
    // Sets the exit code without exiting, so the `finally` block and the remaining measurements
    // still run.
    if (wrong > 0) process.exitCode = 1;
    return rate;
  } finally {
    // The backend has to be gone before its data folder is removed.
    await cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

type PoolMode = 'bare statements' | "each in a transaction of the caller's role and claims";

/** The same mix of statements as REST builds them, sent by 50 loops through one pool. */
async function measurePool(databaseUrl: string, mode: PoolMode): Promise<number> {
  // Opened only to read the two table descriptions the statements are built from, and closed
  // before the load starts.
  const db = await Database.open({ databaseUrl });
  let passwords: TableInfo;
  let users: TableInfo;
  try {
    const catalog = new Catalog(db);
    passwords = (await catalog.table('passwords'))!;
    users = (await catalog.table('users'))!;
  } finally {
    await db.close();
  }
  const pool = new pg.Pool({ connectionString: databaseUrl, max: POOL_SIZE });
  try {
    const userIds = Array.from({ length: CLIENTS }, () => randomUUID());
    for (const id of userIds) {
      await pool.query(`insert into auth.users (id, email) values ($1, $2)`, [id, `pool-${id}@example.com`]);
      await pool.query(`insert into public.users (id, email, fullname, username) values ($1, $2, 'pool', 'pool')`, [id, `pool-${id}@example.com`]);
    }
    // One counter for all loops; they share this thread, so the increments cannot collide.
    let ops = 0;
    const runAs = (userId: string) => {
      const claims = JSON.stringify({ sub: userId, role: 'authenticated', aud: 'authenticated' });
      return async (statement: Statement) => {
        if (mode === 'bare statements') {
          await pool.query(statement.sql, statement.params);
        } else {
          // A transaction belongs to one connection. `pool.query` could send each of its
          // statements to a different one.
          const client = await pool.connect();
          try {
            await client.query('begin');
            // The final `true` limits each setting to this transaction, so after the commit the
            // connection returns to the pool without this caller's role, claims or timeout.
            await client.query(
              `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true), set_config('statement_timeout', '8s', true)`,
              [claims],
            );
            await client.query(statement.sql, statement.params);
            await client.query('commit');
          } finally {
            client.release();
          }
        }
        // Counts one operation per statement of the mix; `begin`, the settings and `commit` add
        // round trips but no operations.
        ops++;
      };
    };
    const tables = { passwords, users };
    const loop = (userId: string, deadline: number) => runStatementMix(tables, userId, deadline, runAs(userId));
    await Promise.all(userIds.map((id) => loop(id, Date.now() + WARM_UP_MS)));
    // All warm-up loops have finished by now, so the count restarts with none of their statements
    // in it.
    ops = 0;
    process.stderr.write(`running the same statements through a bare pool, ${mode}, for ${DURATION_MS / 1000} s\n`);
    const started = performance.now();
    await Promise.all(userIds.map((id) => loop(id, Date.now() + DURATION_MS)));
    return ops / ((performance.now() - started) / 1000);
  } finally {
    await pool.end();
  }
}

async function main(): Promise<void> {
  await onPostgres(async (databaseUrl) => {
    const rates = new Map<number, number>();
    // One worker count after another, so that the clusters never compete for the machine. The
    // rates are kept because the ratios need the pool's figure, which is measured last.
    for (const workers of WORKER_COUNTS) rates.set(workers, await measureWorkers(databaseUrl, workers));
    const bare = await measurePool(databaseUrl, 'bare statements');
    figure(`peer: the same statements through a bare pg pool of ${POOL_SIZE}, bare statements, 50 loops: throughput`, bare, 'req/s');
    const asCaller = await measurePool(databaseUrl, "each in a transaction of the caller's role and claims");
    figure(`peer: the same statements through a bare pg pool of ${POOL_SIZE}, as the caller, 50 loops: throughput`, asCaller, 'req/s');
    for (const [workers, rate] of rates) {
      // Only the run with the most workers is held to the target: 6,000 req/s against a bare
      // 10,000 gives 0.6, which meets it.
      const target = workers === Math.max(...WORKER_COUNTS) ? `>= ${TARGET}` : undefined;
      figure(`rest on PostgreSQL, ${workers} worker${workers === 1 ? '' : 's'} / bare pool, bare statements`, rate / bare, 'ratio', target);
    }
  });
}

main().catch((error: unknown) => {
  process.stderr.write(`${(error as Error).stack ?? String(error)}\n`);
  process.exit(1);
});
