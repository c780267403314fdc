/**
 * The web keeps the vault key as a non-extractable WebCrypto key in IndexedDB: page scripts can use it to seal and
 * open, but nothing can read its bytes out. The phone sibling, vaultKeyStore.ts, uses the secure store.
 */
import type { VaultKeyStoreLayer, VaultSealingKey } from './types';

const DB_NAME = 'velkora';
const STORE = 'vaultKeys';
const RECORD = 'current';

interface StoredKey {
  userId: string;
  key: CryptoKey;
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

function webSealingKey(key: CryptoKey): VaultSealingKey {
  const params = (nonce: Uint8Array, aad: Uint8Array) => ({
    name: 'AES-GCM',
    iv: new Uint8Array(nonce),
    additionalData: new Uint8Array(aad),
  });
  return {
    seal: async (nonce, plaintext, aad) =>
      new Uint8Array(await crypto.subtle.encrypt(params(nonce, aad), key, new Uint8Array(plaintext))),
    open: async (nonce, sealed, aad) =>
      new Uint8Array(await crypto.subtle.decrypt(params(nonce, aad), key, new Uint8Array(sealed))),
  };
}

export const saveVaultKey: VaultKeyStoreLayer['saveVaultKey'] = async (userId, rawKey) => {
  const key = await crypto.subtle.importKey('raw', new Uint8Array(rawKey), 'AES-GCM', false, ['encrypt', 'decrypt']);
  const record: StoredKey = { userId, key };
  await withStore('readwrite', (store) => store.put(record, RECORD));
};

export const loadVaultKey: VaultKeyStoreLayer['loadVaultKey'] = async (userId) => {
  const record = await withStore<StoredKey | undefined>('readonly', (store) => store.get(RECORD));
  if (!record || record.userId !== userId) return null;
  return webSealingKey(record.key);
};

export const removeVaultKey: VaultKeyStoreLayer['removeVaultKey'] = async () => {
  await withStore('readwrite', (store) => store.delete(RECORD));
};
