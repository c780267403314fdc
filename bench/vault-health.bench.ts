// What the vault health costs on 2,000 entries, from the list's sealed rows to the three lists: opening the rows
// with the vault key, loading the strength rater with its dictionaries (once per run of the app), and working out
// the weak, reused and old passwords (views/health/vaultHealth.ts). On the web path (WebCrypto, Node with its JIT)
// and on the phone path: no WebCrypto, Node's crypto standing in for react-native-quick-crypto as in the tests,
// under `node --jitless` (standing in for Hermes, which has no JIT either; phones' cores are slower still). Each
// path runs in a process of its own. The screen shows the reused and old lists as soon as the rows are open, and
// fills the weak list in turns meanwhile: both moments are reported.
import { randomBytes } from 'node:crypto';
import Module from 'node:module';
import { join } from 'node:path';

import { median, report } from './support/figures';
import { healthVault } from './support/healthVault';
import { childPath, runPath } from './support/pathProcess';

type Path = 'web' | 'phone';

const ENTRIES = 2000;
const TARGET = '<= 1000';
const plan: Record<Path, { runs: number; flags: string[] }> = {
  web: { runs: 7, flags: [] },
  phone: { runs: 3, flags: ['--jitless'] },
};

interface Figures {
  raterLoad: number;
  open: number;
  shown: number;
  health: number;
  counts: { weak: number; reused: number; old: number };
}

function becomeApp(path: Path) {
  const standIns: Record<string, string> = {
    'expo-crypto': join(__dirname, 'support/nodeExpoCrypto.ts'),
    'react-native-quick-crypto': join(__dirname, '../services/__tests__/support/quickCryptoStandIn.js'),
  };
  const loader = Module as unknown as { _resolveFilename: (request: string, ...rest: unknown[]) => string };
  const resolve = loader._resolveFilename;
  loader._resolveFilename = function (request, ...rest) {
    return resolve.call(this, standIns[request] ?? request, ...rest);
  };
  if (path === 'phone') {
    delete (globalThis as { crypto?: unknown }).crypto;
    if (globalThis.crypto !== undefined) throw new Error('WebCrypto is still there');
  }
}

async function measure(path: Path): Promise<Figures> {
  becomeApp(path);
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded once the process is the app's platform */
  const { holdVaultKey } = require('../services/vaultKeyHolder') as typeof import('../services/vaultKeyHolder');
  const { entriesFromRows, rowFromFields } = require('../services/passwordRows') as typeof import('../services/passwordRows');
  const strength = require('../codec/passwordStrength') as typeof import('../codec/passwordStrength');
  const health = require('../views/health/vaultHealth') as typeof import('../views/health/vaultHealth');
  /* eslint-enable @typescript-eslint/no-require-imports */

  const userId = '00000000-0000-4000-8000-00000000cafe';
  const { key } = await holdVaultKey(userId, new Uint8Array(randomBytes(32)));
  const vault = healthVault(ENTRIES, (count) => new Uint8Array(randomBytes(count)));
  const rows = await Promise.all(
    vault.map(async ({ changedAt, ...fields }, i) => {
      const id = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
      const entry = { id, user_id: userId, icon: 'mail', ...fields };
      return { ...(await rowFromFields(entry, key, { id, user_id: userId })), created_at: changedAt, password_changed_at: changedAt };
    }),
  );

  const loadStarted = performance.now();
  const rate = await strength.loadStrengthRater();
  const raterLoad = performance.now() - loadStarted;

  let entries: Awaited<ReturnType<typeof entriesFromRows>> = [];
  const open = await median(plan[path].runs, async () => {
    entries = await entriesFromRows(rows, key);
  });
  const shown = await median(plan[path].runs, async () => {
    const judged = health.judgedEntries(await entriesFromRows(rows, key));
    health.reusedEntries(judged);
    health.oldEntries(judged, Date.now());
  });
  let result = health.vaultHealth(entries, rate, Date.now());
  // Each run rates afresh, as a new opening of the screen does.
  const healthTime = await median(plan[path].runs, async () => {
    result = health.vaultHealth(entries, rate, Date.now());
  });
  return {
    raterLoad,
    open,
    shown,
    health: healthTime,
    counts: { weak: result.weak.length, reused: result.reused.length, old: result.old.length },
  };
}

async function main() {
  const path = childPath<Path>();
  if (path) {
    console.log(JSON.stringify(await measure(path)));
    return;
  }
  const entries = ENTRIES.toLocaleString('en');
  for (const [platform, title] of [
    ['web', 'web path (WebCrypto, Node)'],
    ['phone', 'phone path (native module stand-in, node --jitless)'],
  ] as const) {
    const figures = await runPath<Figures>(__filename, platform, { flags: plan[platform].flags });
    const { weak, reused, old } = figures.counts;
    report(`vault health of ${entries} entries, ${title}: first opening`, figures.raterLoad + figures.open + figures.health, 'ms', TARGET);
    // The screen starts loading the rater as it opens, while the list is fetched, and later openings find it loaded.
    report('  with the rater loaded (during the fetch, or by an earlier opening)', figures.open + figures.health, 'ms', TARGET);
    report('  reused and old lists shown (rows opened)', figures.shown, 'ms', TARGET);
    report('  opening the rows', figures.open, 'ms');
    report('  loading the strength rater (once per run of the app)', figures.raterLoad, 'ms');
    report(`  the three lists (${weak} weak, ${reused} reused, ${old} old)`, figures.health, 'ms');
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
