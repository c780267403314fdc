// What importing a 5,000-row browser export costs, from the file's text to the last entry written: the app's own
// import (services/vaultImport/: parse, recognise, compare with the vault, seal every password and note, insert in
// batches of 100) against the local backend, on the web path (WebCrypto, here in Node), on the phone path (no
// WebCrypto; Node's crypto standing in for react-native-quick-crypto, as in the tests) and on Expo Go's (no native
// module: the JavaScript cipher, here under Node's JIT, several times faster than Hermes). Each path runs in a
// process of its own, set up as that platform, with the device stores in memory. The JavaScript thread's longest
// stall is the longest gap between two turns of a 0 ms timer while the import runs: how long the progress bar (and
// every press) would wait at worst.

import { becomeApp, runAppBench, signUpWithOpenVault, type CryptoRoute } from './support/appProcess';
import { report } from './support/figures';

const ROWS = 5000;

interface Figures {
  total: number;
  longestStall: number;
  progressSteps: number;
  written: number;
}

function browserExport(): string {
  const lines = ['name,url,username,password,note'];
  for (let i = 0; i < ROWS; i++) lines.push(`Site ${i},https://www.site${i}.example/login,user${i}@example.com,"pass, word ${i} 🔑","note ${i}\r\nsecond line"`);
  return lines.join('\r\n');
}

/** The longest gap between two turns of a 0 ms timer until `stop` is called. */
function watchStalls(): () => number {
  let longest = 0;
  let last = performance.now();
  let timer: ReturnType<typeof setTimeout>;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    timer = setTimeout(tick, 0);
  };
  timer = setTimeout(tick, 0);
  return () => {
    clearTimeout(timer);
    return Math.max(longest, performance.now() - last);
  };
}

async function measure(path: CryptoRoute): Promise<Figures> {
  becomeApp(path);
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded once the process is the app's platform */
  const { supabase } = require('../services/supabase') as typeof import('../services/supabase');
  const { importSourceOf } = require('../services/vaultImport/pickedImportFile') as typeof import('../services/vaultImport/pickedImportFile');
  const { previewOfCsv } = require('../services/vaultImport/importSession') as typeof import('../services/vaultImport/importSession');
  const { readVaultForImport } = require('../services/vaultImport/vaultForImport') as typeof import('../services/vaultImport/vaultForImport');
  const { writesOf } = require('../services/vaultImport/importPlan') as typeof import('../services/vaultImport/importPlan');
  const { writeImport } = require('../services/vaultImport/writeImport') as typeof import('../services/vaultImport/writeImport');
  /* eslint-enable @typescript-eslint/no-require-imports */

  await signUpWithOpenVault('import', 'bench-password');
  const text = browserExport();

  let progressSteps = 0;
  const stopWatching = watchStalls();
  const start = performance.now();
  const source = importSourceOf('export.csv', text);
  if (source.kind !== 'csv') throw new Error('read as a backup');
  const { entries } = await readVaultForImport();
  const preview = previewOfCsv(source, entries);
  const outcome = await writeImport(writesOf(preview.plan, 'skip'), { onProgress: () => progressSteps++ });
  const total = performance.now() - start;
  const longestStall = stopWatching();
  if (outcome.stopped) throw new Error(`the import stopped: ${outcome.stopped} ${outcome.err ?? ''}`);
  await supabase.auth.stopAutoRefresh();
  return { total, longestStall, progressSteps, written: outcome.written.length };
}

runAppBench<Figures>(__filename, measure, async (runPath) => {
  for (const [path, label] of [
    ['webcrypto', 'web path (WebCrypto, Node)'],
    ['native', 'phone path (native module, Node crypto stand-in)'],
    ['javascript', 'Expo Go path (no native module: JavaScript cipher)'],
  ] as const) {
    const figures = await runPath(path);
    if (figures.written !== ROWS) throw new Error(`${figures.written} of ${ROWS} written on the ${path} path`);
    report(`import ${ROWS.toLocaleString('en')} entries from a CSV, ${label}`, figures.total, 'ms');
    report(`  longest stall of the JavaScript thread, ${path}`, figures.longestStall, 'ms', '< 100');
    report(`  progress updates, ${path}`, figures.progressSteps, '');
  }
});
