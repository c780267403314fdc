/**
 * Phones keep the vault key at rest in the platform's secure store (Keychain / Keystore), always: the keychain is
 * the place a phone offers for exactly this. The web sibling, vaultKeyStore.web.ts, keeps it only when asked to.
 */
import * as SecureStore from 'expo-secure-store';

import { fromBase64url, toBase64url } from '../vaultCrypto/bytes';
import type { VaultKeyStoreLayer } from './types';

const STORE_KEY = 'velkora.vaultKey';

interface StoredKey {
  userId: string;
  key: string;
}

export const keepsKeyByDefault: VaultKeyStoreLayer['keepsKeyByDefault'] = true;

export const canKeepKey: VaultKeyStoreLayer['canKeepKey'] = async () => true;

export const saveVaultKey: VaultKeyStoreLayer['saveVaultKey'] = async (userId, rawKey) => {
  const record: StoredKey = { userId, key: toBase64url(rawKey) };
  await SecureStore.setItemAsync(STORE_KEY, JSON.stringify(record), {
    keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
  });
};

export const loadRawVaultKey: VaultKeyStoreLayer['loadRawVaultKey'] = async (userId) => {
  const text = await SecureStore.getItemAsync(STORE_KEY);
  if (!text) return null;
  const record = JSON.parse(text) as StoredKey;
  return record.userId === userId ? fromBase64url(record.key) : null;
};

export const hasVaultKey: VaultKeyStoreLayer['hasVaultKey'] = async (userId) => (await loadRawVaultKey(userId)) !== null;

export const removeVaultKey: VaultKeyStoreLayer['removeVaultKey'] = async () => {
  await SecureStore.deleteItemAsync(STORE_KEY);
};
