// What the login's key derivation costs on the phone path, beside WebCrypto: with the native module (Node's crypto
// standing in for react-native-quick-crypto, as in the tests) and with the JavaScript fallback under
// `node --jitless` (standing in for Hermes, which has no JIT either; phones' cores are slower still). Each runs in
// a process of its own, set up as a phone: no WebCrypto, and the native module present or missing (Expo Go). Also
// the longest the fallback holds the event loop, and what a wrong password costs against a right one.
import Module from 'node:module';
import { join } from 'node:path';

import { newVaultKey, PBKDF2_ITERATIONS, unwrapVaultKey, wrapVaultKey, type WrappedVaultKey } from '../services/vaultCrypto/keyWrap';
import { median, report } from './support/figures';
import { childPath, runPath } from './support/pathProcess';

type Path = 'webcrypto' | 'native' | 'javascript';

interface Figures {
  /** Median time to unlock with the right password, at the vault's work factor. */
  right: number;
  /** Wrong over right password, at `ratioRounds`. */
  wrongOverRight: number;
  /** Gaps between two turns of the event loop during the right unlock. */
  holds: { p99: number; longest: number };
}

/** The fallback is slow without a JIT: one unlock at the full work factor, the wrong/right ratio at a tenth. */
const plan: Record<Path, { runs: number; ratioRounds: number; flags: string[] }> = {
  webcrypto: { runs: 5, ratioRounds: PBKDF2_ITERATIONS, flags: [] },
  native: { runs: 5, ratioRounds: PBKDF2_ITERATIONS, flags: [] },
  javascript: { runs: 1, ratioRounds: PBKDF2_ITERATIONS / 10, flags: ['--jitless'] },
};

const supportDir = join(__dirname, '../services/__tests__/support');

/** Runs `act` while a chain of zero-delay timers notes each wait for a turn of the event loop: p99 and longest. */
async function withHolds(act: () => Promise<unknown>): Promise<{ p99: number; longest: number }> {
  const holds: number[] = [];
  let last = performance.now();
  let running = true;
  const tick = () => {
    const now = performance.now();
    holds.push(now - last);
    last = now;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  try {
    await act();
  } finally {
    running = false;
  }
  holds.sort((a, b) => a - b);
  return { p99: holds[Math.floor(holds.length * 0.99)] ?? 0, longest: holds.at(-1) ?? 0 };
}

/** Makes this process a phone: react-native-quick-crypto is the test stand-in, or missing as in Expo Go. */
function becomePhone(hasNativeModule: boolean) {
  const target = join(supportDir, hasNativeModule ? 'quickCryptoStandIn.js' : 'quickCryptoMissing.js');
  const loader = Module as unknown as { _resolveFilename: (request: string, ...rest: unknown[]) => string };
  const resolve = loader._resolveFilename;
  loader._resolveFilename = function (request, ...rest) {
    return resolve.call(this, request === 'react-native-quick-crypto' ? target : request, ...rest);
  };
  delete (globalThis as { crypto?: unknown }).crypto;
  if (globalThis.crypto !== undefined) throw new Error('WebCrypto is still there');
}

async function measure(path: Path): Promise<Figures> {
  const { runs, ratioRounds } = plan[path];
  // Made with WebCrypto before this process turns into a phone: wrapping needs random bytes, unlocking does not.
  const record = await wrapVaultKey('account password', newVaultKey());
  const ratioRecord: WrappedVaultKey = await wrapVaultKey('account password', newVaultKey(), ratioRounds);
  if (path !== 'webcrypto') becomePhone(path === 'native');

  const unlockRight = (wrapped: WrappedVaultKey) => unwrapVaultKey('account password', wrapped);
  const unlockWrong = (wrapped: WrappedVaultKey) =>
    unwrapVaultKey('a wrong password', wrapped).then(
      () => Promise.reject(new Error('a wrong password opened the vault')),
      () => undefined,
    );
  let right = 0;
  const holds = await withHolds(async () => {
    right = await median(runs, () => unlockRight(record));
  });
  const ratioRuns = Math.max(3, runs);
  const rightAtRatio = await median(ratioRuns, () => unlockRight(ratioRecord));
  const wrongAtRatio = await median(ratioRuns, () => unlockWrong(ratioRecord));
  return { right, wrongOverRight: wrongAtRatio / rightAtRatio, holds };
}

function runChild(path: Path): Promise<Figures> {
  return runPath<Figures>(__filename, path, { flags: plan[path].flags });
}

async function main() {
  const path = childPath<Path>();
  if (path) {
    console.log(JSON.stringify(await measure(path)));
    return;
  }
  const web = await runChild('webcrypto');
  const native = await runChild('native');
  const js = await runChild('javascript');
  const rounds = PBKDF2_ITERATIONS.toLocaleString('en');
  report(`login key derivation at ${rounds} rounds, WebCrypto (Node)`, web.right, 'ms');
  report('  phone path, native module (Node crypto stand-in)', native.right, 'ms');
  report('  phone path, native module / WebCrypto', native.right / web.right, 'x', '~1 (adapter overhead only)');
  report('  phone path, JS fallback under node --jitless', js.right, 'ms');
  report('  phone path, JS fallback --jitless / WebCrypto', js.right / web.right, 'x');
  report('  JS fallback: hold of the event loop, p99', js.holds.p99, 'ms', '<= 16 (one frame)');
  report('  JS fallback: hold of the event loop, longest', js.holds.longest, 'ms', '<= 16 (one frame)');
  report('  wrong / right password, native module', native.wrongOverRight, 'x', '<= 1.1');
  report(`  wrong / right password, JS fallback at ${plan.javascript.ratioRounds.toLocaleString('en')} rounds`, js.wrongOverRight, 'x', '<= 1.1');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
