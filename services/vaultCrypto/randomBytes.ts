/** Cryptographically strong random bytes: the platform's WebCrypto where it has one, else expo-crypto (Hermes). */
export function randomBytes(length: number): Uint8Array {
  const webCrypto = globalThis.crypto;
  if (webCrypto?.getRandomValues) return webCrypto.getRandomValues(new Uint8Array(length));
  // Loaded only where it is needed, so Node tools can use this module without the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { getRandomBytes } = require('expo-crypto') as typeof import('expo-crypto');
  return getRandomBytes(length);
}
