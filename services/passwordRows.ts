/**
 * The one place where rows of table `passwords` become vault entries and entry fields become row fields. Every
 * read, write and change event of the vault passes through here: the password, the notes and the one-time-code
 * secret are sealed with the vault key before they leave the device and opened again when they come back, so
 * screens only ever see plain entries.
 */
import type { VaultSealingKey } from './platform/types';
import type { PasswordEntry } from './types';
import {
  isSealedPassword,
  openEntryField,
  openEntryPassword,
  sealEntryField,
  sealEntryPassword,
  type SealedEntryField,
} from './vaultCrypto/entryCipher';

/** The entry fields, beside the password, that are stored only sealed. */
export const SEALED_FIELDS: readonly SealedEntryField[] = ['notes', 'otp_secret'];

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
  const stored = await withOpenedFields(row as PasswordEntry, key);
  if (typeof stored.password !== 'string') return stored;
  if (!isSealedPassword(stored.password)) return { ...stored, password: '', unsealedText: stored.password };
  return { ...stored, password: await openEntryPassword(key, stored, stored.password) };
}

/**
 * Opens the sealed fields of a row. One that does not open raises, like a password, and the entry is listed as
 * locked; one stored in the clear was not written by this app and is left out (as if the entry had none).
 */
async function withOpenedFields(row: PasswordEntry, key: VaultSealingKey): Promise<PasswordEntry> {
  const opened = { ...row };
  for (const field of SEALED_FIELDS) {
    const stored = row[field];
    if (typeof stored !== 'string') continue;
    opened[field] = isSealedPassword(stored) ? await openEntryField(key, row, field, stored) : null;
  }
  return opened;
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
  const row: T = { ...fields };
  for (const field of SEALED_FIELDS) {
    const text = fields[field];
    // An emptied field is stored as absent, never as a sealed empty text.
    if (typeof text === 'string') row[field] = (text === '' ? null : await sealEntryField(key, ids, field, text)) as T[typeof field];
  }
  if (typeof fields.password !== 'string') return row;
  return { ...row, password: await sealEntryPassword(key, ids, fields.password) };
}
