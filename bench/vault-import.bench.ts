// What importing a 5,000-row browser export costs, from the file's text to the last entry written: the app's own
// import (services/vaultImport/: parse, recognise, compare with the vault, seal every password and note, insert in
// batches of 100) against the local backend, on the web path (WebCrypto, here in Node) and on the phone path (no
// WebCrypto; Node's crypto standing in for react-native-quick-crypto, as in the tests). Each path runs in a process
// of its own, set up as that platform, with the device stores in memory. The JavaScript thread's longest stall is
// the longest gap between two turns of a 0 ms timer while the import runs: how long the progress bar (and every
// press) would wait at worst.
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import Module from 'node:module';
import { join } from 'node:path';

import { report } from './support/figures';

type Path = 'webcrypto' | 'native';

const ROWS = 5000;
const repoRoot = join(__dirname, '..');
const testSupport = join(repoRoot, 'services/__tests__/support');

interface Figures {
  total: number;
  longestStall: number;
  progressSteps: number;
  written: number;
}

/** Turns this process into the app's platform: its device modules in memory, and for a phone no WebCrypto. */
function becomeApp(path: Path) {
  const standIns: Record<string, string> = {
    'expo-secure-store': join(testSupport, 'memorySecureStore.ts'),
    '@react-native-async-storage/async-storage': join(__dirname, 'support/memoryKeyValueStore.ts'),
    'expo-constants': join(__dirname, 'support/noExpoConstants.ts'),
    'expo-crypto': join(__dirname, 'support/nodeExpoCrypto.ts'),
    'react-native-quick-crypto': join(testSupport, 'quickCryptoStandIn.js'),
    'react-native': join(__dirname, 'support/reactNativePlatform.ts'),
  };
  process.env.BENCH_PLATFORM_OS = path === 'webcrypto' ? 'web' : 'ios';
  const loader = Module as unknown as { _resolveFilename: (request: string, ...rest: unknown[]) => string };
  const resolve = loader._resolveFilename;
  loader._resolveFilename = function (request, ...rest) {
    return resolve.call(this, standIns[request] ?? request, ...rest);
  };
  (globalThis as { __DEV__?: boolean }).__DEV__ = false;
  if (path === 'native') {
    delete (globalThis as { crypto?: unknown }).crypto;
    if (globalThis.crypto !== undefined) throw new Error('WebCrypto is still there');
  }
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

async function measure(path: Path): Promise<Figures> {
  becomeApp(path);
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded once the process is the app's platform */
  const { supabase } = require('../services/supabase') as typeof import('../services/supabase');
  const { openVault } = require('../services/vaultSession') as typeof import('../services/vaultSession');
  const { importSourceOf } = require('../services/vaultImport/pickedImportFile') as typeof import('../services/vaultImport/pickedImportFile');
  const { previewOfCsv } = require('../services/vaultImport/importSession') as typeof import('../services/vaultImport/importSession');
  const { readVaultForImport } = require('../services/vaultImport/vaultForImport') as typeof import('../services/vaultImport/vaultForImport');
  const { writesOf } = require('../services/vaultImport/importPlan') as typeof import('../services/vaultImport/importPlan');
  const { writeImport } = require('../services/vaultImport/writeImport') as typeof import('../services/vaultImport/writeImport');
  /* eslint-enable @typescript-eslint/no-require-imports */

  const email = `import-${randomUUID()}@example.test`;
  const password = 'bench-password';
  const signedUp = await supabase.auth.signUp({ email, password });
  if (signedUp.error || !signedUp.data.user) throw new Error(signedUp.error?.message ?? 'no user');
  const userId = signedUp.data.user.id;
  if ((await supabase.from('users').insert([{ id: userId, email }])).error) throw new Error('no profile row');
  if ((await openVault(signedUp.data.user, password)) !== 'open') throw new Error('the vault did not open');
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

/** Runs one path in a process of its own; the backend answers it from this process meanwhile. */
function runChild(path: Path, backend: { url: string; anonKey: string }): Promise<Figures> {
  const env = { ...process.env, EXPO_PUBLIC_SUPABASE_URL: backend.url, EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey };
  return new Promise((resolve, reject) => {
    const child = execFile(process.execPath, ['--import', 'tsx', __filename, '--path', path], { env, maxBuffer: 1 << 20 }, (error, stdout) => {
      if (error) reject(new Error(`the ${path} run failed: ${error.message}`));
      else resolve(JSON.parse(stdout.trim().split('\n').at(-1)!) as Figures);
    });
    child.stderr?.pipe(process.stderr);
  });
}

async function main() {
  const childPath = process.argv[process.argv.indexOf('--path') + 1] as Path | undefined;
  if (process.argv.includes('--path') && childPath) {
    console.log(JSON.stringify(await measure(childPath)));
    process.exit(0);
  }
  const { startBackend } = await import('../backend/src/index');
  const backend = await startBackend({ port: 0, memory: true, quiet: true });
  try {
    for (const [path, label] of [
      ['webcrypto', 'web path (WebCrypto, Node)'],
      ['native', 'phone path (native module, Node crypto stand-in)'],
    ] as const) {
      const figures = await runChild(path, backend);
      if (figures.written !== ROWS) throw new Error(`${figures.written} of ${ROWS} written on the ${path} path`);
      report(`import ${ROWS.toLocaleString('en')} entries from a CSV, ${label}`, figures.total, 'ms');
      report(`  longest stall of the JavaScript thread, ${path}`, figures.longestStall, 'ms', '< 100');
      report(`  progress updates, ${path}`, figures.progressSteps, '');
    }
  } finally {
    await backend.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
