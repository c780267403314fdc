// Phones: the backend session holds the refresh token, a secret, so it lives in the platform's secure store
// (Keychain / Keystore through expo-secure-store). That store takes values of about 2 KB at most; a longer session
// is sealed with XChaCha20-Poly1305 under a random key that stays in the secure store, and only the sealed text goes
// to the key-value store. The web sibling, sessionStorage.web.ts, keeps the session in the browser's localStorage.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { xchacha20poly1305 } from '@noble/ciphers/chacha';
import * as SecureStore from 'expo-secure-store';

import { concatBytes, fromBase64url, textToUtf16le, toBase64url, utf16leToText, utf8 } from '../vaultCrypto/bytes';
import { randomBytes } from '../vaultCrypto/randomBytes';
import type { SessionStorageLayer } from './types';

/** The largest value, in UTF-8 bytes, that the secure store is asked to hold itself. */
const secureStoreLimit = 2048;

const keyBytes = 32;
const nonceBytes = 24;

/** The secure store accepts only letters, digits, ".", "-" and "_" in its keys. */
function secureName(key: string): string {
  return key.replace(/[^\w.-]/g, '_');
}

const sealingKeyName = (key: string) => `${secureName(key)}.sealingKey`;
const sealedName = (key: string) => `velkora.sealed.${key}`;

async function readSealingKey(key: string): Promise<Uint8Array | null> {
  const stored = await SecureStore.getItemAsync(sealingKeyName(key));
  return stored ? fromBase64url(stored) : null;
}

async function sealingKeyFor(key: string): Promise<Uint8Array> {
  const stored = await readSealingKey(key);
  if (stored) return stored;
  const fresh = randomBytes(keyBytes);
  await SecureStore.setItemAsync(sealingKeyName(key), toBase64url(fresh));
  return fresh;
}

// The storage key is bound into each seal, so a sealed value cannot be replayed under another key.
function seal(sealingKey: Uint8Array, key: string, value: string): string {
  const nonce = randomBytes(nonceBytes);
  const sealed = xchacha20poly1305(sealingKey, nonce, utf8(key)).encrypt(textToUtf16le(value));
  return toBase64url(concatBytes(nonce, sealed));
}

function open(sealingKey: Uint8Array, key: string, text: string): string {
  const bytes = fromBase64url(text);
  const plain = xchacha20poly1305(sealingKey, bytes.subarray(0, nonceBytes), utf8(key)).decrypt(bytes.subarray(nonceBytes));
  return utf16leToText(plain);
}

export const sessionStore: SessionStorageLayer = {
  async getItem(key) {
    const inSecureStore = await SecureStore.getItemAsync(secureName(key));
    if (inSecureStore !== null) return inSecureStore;
    const sealed = await AsyncStorage.getItem(sealedName(key));
    if (sealed === null) return null;
    const sealingKey = await readSealingKey(key);
    if (!sealingKey) return null;
    try {
      return open(sealingKey, key, sealed);
    } catch {
      // A damaged or foreign seal counts as no session: the user signs in again.
      return null;
    }
  },

  async setItem(key, value) {
    if (utf8(value).length <= secureStoreLimit) {
      await SecureStore.setItemAsync(secureName(key), value);
      await AsyncStorage.removeItem(sealedName(key));
      return;
    }
    await AsyncStorage.setItem(sealedName(key), seal(await sealingKeyFor(key), key, value));
    await SecureStore.deleteItemAsync(secureName(key));
  },

  async removeItem(key) {
    await AsyncStorage.removeItem(sealedName(key));
    await SecureStore.deleteItemAsync(secureName(key));
    await SecureStore.deleteItemAsync(sealingKeyName(key));
  },
};
