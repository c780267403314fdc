/** The vault as a plain CSV in the Chromium-family browsers' column set, which every password manager imports. */
import Papa from 'papaparse';

import type { PasswordEntry } from '../types';

export const CSV_EXPORT_COLUMNS = ['name', 'url', 'username', 'password', 'note'] as const;

export function vaultAsCsv(entries: readonly PasswordEntry[]): string {
  const data = entries.map((entry) => [entry.account_name, entry.website ?? '', entry.username, entry.password, entry.notes ?? '']);
  return Papa.unparse({ fields: [...CSV_EXPORT_COLUMNS], data }, { newline: '\r\n' });
}
