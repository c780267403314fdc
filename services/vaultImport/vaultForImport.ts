/**
 * The vault as it stands on the backend, opened on the device, for an import to compare against. An import needs
 * the backend: the device's offline copy may be behind, and nothing could be written anyway.
 */
import { noteReply } from '../backendReach';
import { entryFromRow } from '../passwordRows';
import { selectWholeVault } from '../selectWholeVault';
import type { PasswordEntry } from '../types';
import { currentVaultKey } from '../vaultSession';

export class BackendNeededError extends Error {
  name = 'BackendNeededError';
}

export const backendNeededTexts = {
  importOffline: 'Importing needs the backend, which cannot be reached right now: nothing was imported. Try again when you are back online.',
} as const;

export async function readVaultForImport(): Promise<{ userId: string; entries: PasswordEntry[] }> {
  const { userId, key } = await currentVaultKey();
  const reply = await selectWholeVault(userId, { retry: false });
  if (noteReply(reply)) throw new BackendNeededError(backendNeededTexts.importOffline);
  if (reply.error) throw new Error(reply.error.message);
  const rows = (reply.data ?? []) as PasswordEntry[];
  const entries = await Promise.all(
    rows.map((row) => entryFromRow(row, key).catch(() => ({ ...row, password: '', isLocked: true }))),
  );
  return { userId, entries };
}
