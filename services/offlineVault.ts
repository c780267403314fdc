/**
 * The device's copy of the signed-in account's vault, as the backend last answered it: the rows of table
 * `passwords`, their passwords still sealed as the backend stores them. The vault screens show it while the
 * backend cannot be reached; sign-out and account deletion remove it.
 *
 * It lives in the device key-value store (AsyncStorage: SQLite on Android, files on iOS, localStorage on the web),
 * where the app keeps its other large data: the secure store takes about 2 KB a value while a vault of thousands
 * of rows takes megabytes. So that the store's files tell nothing of the vault, the copy is sealed whole with the
 * vault key (AES-256-GCM, bound to the account's id): account names and user names never reach the store in the
 * clear. The rows are split into pages of a few hundred, because Android's store reads each value through a 2 MB
 * window; a record holds the copy's time, sealed, and a mark that every page is bound to, so a copy that was
 * written only in part, damaged, sealed under another key or left by another account never opens, and is removed.
 * Only the number of rows and pages stands in the clear, as the sizes of the sealed pages roughly tell it anyway.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { readRecord, userDataKey } from './deviceRecords';
import { platformErrorText } from './errorText';
import type { VaultSealingKey } from './platform/types';
import type { PasswordEntry, UserProfile } from './types';
import { toBase64url, utf8 } from './vaultCrypto/bytes';
import { randomBytes } from './vaultCrypto/randomBytes';
import { openText, sealText } from './vaultCrypto/textSeal';

const recordKey = 'velkora.offlineVault';
const pageKeyPrefix = `${recordKey}.page.`;
const pageKey = (index: number) => `${pageKeyPrefix}${index}`;
/**
 * Copies of format 1 held account names and user names in the clear: they are never read, only removed (or
 * replaced by the next save), and the next fetch keeps a sealed copy in their place.
 */
const FORMAT = 2;
/** About 400 KB a page sealed, at a few hundred characters a row: far below Android's 2 MB window. */
export const OFFLINE_PAGE_ROWS = 500;

export interface OfflineVault {
  userId: string;
  /** When the rows were fetched, as an ISO 8601 text. */
  savedAt: string;
  /** Rows as the backend stores them: passwords sealed. */
  rows: PasswordEntry[];
}

interface StoredRecord {
  format: number;
  rowCount: number;
  pageCount: number;
  /** Random for each copy; the header and every page of this copy are bound to it. */
  mark: string;
  /** The copy's time, sealed, bound to the account, the mark and both counts. */
  header: string;
}

interface Header {
  savedAt: string;
}

const textFields = [
  'id',
  'user_id',
  'account_name',
  'username',
  'password',
  'icon',
  'created_at',
  'website',
  'notes',
  'otp_secret',
  'password_changed_at',
] as const;

/** What a sealed part of a copy is bound to: this account, this copy, its place in it. */
function copyAad(userId: string, ...place: (string | number)[]): Uint8Array {
  return utf8(JSON.stringify(['velkora offline copy v2', userId, ...place]));
}

// Writes and removals run one after another, so a removal (sign-out) is never overtaken by a write begun before it.
let queue: Promise<unknown> = Promise.resolve();

function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const turn = queue.then(work);
  queue = turn.catch(() => {});
  return turn;
}

/**
 * Keeps `rows`, as fetched for `userId`, as the device's copy, sealed with that account's vault `key`, in place of
 * any earlier one. Nothing is kept when that account is no longer the cached user (it signed out while the rows
 * were on their way). A copy that cannot be written is logged and removed whole, so no stale or partial copy is
 * left. Never raises.
 */
export function saveOfflineVault(
  userId: string,
  key: VaultSealingKey,
  rows: readonly unknown[],
  savedAt = new Date(),
): Promise<void> {
  return inTurn(async () => {
    try {
      const cached = await readRecord<UserProfile>(userDataKey).catch(() => null);
      if (cached?.id !== userId) return;
      const kept = rows.map(sealedRowOnly);
      const pageCount = Math.ceil(kept.length / OFFLINE_PAGE_ROWS);
      const mark = toBase64url(randomBytes(12));
      const pages: [string, string][] = [];
      for (let index = 0; index < pageCount; index++) {
        const pageRows = kept.slice(index * OFFLINE_PAGE_ROWS, (index + 1) * OFFLINE_PAGE_ROWS);
        pages.push([pageKey(index), await sealText(key, JSON.stringify(pageRows), copyAad(userId, mark, index))]);
      }
      const header: Header = { savedAt: savedAt.toISOString() };
      const record: StoredRecord = {
        format: FORMAT,
        rowCount: kept.length,
        pageCount,
        mark,
        header: await sealText(key, JSON.stringify(header), copyAad(userId, mark, 'header', kept.length, pageCount)),
      };
      // Pages first, the record last: a copy cut short keeps the earlier record, whose mark its pages are not bound to.
      await AsyncStorage.multiSet([...pages, [recordKey, JSON.stringify(record)]]);
      await removePagesFrom(pageCount);
    } catch (failure) {
      console.warn('The vault could not be kept for offline use:', platformErrorText(failure));
      await removeAll().catch(() => {});
    }
  });
}

/**
 * The copy kept for `userId`, opened with its vault `key`, or null when there is none. A copy that does not open
 * (damaged, incomplete, sealed under another key, another account's, or of the earlier unsealed format) answers
 * null and is removed; the next fetch keeps a new one. Never raises.
 */
export function readOfflineVault(userId: string, key: VaultSealingKey): Promise<OfflineVault | null> {
  return inTurn(async () => {
    let recordText: string | null;
    try {
      recordText = await AsyncStorage.getItem(recordKey);
    } catch (failure) {
      console.warn('The offline vault could not be read:', platformErrorText(failure));
      return null;
    }
    if (recordText === null) return null;
    try {
      const copy = await openCopy(recordText, userId, key);
      if (copy) return copy;
    } catch {
      // Does not open: handled below, as another account's copy is.
    }
    console.warn('The offline vault on this device does not open for this account: it is removed');
    await removeAll().catch(() => {});
    return null;
  });
}

/** Removes the copy. Raises on a store failure, so a sign-out that could not remove it says so. */
export function removeOfflineVault(): Promise<void> {
  return inTurn(removeAll);
}

async function openCopy(recordText: string, userId: string, key: VaultSealingKey): Promise<OfflineVault | null> {
  const record = JSON.parse(recordText) as Partial<StoredRecord>;
  if (!isStoredRecord(record)) return null;
  const { mark, rowCount, pageCount } = record;
  const header = JSON.parse(await openText(key, record.header, copyAad(userId, mark, 'header', rowCount, pageCount))) as Partial<Header>;
  if (typeof header?.savedAt !== 'string' || Number.isNaN(Date.parse(header.savedAt))) return null;
  const keys = Array.from({ length: pageCount }, (_, index) => pageKey(index));
  const texts = keys.length > 0 ? await AsyncStorage.multiGet(keys) : [];
  const rows: PasswordEntry[] = [];
  for (const [index, [, text]] of texts.entries()) {
    if (text === null) return null;
    const pageRows = JSON.parse(await openText(key, text, copyAad(userId, mark, index))) as unknown;
    if (!Array.isArray(pageRows)) return null;
    for (const row of pageRows) {
      if (!isRowOf(row, userId)) return null;
      rows.push(row);
    }
  }
  if (rows.length !== rowCount) return null;
  return { userId, savedAt: header.savedAt, rows };
}

function isStoredRecord(record: Partial<StoredRecord> | null): record is StoredRecord {
  return (
    typeof record === 'object' &&
    record !== null &&
    record.format === FORMAT &&
    typeof record.mark === 'string' &&
    typeof record.header === 'string' &&
    Number.isInteger(record.rowCount) &&
    Number.isInteger(record.pageCount) &&
    record.pageCount! >= 0 &&
    record.pageCount === Math.ceil(record.rowCount! / OFFLINE_PAGE_ROWS)
  );
}

/**
 * A row of `userId`'s vault: its keys are texts, and its other fields texts or empty, as the table allows (a copy
 * saved before entries had their later fields holds none of them).
 */
function isRowOf(row: unknown, userId: string): row is PasswordEntry {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) return false;
  const fields = row as Record<string, unknown>;
  return (
    typeof fields.id === 'string' &&
    fields.user_id === userId &&
    textFields.every((field) => typeof fields[field] === 'string' || (fields[field] ?? null) === null)
  );
}

/** The stored fields of a row, nothing the app added (such as `isLocked`). */
function sealedRowOnly(row: unknown): Record<string, unknown> {
  const fields = row as Record<string, unknown>;
  return Object.fromEntries(textFields.filter((field) => field in fields).map((field) => [field, fields[field] ?? null]));
}

async function removePagesFrom(first: number): Promise<void> {
  const stale = (await AsyncStorage.getAllKeys()).filter(
    (key) => key.startsWith(pageKeyPrefix) && Number(key.slice(pageKeyPrefix.length)) >= first,
  );
  if (stale.length > 0) await AsyncStorage.multiRemove(stale);
}

async function removeAll(): Promise<void> {
  await AsyncStorage.removeItem(recordKey);
  await removePagesFrom(0);
}
