/**
 * The one place where rows of table `passwords` become vault entries and entry fields become row fields. Every
 * read, write and change event of the vault passes through here, so a change to how entries are stored (such as
 * sealing the password on the device) is made in this module alone.
 */
import type { PasswordEntry } from './types';

/** An entry as the app shows it, from a row as the backend stores it. */
export function entryFromRow(row: unknown): PasswordEntry {
  return row as PasswordEntry;
}

/** Row fields to store, from entry fields (a whole new entry or some changed fields). */
export function rowFromFields<T extends Partial<PasswordEntry>>(fields: T): T {
  return fields;
}
