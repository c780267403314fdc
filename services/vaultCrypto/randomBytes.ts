import { getRandomBytes } from 'expo-crypto';

/** Cryptographically strong random bytes: the platform's WebCrypto where it has one, else expo-crypto. */
export function randomBytes(length: number): Uint8Array {
  const webCrypto = globalThis.crypto;
  if (webCrypto?.getRandomValues) return webCrypto.getRandomValues(new Uint8Array(length));
  return getRandomBytes(length);
}
