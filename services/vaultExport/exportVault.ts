/**
 * What an export writes: the vault's entries, opened on the device, from the backend or (while it cannot be
 * reached) from the device's copy once the vault is open. Entries that show no password of the user's (sealed by an
 * earlier key, or not sealed by this app) are left out and counted, so the file never holds a wrong password.
 */
import { isAuthRetryableFetchError } from '@supabase/supabase-js';

import { noteReply } from '../backendReach';
import { readOfflineVault } from '../offlineVault';
import { refusalCode } from '../outcome';
import { entryFromRow } from '../passwordRows';
import { selectWholeVault } from '../selectWholeVault';
import { supabase } from '../supabase';
import type { OutcomeCode, PasswordEntry } from '../types';
import { currentVaultKey, unwrappedOrNull } from '../vaultSession';
import { readWrappedKeyCopy } from '../wrappedKeyCopy';

export interface VaultForExport {
  entries: PasswordEntry[];
  /** Entries left out: locked, or with a stored password this app did not seal. */
  leftOut: number;
  /** When the device's copy was fetched, when the backend could not be reached; null for the backend's vault. */
  offlineAsOf: string | null;
}

/** An export that wrote nothing, with the kind of its refusal. */
export class ExportError extends Error {
  name = 'ExportError';
  constructor(
    message: string,
    readonly code: OutcomeCode = 'refused',
  ) {
    super(message);
  }
}

export const exportTexts = {
  noCopyOffline: 'The vault cannot be reached and this device holds no copy of it: nothing was exported.',
  wrongAccountPassword: 'Your account password is not right: nothing was exported.',
  noAccountPassword: 'Type your account password to export the passwords in the clear.',
  noFilePassword: 'Choose a password for the backup file.',
  filePasswordsDiffer: 'The two backup passwords differ.',
  filePasswordTooShort: 'A backup password has at least 10 characters.',
} as const;

export const MIN_FILE_PASSWORD_CHARS = 10;

export async function readVaultForExport(): Promise<VaultForExport> {
  const { userId, key } = await currentVaultKey();
  const reply = await selectWholeVault(userId, { retry: false });
  let rows: unknown[];
  let offlineAsOf: string | null = null;
  if (noteReply(reply)) {
    const copy = await readOfflineVault(userId, key);
    if (!copy) throw new ExportError(exportTexts.noCopyOffline, 'offline');
    rows = copy.rows;
    offlineAsOf = copy.savedAt;
  } else if (reply.error) {
    throw new ExportError(reply.error.message, refusalCode(reply));
  } else {
    rows = reply.data ?? [];
  }
  const opened = await Promise.all(rows.map((row) => entryFromRow(row, key).catch(() => null)));
  const entries = opened.filter((entry): entry is PasswordEntry => !!entry && entry.unsealedText === undefined);
  return { entries, leftOut: rows.length - entries.length, offlineAsOf };
}

/**
 * Whether `password` is the signed-in account's: the backend signs in with it; while the backend cannot be
 * reached, it must open the vault key's wrapping that the device keeps (the same proof an offline unlock asks).
 */
export async function isAccountPassword(password: string): Promise<boolean> {
  if (!password) return false;
  const { data } = await supabase.auth.getSession();
  const user = data.session?.user;
  if (user?.email) {
    const { error } = await supabase.auth.signInWithPassword({ email: user.email, password });
    if (!error) return true;
    if (!isAuthRetryableFetchError(error)) return false;
  }
  const { userId } = await currentVaultKey();
  return (await unwrappedOrNull(password, await readWrappedKeyCopy(userId))) !== null;
}

/** A file name with the day: "velkora-backup-2027-01-03.json". */
export function exportFileName(kind: 'backup' | 'passwords', now: Date = new Date()): string {
  return `velkora-${kind}-${now.toISOString().slice(0, 10)}.${kind === 'backup' ? 'json' : 'csv'}`;
}
