/**
 * The one place where rows of table `passwords` become vault entries and entry fields become row fields. Every
 * read, write and change event of the vault passes through here: the password is sealed with the vault key before
 * it leaves the device and opened again when it comes back, so screens only ever see plain entries.
 */
import type { VaultSealingKey } from './platform/types';
import type { PasswordEntry } from './types';
import { isSealedPassword, openEntryPassword, sealEntryPassword } from './vaultCrypto/entryCipher';

interface EntryIds {
  id: string;
  user_id: string;
}

/**
 * An entry as the app shows it, from a row as the backend stores it. A stored password this app did not seal was
 * written by someone else (whoever holds a stolen session can write rows): it is never handed out as the entry's
 * password, only as its `unsealedText`, which the screens mark as such.
 */
export async function entryFromRow(row: unknown, key: VaultSealingKey): Promise<PasswordEntry> {
  const stored = row as PasswordEntry;
  if (typeof stored.password !== 'string') return stored;
  if (!isSealedPassword(stored.password)) return { ...stored, password: '', unsealedText: stored.password };
  return { ...stored, password: await openEntryPassword(key, stored, stored.password) };
}

export function entriesFromRows(rows: unknown[] | null, key: VaultSealingKey): Promise<PasswordEntry[]> {
  return Promise.all((rows ?? []).map((row) => entryFromRow(row, key)));
}

/**
 * Row fields to store, from entry fields (a whole new entry or some changed fields). `ids` names the entry the
 * fields belong to, so a sealed password cannot be moved to another entry.
 */
export async function rowFromFields<T extends Partial<PasswordEntry>>(
  fields: T,
  key: VaultSealingKey,
  ids: EntryIds,
): Promise<T> {
  if (typeof fields.password !== 'string') return fields;
  return { ...fields, password: await sealEntryPassword(key, ids, fields.password) };
}
