// Fairness between users: one signed-up user floods the vault with inserts from 30 connections at once while
// another reads their own 20-entry vault one request after another; the reader's p99 during the flood is set beside
// its p99 alone, measured just before (the machine's other load drifts over a run). Two floods: the reported attack (inserts of 9,000 rows, about 1 MiB each) and one that stays within
// the per-request limits (each insert as large as the backend takes). Then the same for live delivery: one user
// holds 90 realtime sockets of 61 channels each (as many as the server accepts) while another adds entries and
// times each one's event; once with the realtime shares of users and addresses, once with them lifted (as the
// backend was without them). Both clients run on threads of their own, so the backend's CPU is its own. Once on the
// embedded engine and once on a PostgreSQL server (a private cluster).
// Run alone with `npx tsx bench/rest-fairness.bench.ts [rest] [live]`, or with every benchmark through `npm run bench`.
import { join } from 'node:path';

import { type RunningBackend, startBackend } from '../backend/src/index';
import { type BackendLimits, DEFAULT_LIMITS } from '../backend/src/limits';
import { percentile } from './support/figures';
import { onPostgres } from './support/postgres';
import { startClientThread } from './support/clientThread';
import type { FloodOutcome, ReadOutcome } from './support/fairnessClients';
import { BENCH_PASSWORD, newEntry, signUpUser } from './support/restClients';

const CALM_MS = 5_000;
const FLOOD_MS = 10_000;
/** The reader starts once the flood is under way, and stops before it ends. */
const FLOOD_RAMP_MS = 1_000;
const PARALLEL = 30;
const ATTACK_ROWS = 9_000;
const READER_VAULT = 20;
const HELD_SOCKETS = 90;
const CHANNELS_PER_SOCKET = 61;
const LIVE_ROUNDS = 100;
const LIFTED_SHARES = { realtimeSocketsPerUser: 10_000, realtimeChannelsPerUser: 1_000_000, realtimeSocketsPerAddress: 10_000 };

function figure(name: string, value: number, unit: string, target?: string): void {
  console.log(JSON.stringify({ name, value: Math.round(value * 100) / 100, unit, ...(target ? { target } : {}) }));
}

const NO_LIMITS = { limit: 1_000_000, perSeconds: 1 };

function start(databaseUrl?: string, limits: Partial<BackendLimits> = {}): Promise<RunningBackend> {
  return startBackend({ port: 0, memory: true, quiet: true, databaseUrl, rateLimits: { signInsPerAddress: NO_LIMITS }, limits });
}

/** The parts named on the command line (`rest`, `live`); all of them when none is. */
const parts = process.argv.slice(2);
const runs = (part: string) => parts.length === 0 || parts.includes(part);

async function measure(engine: string, databaseUrl?: string): Promise<void> {
  if (runs('rest')) await measureRest(engine, databaseUrl);
  if (runs('live')) {
    await measureLive(engine, 'with the shares', databaseUrl);
    await measureLive(engine, 'shares lifted', databaseUrl, LIFTED_SHARES);
  }
}

/** Another user's live delivery alone, then while one user holds as many channels as the server accepts. */
async function measureLive(engine: string, shares: string, databaseUrl?: string, limits: Partial<BackendLimits> = {}): Promise<void> {
  const backend = await start(databaseUrl, limits);
  try {
    const address = { url: backend.url, anonKey: backend.anonKey, serviceKey: backend.serviceKey };
    const followerThread = startClientThread(join(__dirname, 'support/fairnessClients.ts'), address);
    const flooderThread = startClientThread(join(__dirname, 'support/fairnessClients.ts'), address);
    const follower = await signUpUser(backend, 'follower');
    const live = () => followerThread.call<number[]>('liveDelivery', follower.email, BENCH_PASSWORD, follower.userId, LIVE_ROUNDS);
    await live();
    process.stderr.write(`${engine}, ${shares}: live delivery alone\n`);
    const calm = percentile(await live(), 99);
    const attacker = await signUpUser(backend, 'holder');
    const token = (await attacker.client.auth.getSession()).data.session!.access_token;
    process.stderr.write(`${engine}, ${shares}: one user opens ${HELD_SOCKETS} sockets of ${CHANNELS_PER_SOCKET} channels\n`);
    const accepted = await flooderThread.call<number>('holdChannels', token, attacker.userId, HELD_SOCKETS, CHANNELS_PER_SOCKET);
    const during = percentile(await live(), 99);
    await flooderThread.call('releaseChannels');
    const label = `realtime fairness, ${engine}, ${shares}`;
    figure(`${label}: another user's live delivery alone p99`, calm, 'ms');
    figure(`${label}: channels accepted of one user's ${HELD_SOCKETS * CHANNELS_PER_SOCKET}`, accepted, 'count');
    figure(`${label}: another user's live delivery while they are held p99`, during, 'ms');
    figure(`${label}: p99 while held / alone`, during / calm, 'ratio', shares === 'with the shares' ? '<= 3' : undefined);
    await Promise.all([followerThread.stop(), flooderThread.stop()]);
  } finally {
    await backend.stop();
  }
}

async function measureRest(engine: string, databaseUrl?: string): Promise<void> {
  const backend = await start(databaseUrl);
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
