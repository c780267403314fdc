// What rotating the vault key of a 2,000-entry vault costs, beside adding one entry: the app's own rotation
// (services/vaultRotation.ts) against the local backend, on the web path (WebCrypto, here in Node) and on the phone
// path (no WebCrypto; Node's crypto standing in for react-native-quick-crypto, as in the tests). Each path runs in a
// process of its own, set up as that platform, with the device stores in memory. The rotation's figure includes its
// two key derivations (opening the stored key with the password, wrapping the new one), one vault read per pass,
// and one guarded update per entry, 25 at a time.
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import Module from 'node:module';
import { join } from 'node:path';

import { median, report } from './support/figures';

type Path = 'webcrypto' | 'native';

const ENTRIES = 2000;
const ADDS = 15;
const repoRoot = join(__dirname, '..');
const testSupport = join(repoRoot, 'services/__tests__/support');

interface Figures {
  rotation: number;
  add: number;
}

/** Turns this process into the app's platform: its device modules in memory, and for a phone no WebCrypto. */
function becomeApp(path: Path) {
  const stand_ins: Record<string, string> = {
    'expo-secure-store': join(testSupport, 'memorySecureStore.ts'),
    '@react-native-async-storage/async-storage': join(__dirname, 'support/memoryKeyValueStore.ts'),
    'expo-constants': join(__dirname, 'support/noExpoConstants.ts'),
    'expo-crypto': join(__dirname, 'support/nodeExpoCrypto.ts'),
    'react-native-quick-crypto': join(testSupport, 'quickCryptoStandIn.js'),
  };
  const loader = Module as unknown as { _resolveFilename: (request: string, ...rest: unknown[]) => string };
  const resolve = loader._resolveFilename;
  loader._resolveFilename = function (request, ...rest) {
    return resolve.call(this, stand_ins[request] ?? request, ...rest);
  };
  (globalThis as { __DEV__?: boolean }).__DEV__ = false;
  if (path === 'native') {
    delete (globalThis as { crypto?: unknown }).crypto;
    if (globalThis.crypto !== undefined) throw new Error('WebCrypto is still there');
  }
}

async function measure(path: Path): Promise<Figures> {
  becomeApp(path);
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded once the process is the app's platform */
  const { supabase } = require('../services/supabase') as typeof import('../services/supabase');
  const { openVault, vaultKeyOf } = require('../services/vaultSession') as typeof import('../services/vaultSession');
  const { rowFromFields } = require('../services/passwordRows') as typeof import('../services/passwordRows');
  const { rotateVaultKey } = require('../services/vaultRotation') as typeof import('../services/vaultRotation');
  /* eslint-enable @typescript-eslint/no-require-imports */

  const email = `rotation-${randomUUID()}@example.test`;
  const password = 'bench-password';
  const signedUp = await supabase.auth.signUp({ email, password });
  if (signedUp.error || !signedUp.data.user) throw new Error(signedUp.error?.message ?? 'no user');
  const userId = signedUp.data.user.id;
  if ((await supabase.from('users').insert([{ id: userId, email }])).error) throw new Error('no profile row');
  if ((await openVault(signedUp.data.user, password)) !== 'open') throw new Error('the vault did not open');
  const key = await vaultKeyOf(userId);

  const entry = async (i: number) => {
    const id = randomUUID();
    const fields = { id, user_id: userId, account_name: `Account ${i}`, username: 'me', password: `password number ${i}`, icon: 'mail' };
    return rowFromFields(fields, key, { id, user_id: userId });
  };
  const rows = await Promise.all(Array.from({ length: ENTRIES }, (_, i) => entry(i)));
  for (let start = 0; start < rows.length; start += 500) {
    const { error } = await supabase.from('passwords').insert(rows.slice(start, start + 500));
    if (error) throw new Error(error.message);
  }

  // One add as the vault store makes it: seal the password, insert the row, read it back.
  let added = ENTRIES;
  const add = await median(ADDS, async () => {
    const { error } = await supabase.from('passwords').insert([await entry(added++)]).select();
    if (error) throw new Error(error.message);
  });
  const start = performance.now();
  await rotateVaultKey(password);
  const rotation = performance.now() - start;
  await supabase.auth.stopAutoRefresh();
  return { rotation, add };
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
    const web = await runChild('webcrypto', backend);
    const native = await runChild('native', backend);
    report(`rotate the vault key of ${ENTRIES.toLocaleString('en')} entries, web path (WebCrypto, Node)`, web.rotation, 'ms');
    report('  one add beside it, web path', web.add, 'ms');
    report('  rotation / one add, web path', web.rotation / web.add, 'x');
    report(`  rotate ${ENTRIES.toLocaleString('en')} entries, phone path (native module, Node crypto stand-in)`, native.rotation, 'ms');
    report('  one add beside it, phone path', native.add, 'ms');
    report('  rotation / one add, phone path', native.rotation / native.add, 'x');
  } finally {
    await backend.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
