import { gcm } from '@noble/ciphers/aes';

import type { VaultSealingKey } from '../platform/types';
import { cryptoPath } from './cryptoPath';

/** An AES-256-GCM key that can seal and open; the web keeps its vault key as a non-extractable CryptoKey. */
export type SealingKey = VaultSealingKey;

export const NONCE_BYTES = 12;
export const KEY_BYTES = 32;

/**
 * A sealing key over raw key bytes (ciphertext followed by the 16-byte tag, as WebCrypto writes it): the phone's
 * native module where the app has one, else the audited JavaScript cipher.
 */
export function rawSealingKey(raw: Uint8Array): SealingKey {
  if (raw.length !== KEY_BYTES) throw new Error('A vault key has 32 bytes');
  const key = new Uint8Array(raw);
  const path = cryptoPath();
  if (path.kind === 'native') {
    const { native } = path;
    return {
      seal: async (nonce, plaintext, aad) => native.sealAes256Gcm(key, nonce, plaintext, aad),
      open: async (nonce, sealed, aad) => native.openAes256Gcm(key, nonce, sealed, aad),
    };
  }
  return {
    seal: async (nonce, plaintext, aad) => gcm(key, nonce, aad).encrypt(plaintext),
    open: async (nonce, sealed, aad) => gcm(key, nonce, aad).decrypt(sealed),
  };
}
