import { loadNativeCrypto } from '../platform/nativeCrypto';
import type { NativeCrypto } from '../platform/types';

/**
 * Where the vault's crypto runs: WebCrypto where the platform has it (browsers, Node), else the phone's native
 * module (a development or store build), else JavaScript (Expo Go, where it is many times slower).
 */
export type CryptoPath = { kind: 'webcrypto'; subtle: SubtleCrypto } | { kind: 'native'; native: NativeCrypto } | { kind: 'javascript' };

export function cryptoPath(): CryptoPath {
  const subtle = globalThis.crypto?.subtle;
  if (subtle) return { kind: 'webcrypto', subtle };
  const native = loadNativeCrypto();
  return native ? { kind: 'native', native } : { kind: 'javascript' };
}
