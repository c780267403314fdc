import { webcrypto } from 'node:crypto';
import { TextEncoder } from 'node:util';

import type { VaultSealingKey } from '../platform/types';
import { describeOfflineCopy } from './support/offlineCopyCases';

// The browser's WebCrypto and TextEncoder, which the test's document lacks; the device store is the browser's own
// localStorage.
Object.assign(globalThis, { TextEncoder });
Object.defineProperty(globalThis, 'crypto', { configurable: true, value: webcrypto });

const gcmParams = (iv: Uint8Array, aad: Uint8Array) => ({ name: 'AES-GCM', iv: new Uint8Array(iv), additionalData: new Uint8Array(aad) });

/** A vault key as the web holds it: a non-extractable WebCrypto key. */
async function webVaultKey(): Promise<VaultSealingKey> {
  const key = await webcrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  return {
    seal: async (nonce, plaintext, aad) =>
      new Uint8Array(await webcrypto.subtle.encrypt(gcmParams(nonce, aad), key, new Uint8Array(plaintext))),
    open: async (nonce, sealed, aad) =>
      new Uint8Array(await webcrypto.subtle.decrypt(gcmParams(nonce, aad), key, new Uint8Array(sealed))),
  };
}

describeOfflineCopy(webVaultKey);
