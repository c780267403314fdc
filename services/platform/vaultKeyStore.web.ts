/**
 * The web keeps the vault key at rest only while the person has asked to stay unlocked on this device; otherwise
 * the key lives in the page's memory alone and a reload asks for the account password. Kept, it is a file of the
 * origin's private file system: Chromium writes IndexedDB and Local Storage into LevelDB files, where deleted values
 * stay readable until a compaction that may never come (a "non-extractable" key included), while a file of that
 * file system is gone from the disk once removed. The phone sibling, vaultKeyStore.ts, uses the secure store.
 */
import { fromBase64url, toBase64url } from '../vaultCrypto/bytes';
import type { VaultKeyStoreLayer } from './types';

const FOLDER = 'velkora-vault-key';
const FILE = 'current';
/** The IndexedDB database where earlier versions of the app kept the key: deleted whole when found. */
const EARLIER_DATABASE = 'velkora';

interface StoredKey {
  userId: string;
  key: string;
}

function isMissing(failure: unknown): boolean {
  return failure instanceof DOMException && (failure.name === 'NotFoundError' || failure.name === 'TypeMismatchError');
}

async function folder(create: boolean): Promise<FileSystemDirectoryHandle | null> {
  const root = await navigator.storage.getDirectory();
  try {
    return await root.getDirectoryHandle(FOLDER, { create });
  } catch (failure) {
    if (isMissing(failure)) return null;
    throw failure;
  }
}

async function readStored(): Promise<StoredKey | null> {
  if (!(await canKeepKey())) return null;
  try {
    const file = await (await folder(false))?.getFileHandle(FILE);
    if (!file) return null;
    const record = JSON.parse(await (await file.getFile()).text()) as StoredKey;
    return typeof record?.userId === 'string' && typeof record.key === 'string' ? record : null;
  } catch (failure) {
    if (isMissing(failure) || failure instanceof SyntaxError) return null;
    throw failure;
  }
}

/** Deletes a database of IndexedDB itself; a deletion blocked by another tab finishes once that tab lets go. */
function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve) => {
    if (typeof indexedDB === 'undefined') return resolve();
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => resolve();
    request.onblocked = () => resolve();
  });
}

export const keepsKeyByDefault: VaultKeyStoreLayer['keepsKeyByDefault'] = false;

export const canKeepKey: VaultKeyStoreLayer['canKeepKey'] = async () =>
  typeof navigator !== 'undefined' &&
  typeof navigator.storage?.getDirectory === 'function' &&
  typeof FileSystemFileHandle !== 'undefined' &&
  typeof FileSystemFileHandle.prototype.createWritable === 'function';

export const saveVaultKey: VaultKeyStoreLayer['saveVaultKey'] = async (userId, rawKey) => {
  const file = await (await folder(true))!.getFileHandle(FILE, { create: true });
  const record: StoredKey = { userId, key: toBase64url(rawKey) };
  const writable = await file.createWritable();
  await writable.write(JSON.stringify(record));
  await writable.close();
};

export const loadRawVaultKey: VaultKeyStoreLayer['loadRawVaultKey'] = async (userId) => {
  // A key that an earlier version left in IndexedDB opens the vault from the disk: it goes at the first look.
  await deleteDatabase(EARLIER_DATABASE);
  const record = await readStored();
  return record?.userId === userId ? fromBase64url(record.key) : null;
};

export const hasVaultKey: VaultKeyStoreLayer['hasVaultKey'] = async (userId) => (await readStored())?.userId === userId;

export const removeVaultKey: VaultKeyStoreLayer['removeVaultKey'] = async () => {
  await deleteDatabase(EARLIER_DATABASE);
  if (!(await canKeepKey())) return;
  const root = await navigator.storage.getDirectory();
  try {
    await root.removeEntry(FOLDER, { recursive: true });
  } catch (failure) {
    if (!isMissing(failure)) throw failure;
  }
};
