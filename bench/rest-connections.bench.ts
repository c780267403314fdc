// New connections under load: 200 signed-in clients read their vaults without pause over connections they keep
// open, while a prober opens a new connection every 25 ms for one read of the same kind, and 20 slow clients hold
// connections from the start, half sending nothing and half their headers a byte a second. A server that serves
// queued database work back to back, without turning to its sockets, leaves a new connection unaccepted or unread
// until the backlog is gone. Targets: the p99 of first requests on new connections within 2x of the p99 on open
// ones; no request fails; every slow client answered 408 and cut off (the header timeout is 10 s) before the run
// ends. The clients run on threads of their own. Run alone with
// `npx tsx bench/rest-connections.bench.ts`, or with every benchmark through `npm run bench`.
import { join } from 'node:path';

import { startBackend } from '../backend/src/index';
import { startClientThread } from './support/clientThread';
import { percentile, report } from './support/figures';

const CLIENTS = 200;
const THREADS = 4;
const PROBE_EVERY_MS = 25;
const WARM_UP_MS = 3_000;
const DURATION_MS = 10_000;
const SLOW_CLIENTS = 20;

interface Reads {
  times: number[];
  errors: string[];
}

const round = (value: number) => Math.round(value * 100) / 100;

async function main(): Promise<void> {
  const NO_LIMITS = { limit: 1_000_000, perSeconds: 1 };
  const backend = await startBackend({ port: 0, memory: true, quiet: true, rateLimits: { signInsPerAddress: NO_LIMITS } });
  const address = { url: backend.url, anonKey: backend.anonKey, serviceKey: backend.serviceKey };
  const module = join(__dirname, 'support/connectionClients.ts');
  const readers = Array.from({ length: THREADS }, () => startClientThread(module, address));
  const prober = startClientThread(module, address);
  try {
    process.stderr.write(`signing up ${CLIENTS} users\n`);
    await Promise.all(readers.map((thread, i) => thread.call('signUpReaders', CLIENTS / THREADS, `reader${i}-`)));
    await prober.call('signUpReaders', 10, 'prober-');

    const slowEnded = prober.call<number>('holdSlowConnections', SLOW_CLIENTS, Date.now() + WARM_UP_MS + DURATION_MS);
    process.stderr.write(`warming up for ${WARM_UP_MS / 1000} s\n`);
    await Promise.all(readers.map((thread) => thread.call('readOnOpenConnections', Date.now() + WARM_UP_MS)));

    process.stderr.write(`${CLIENTS} clients reading, with a new connection every ${PROBE_EVERY_MS} ms, for ${DURATION_MS / 1000} s\n`);
    const deadline = Date.now() + DURATION_MS;
    const [probes, ...open] = await Promise.all([
      prober.call<Reads>('readOnNewConnections', PROBE_EVERY_MS, deadline),
      ...readers.map((thread) => thread.call<Reads>('readOnOpenConnections', deadline)),
    ]);
    const openTimes = open.flatMap((reads) => reads.times);
    const errors = [...probes.errors, ...open.flatMap((reads) => reads.errors)];

    report(`rest reads on open connections, ${CLIENTS} clients: p99`, round(percentile(openTimes, 99)), 'ms');
    report(`rest first reads on new connections, ${CLIENTS} clients: p50`, round(percentile(probes.times, 50)), 'ms');
    report(`rest first reads on new connections, ${CLIENTS} clients: p99`, round(percentile(probes.times, 99)), 'ms');
    report(`rest first reads on new connections, ${CLIENTS} clients: max`, round(Math.max(...probes.times)), 'ms');
    report('rest p99 new connection / open connection', round(percentile(probes.times, 99) / percentile(openTimes, 99)), 'ratio', '<= 2');
    report(`rest reads, ${CLIENTS} clients: throughput`, round(openTimes.length / (DURATION_MS / 1000)), 'req/s');
    report('rest reads under new connections: failed requests', errors.length, 'count', '0');
    report(`slow clients answered 408 and cut off, of ${SLOW_CLIENTS}`, await slowEnded, 'count', String(SLOW_CLIENTS));
    if (errors.length > 0) {
      process.stderr.write(`first failure: ${errors[0]}\n`);
      process.exitCode = 1;
    }
  } finally {
    await Promise.all([...readers, prober].map((thread) => thread.stop()));
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${(error as Error).stack ?? String(error)}\n`);
  process.exit(1);
});
