/**
 * The web keeps the vault key sealed under a non-extractable WebCrypto device key in IndexedDB: the stored bytes
 * are useless without the device key, and no script can read the device key out. The vault key is opened into a
 * non-extractable key for sealing and opening entries. The phone sibling, vaultKeyStore.ts, uses the secure store.
 */
import type { VaultKeyStoreLayer, VaultSealingKey } from './types';

const DB_NAME = 'velkora';
const STORE = 'vaultKeys';
const RECORD = 'current';
const DEVICE_AAD = new TextEncoder().encode('velkora device-held vault key v1');

interface StoredKey {
  userId: string;
  deviceKey: CryptoKey;
  iv: Uint8Array;
  sealedKey: ArrayBuffer;
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function withStore<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const request = act(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

const gcmParams = (iv: Uint8Array, aad: Uint8Array) => ({
  name: 'AES-GCM',
  iv: new Uint8Array(iv),
  additionalData: new Uint8Array(aad),
});

function webSealingKey(key: CryptoKey): VaultSealingKey {
  return {
    seal: async (nonce, plaintext, aad) =>
      new Uint8Array(await crypto.subtle.encrypt(gcmParams(nonce, aad), key, new Uint8Array(plaintext))),
    open: async (nonce, sealed, aad) =>
      new Uint8Array(await crypto.subtle.decrypt(gcmParams(nonce, aad), key, new Uint8Array(sealed))),
  };
}

// One opened key per page, so a 2,000-entry list does not read IndexedDB 2,000 times.
let opened: { userId: string; key: VaultSealingKey } | null = null;

export const saveVaultKey: VaultKeyStoreLayer['saveVaultKey'] = async (userId, rawKey) => {
  const deviceKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealedKey = await crypto.subtle.encrypt(gcmParams(iv, DEVICE_AAD), deviceKey, new Uint8Array(rawKey));
  const record: StoredKey = { userId, deviceKey, iv, sealedKey };
  opened = null;
  await withStore('readwrite', (store) => store.put(record, RECORD));
};

export const loadRawVaultKey: VaultKeyStoreLayer['loadRawVaultKey'] = async (userId) => {
  const record = await withStore<StoredKey | undefined>('readonly', (store) => store.get(RECORD));
  if (!record || record.userId !== userId) return null;
  const raw = await crypto.subtle.decrypt(gcmParams(record.iv, DEVICE_AAD), record.deviceKey, record.sealedKey);
  return new Uint8Array(raw);
};

export const loadVaultKey: VaultKeyStoreLayer['loadVaultKey'] = async (userId) => {
  if (opened?.userId === userId) return opened.key;
  const raw = await loadRawVaultKey(userId);
  if (!raw) return null;
  const key = await crypto.subtle.importKey('raw', new Uint8Array(raw), 'AES-GCM', false, ['encrypt', 'decrypt']);
  raw.fill(0);
  opened = { userId, key: webSealingKey(key) };
  return opened.key;
};

export const removeVaultKey: VaultKeyStoreLayer['removeVaultKey'] = async () => {
  opened = null;
  await withStore('readwrite', (store) => store.delete(RECORD));
};
