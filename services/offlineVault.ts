/**
 * The device's copy of the signed-in account's vault, as the backend last answered it: the rows of table
 * `passwords` with their passwords still sealed by the vault key, never opened. The vault screens show it while the
 * backend cannot be reached; sign-out and account deletion remove it.
 *
 * It lives in the device key-value store (AsyncStorage: SQLite on Android, files on iOS, localStorage on the web),
 * where the app keeps its other large non-secret data (the sealed session text on phones): the rows hold no opened
 * secret, and the secure store takes about 2 KB a value while a vault of thousands of rows takes megabytes. The
 * rows are split into pages of a few hundred, because Android's store reads each value through a 2 MB window, and
 * a record names the account, the time of the copy and a mark that every page carries, so a copy that was written
 * only in part, damaged or left by another account is never taken for the vault.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { readRecord, userDataKey } from './deviceRecords';
import { platformErrorText } from './errorText';
import type { PasswordEntry, UserProfile } from './types';

const recordKey = 'velkora.offlineVault';
const pageKeyPrefix = `${recordKey}.page.`;
const pageKey = (index: number) => `${pageKeyPrefix}${index}`;
const FORMAT = 1;
/** About 200 KB a page at a few hundred characters a row: far below Android's 2 MB window. */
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
  userId: string;
  savedAt: string;
  rowCount: number;
  pageCount: number;
  /** Carried by every page of this copy: a page of an earlier copy has another. */
  mark: string;
}

interface StoredPage {
  mark: string;
  rows: unknown[];
}

const textFields = ['id', 'user_id', 'account_name', 'username', 'password', 'icon', 'created_at'] as const;

// Writes and removals run one after another, so a removal (sign-out) is never overtaken by a write begun before it.
let queue: Promise<unknown> = Promise.resolve();

function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const turn = queue.then(work);
  queue = turn.catch(() => {});
  return turn;
}

/**
 * Keeps `rows`, as fetched for `userId`, as the device's copy, in place of any earlier one. Nothing is kept when
 * that account is no longer the cached user (it signed out while the rows were on their way). A copy that cannot be
 * written is logged and removed whole, so no stale or partial copy is left. Never raises.
 */
export function saveOfflineVault(userId: string, rows: readonly unknown[], savedAt = new Date()): Promise<void> {
  return inTurn(async () => {
    try {
      const cached = await readRecord<UserProfile>(userDataKey).catch(() => null);
      if (cached?.id !== userId) return;
      const kept = rows.map(sealedRowOnly);
      const pageCount = Math.ceil(kept.length / OFFLINE_PAGE_ROWS);
      const mark = `${savedAt.getTime().toString(36)}.${Math.random().toString(36).slice(2)}`;
      const pages: [string, string][] = [];
      for (let index = 0; index < pageCount; index++) {
        const page: StoredPage = { mark, rows: kept.slice(index * OFFLINE_PAGE_ROWS, (index + 1) * OFFLINE_PAGE_ROWS) };
        pages.push([pageKey(index), JSON.stringify(page)]);
      }
      const record: StoredRecord = { format: FORMAT, userId, savedAt: savedAt.toISOString(), rowCount: kept.length, pageCount, mark };
      // Pages first, the record last: a copy cut short keeps the earlier record, whose mark its pages no longer carry.
      await AsyncStorage.multiSet([...pages, [recordKey, JSON.stringify(record)]]);
      await removePagesFrom(pageCount);
    } catch (failure) {
      console.warn('The vault could not be kept for offline use:', platformErrorText(failure));
      await removeAll().catch(() => {});
    }
  });
}

/**
 * The copy kept for `userId`, or null when there is none. A copy that is damaged, incomplete or another account's
 * answers null and is removed; the next fetch keeps a new one. Never raises.
 */
export function readOfflineVault(userId: string): Promise<OfflineVault | null> {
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
      const copy = await parseCopy(recordText, userId);
      if (copy) return copy;
    } catch {
      // Damaged: handled below, as another account's copy is.
    }
    console.warn('The offline vault on this device was not kept for this account, or is damaged: it is ignored');
    await removeAll().catch(() => {});
    return null;
  });
}

/** Removes the copy. Raises on a store failure, so a sign-out that could not remove it says so. */
export function removeOfflineVault(): Promise<void> {
  return inTurn(removeAll);
}

async function parseCopy(recordText: string, userId: string): Promise<OfflineVault | null> {
  const record = JSON.parse(recordText) as Partial<StoredRecord>;
  if (!isStoredRecord(record) || record.userId !== userId) return null;
  const keys = Array.from({ length: record.pageCount }, (_, index) => pageKey(index));
  const texts = keys.length > 0 ? await AsyncStorage.multiGet(keys) : [];
  const rows: PasswordEntry[] = [];
  for (const [, text] of texts) {
    if (text === null) return null;
    const page = JSON.parse(text) as Partial<StoredPage>;
    if (page?.mark !== record.mark || !Array.isArray(page.rows)) return null;
    for (const row of page.rows) {
      if (!isRowOf(row, userId)) return null;
      rows.push(row);
    }
  }
  if (rows.length !== record.rowCount) return null;
  return { userId, savedAt: record.savedAt, rows };
}

function isStoredRecord(record: Partial<StoredRecord> | null): record is StoredRecord {
  return (
    typeof record === 'object' &&
    record !== null &&
    record.format === FORMAT &&
    typeof record.userId === 'string' &&
    typeof record.savedAt === 'string' &&
    !Number.isNaN(Date.parse(record.savedAt)) &&
    typeof record.mark === 'string' &&
    Number.isInteger(record.rowCount) &&
    Number.isInteger(record.pageCount) &&
    record.pageCount! >= 0 &&
    record.pageCount === Math.ceil(record.rowCount! / OFFLINE_PAGE_ROWS)
  );
}

/** A row of `userId`'s vault: its keys are texts, and its other fields texts or empty, as the table allows. */
function isRowOf(row: unknown, userId: string): row is PasswordEntry {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) return false;
  const fields = row as Record<string, unknown>;
  return (
    typeof fields.id === 'string' &&
    fields.user_id === userId &&
    textFields.every((field) => typeof fields[field] === 'string' || fields[field] === null)
  );
}

/** The stored fields of a row, nothing the app added (such as `isLocked`). */
function sealedRowOnly(row: unknown): Record<string, unknown> {
  const fields = row as Record<string, unknown>;
  return Object.fromEntries(textFields.map((field) => [field, fields[field] ?? null]));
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
