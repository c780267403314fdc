// A bench process set up as the app's platform, for benches that run the app's services on the web path and on
// the phone path, each in a process of its own: the device stores in memory, Node's crypto standing in for
// react-native-quick-crypto (or the module missing, as in Expo Go: the JavaScript path), and for a phone no
// WebCrypto. The backend runs in the parent process.
import { randomUUID } from 'node:crypto';
import Module from 'node:module';
import { join } from 'node:path';

import { childPath, runPath } from './pathProcess';

export type CryptoRoute = 'webcrypto' | 'native' | 'javascript';

const testSupport = join(__dirname, '../../services/__tests__/support');

/** Turns this process into the app's platform; call it before loading any of the app's modules. */
export function becomeApp(path: CryptoRoute): void {
  const standIns: Record<string, string> = {
    'expo-secure-store': join(testSupport, 'memorySecureStore.ts'),
    '@react-native-async-storage/async-storage': join(__dirname, 'memoryKeyValueStore.ts'),
    'expo-constants': join(__dirname, 'noExpoConstants.ts'),
    'expo-crypto': join(__dirname, 'nodeExpoCrypto.ts'),
    'react-native-quick-crypto': join(testSupport, path === 'javascript' ? 'quickCryptoMissing.js' : 'quickCryptoStandIn.js'),
    'react-native': join(__dirname, 'reactNativePlatform.ts'),
  };
  process.env.BENCH_PLATFORM_OS = path === 'webcrypto' ? 'web' : 'ios';
  const loader = Module as unknown as { _resolveFilename: (request: string, ...rest: unknown[]) => string };
  const resolve = loader._resolveFilename;
  loader._resolveFilename = function (request, ...rest) {
    return resolve.call(this, standIns[request] ?? request, ...rest);
  };
  (globalThis as { __DEV__?: boolean }).__DEV__ = false;
  if (path !== 'webcrypto') {
    delete (globalThis as { crypto?: unknown }).crypto;
    if (globalThis.crypto !== undefined) throw new Error('WebCrypto is still there');
  }
}

/**
 * The whole run of a bench of the app's services. Started as a child (`--path <route>`), it measures that path and
 * prints the figures. Started as the parent, it runs a backend in memory, lets `reportPaths` run each path it wants
 * against it (each child a process of its own) and report the figures, and stops the backend.
 */
export function runAppBench<Figures>(
  benchFile: string,
  measure: (path: CryptoRoute) => Promise<Figures>,
  reportPaths: (runPath: (path: CryptoRoute) => Promise<Figures>) => Promise<void>,
): void {
  const main = async () => {
    const route = childPath<CryptoRoute>();
    if (route) {
      console.log(JSON.stringify(await measure(route)));
      process.exit(0);
    }
    const { startBackend } = await import('../../backend/src/index');
    const backend = await startBackend({ port: 0, memory: true, quiet: true });
    const env = { EXPO_PUBLIC_SUPABASE_URL: backend.url, EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey };
    try {
      await reportPaths((path) => runPath<Figures>(benchFile, path, { env }));
    } finally {
      await backend.stop();
    }
  };
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}

/** A new account signed up on the app's client, with its profile row and its vault open; after `becomeApp`. */
export async function signUpWithOpenVault(tag: string, password: string): Promise<{ userId: string }> {
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded once the process is the app's platform */
  const { supabase } = require('../../services/supabase') as typeof import('../../services/supabase');
  const { openVault } = require('../../services/vaultSession') as typeof import('../../services/vaultSession');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const email = `${tag}-${randomUUID()}@example.test`;
  const signedUp = await supabase.auth.signUp({ email, password });
  if (signedUp.error || !signedUp.data.user) throw new Error(signedUp.error?.message ?? 'no user');
  const userId = signedUp.data.user.id;
  if ((await supabase.from('users').insert([{ id: userId, email }])).error) throw new Error('no profile row');
  if ((await openVault(signedUp.data.user, password)) !== 'open') throw new Error('the vault did not open');
  return { userId };
}
