// Web: the browser's WebCrypto random source. The phone sibling, secureRandom.ts, goes through expo-crypto.
import type { SecureRandomLayer } from './types';

export const secureRandomBytes: SecureRandomLayer['secureRandomBytes'] = (count) =>
  globalThis.crypto.getRandomValues(new Uint8Array(count));
