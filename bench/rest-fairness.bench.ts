// Fairness between users: one signed-up user floods the vault with inserts from 30 connections at once while
// another reads their own 20-entry vault one request after another; the reader's p99 during the flood is set beside
// its p99 alone, measured just before (the machine's other load drifts over a run). Two floods: the reported attack (inserts of 9,000 rows, about 1 MiB each) and one that stays within
// the per-request limits (each insert as large as the backend takes). Both clients run on threads of their own, so
// the backend's CPU is its own. Once on the embedded engine and once on a PostgreSQL server (a private cluster).
// Run alone with `npx tsx bench/rest-fairness.bench.ts`, or with every benchmark through `npm run bench`.
import { join } from 'node:path';

import { startBackend } from '../backend/src/index';
import { DEFAULT_LIMITS } from '../backend/src/limits';
import { percentile } from './support/figures';
import { onPostgres } from './support/postgres';
import { startClientThread } from './support/clientThread';
import type { FloodOutcome, ReadOutcome } from './support/fairnessClients';
import { newEntry, signUpUser } from './support/restClients';

const CALM_MS = 5_000;
const FLOOD_MS = 10_000;
/** The reader starts once the flood is under way, and stops before it ends. */
const FLOOD_RAMP_MS = 1_000;
const PARALLEL = 30;
const ATTACK_ROWS = 9_000;
const READER_VAULT = 20;

function figure(name: string, value: number, unit: string, target?: string): void {
  console.log(JSON.stringify({ name, value: Math.round(value * 100) / 100, unit, ...(target ? { target } : {}) }));
}

const NO_LIMITS = { limit: 1_000_000, perSeconds: 1 };

async function measure(engine: string, databaseUrl?: string): Promise<void> {
  const backend = await startBackend({ port: 0, memory: true, quiet: true, databaseUrl, rateLimits: { signInsPerAddress: NO_LIMITS } });
  try {
    const address = { url: backend.url, anonKey: backend.anonKey, serviceKey: backend.serviceKey };
    const reader = await signUpUser(backend, 'reader');
    const seeded = await reader.client.from('passwords').insert(Array.from({ length: READER_VAULT }, (_, i) => newEntry(reader.userId, i)));
    if (seeded.error) throw new Error(`seeding the reader's vault failed: ${seeded.error.message}`);
    const readerToken = (await reader.client.auth.getSession()).data.session!.access_token;
    const readerThread = startClientThread(join(__dirname, 'support/fairnessClients.ts'), address);
    const flooderThread = startClientThread(join(__dirname, 'support/fairnessClients.ts'), address);
    const read = (ms: number) => readerThread.call<ReadOutcome>('read', readerToken, reader.userId, Date.now() + ms);

    // Unmeasured: the first compilation of the paths.
    await read(1_000);

    const rowsWithinLimits = DEFAULT_LIMITS.restRowsPerRequest;
    const floods = [
      { name: `${ATTACK_ROWS}-row inserts`, rows: ATTACK_ROWS },
      { name: `${rowsWithinLimits}-row inserts (the most one request may carry)`, rows: rowsWithinLimits },
    ];
    let failures = 0;
    for (const flood of floods) {
      const attacker = await signUpUser(backend, 'flooder');
      const token = (await attacker.client.auth.getSession()).data.session!.access_token;
      const label = `rest fairness, ${engine}, ${PARALLEL} connections of one user flooding with ${flood.name}`;
      process.stderr.write(`${engine}: reading alone for ${CALM_MS / 1000} s\n`);
      const calm = await read(CALM_MS);
      const calmP99 = percentile(calm.latencies, 99);
      figure(`${label}: reader alone, just before, p50`, percentile(calm.latencies, 50), 'ms');
      figure(`${label}: reader alone, just before, p99`, calmP99, 'ms');
      process.stderr.write(`${engine}: ${PARALLEL} connections of one user send ${flood.name} for ${FLOOD_MS / 1000} s\n`);
      const flooding = flooderThread.call<FloodOutcome>('flood', token, attacker.userId, flood.rows, PARALLEL, Date.now() + FLOOD_MS);
      await new Promise((resolve) => setTimeout(resolve, FLOOD_RAMP_MS));
      const during = await read(FLOOD_MS - 2 * FLOOD_RAMP_MS);
      const outcome = await flooding;
      const p99 = percentile(during.latencies, 99);
      figure(`${label}: reader p50`, percentile(during.latencies, 50), 'ms');
      figure(`${label}: reader p99`, p99, 'ms');
      figure(`${label}: reader p99 / alone`, p99 / calmP99, 'ratio', '<= 3');
      figure(`${label}: reader's failed requests`, calm.failures.length + during.failures.length, 'count', '0');
      figure(`${label}: rows the flooder stored`, outcome.storedRows, 'rows');
      process.stderr.write(`${engine}: the flooder's answers: ${JSON.stringify(outcome.statuses)}\n`);
      const failed = [...calm.failures, ...during.failures];
      if (failed.length > 0) process.stderr.write(`first failure: ${failed[0]}\n`);
      failures += failed.length;
    }
    await Promise.all([readerThread.stop(), flooderThread.stop()]);
    if (failures > 0) process.exitCode = 1;
  } finally {
    await backend.stop();
  }
}

async function main(): Promise<void> {
  await measure('embedded engine');
  await onPostgres((databaseUrl) => measure('PostgreSQL', databaseUrl));
}

main().catch((error: unknown) => {
  process.stderr.write(`${(error as Error).stack ?? String(error)}\n`);
  process.exit(1);
});
