// REST as it runs: 50 signed-in clients add, change and delete vault entries without pause for five minutes against
// one backend on a data folder, and the requests answered in each minute are counted. The embedded engine runs no
// autovacuum, so dead rows of the app's tables and of the change queue would slow every minute down and grow the
// folder; the figures compare the last minute with the first, and the folder's size at their ends.
// Hard check: no request fails. `BENCH_MINUTES` shortens the run for a quick look.
// Run alone with `npx tsx bench/rest-over-time.bench.ts`, or with every benchmark through `npm run bench`.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startBackend } from '../backend/src/index';
import { report } from './support/figures';
import { newEntry, signUpUser, type BenchUser } from './support/restClients';

const CLIENTS = 50;
const MINUTES = Number(process.env.BENCH_MINUTES ?? 5);
const MINUTE_MS = 60_000;
const WARM_UP_MS = 10_000;

function folderBytes(dir: string): number {
  return Number(execFileSync('du', ['-sb', dir], { encoding: 'utf8' }).split('\t')[0]);
}

/** Each client adds an entry, changes it and deletes it, over and over, until `deadline`; answers counted per minute. */
async function write(users: BenchUser[], deadline: number, onAnswer: () => void, errors: string[]): Promise<void> {
  async function loop(user: BenchUser, index: number): Promise<void> {
    const passwords = () => user.client.from('passwords');
    let n = 0;
    while (Date.now() < deadline) {
      const row = newEntry(user.userId, index * 1_000_000 + n++);
      const steps = [
        () => passwords().insert([row]),
        () => passwords().update({ password: `changed-${n}` }).eq('id', row.id),
        () => passwords().delete().eq('id', row.id),
      ];
      for (const step of steps) {
        const { error } = await step();
        if (error) errors.push(JSON.stringify(error));
        else onAnswer();
      }
    }
  }
  await Promise.all(users.map(loop));
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velkora-bench-'));
  const backend = await startBackend({
    port: 0,
    dataDir,
    quiet: true,
    rateLimits: { signInsPerAddress: { limit: 1_000_000, perSeconds: 1 } },
  });
  try {
    process.stderr.write(`signing up ${CLIENTS} users\n`);
    const users = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => signUpUser(backend, `over-time${i}`)));
    const errors: string[] = [];
    await write(users, Date.now() + WARM_UP_MS, () => {}, errors);

    process.stderr.write(`writing for ${MINUTES} minutes\n`);
    const perMinute = Array.from({ length: MINUTES }, () => 0);
    const folderAtMinuteEnd: number[] = [];
    const started = Date.now();
    const sampler = setInterval(() => folderAtMinuteEnd.push(folderBytes(dataDir)), MINUTE_MS);
    await write(
      users,
      started + MINUTES * MINUTE_MS,
      () => {
        const minute = Math.floor((Date.now() - started) / MINUTE_MS);
        if (minute < MINUTES) perMinute[minute]++;
      },
      errors,
    );
    clearInterval(sampler);
    if (folderAtMinuteEnd.length < MINUTES) folderAtMinuteEnd.push(folderBytes(dataDir));

    const first = perMinute[0] / 60;
    const last = perMinute[MINUTES - 1] / 60;
    report(`rest writes, ${CLIENTS} clients: first minute`, Math.round(first), 'req/s');
    report(`rest writes, ${CLIENTS} clients: minute ${MINUTES}`, Math.round(last), 'req/s');
    report(`rest writes: minute ${MINUTES} / first minute`, Math.round((last / first) * 100) / 100, 'ratio', '>= 0.95');
    report('data folder after the first minute', Math.round(folderAtMinuteEnd[0] / 2 ** 20), 'MiB');
    report(`data folder after minute ${MINUTES}`, Math.round(folderAtMinuteEnd[MINUTES - 1] / 2 ** 20), 'MiB');
    report(
      `data folder growth, minute ${MINUTES} / first minute`,
      Math.round((folderAtMinuteEnd[MINUTES - 1] / folderAtMinuteEnd[0]) * 100) / 100,
      'ratio',
      'about 1',
    );
    report('rest writes: failed requests', errors.length, 'count', '0');
    if (errors.length > 0) {
      process.stderr.write(`first failure: ${errors[0]}\n`);
      process.exitCode = 1;
    }
  } finally {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
