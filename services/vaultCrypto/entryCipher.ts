import type { SealingKey } from './aesGcm';
import { utf8 } from './bytes';
import { openText, sealText } from './textSeal';

/** Every password this app stores begins with this prefix; one without it was not sealed by this app. */
export const SEALED_PREFIX = 'vk1:';

export class EntryDecryptionError extends Error {
  name = 'EntryDecryptionError';
}

interface EntryIds {
  id: string;
  user_id: string;
}

/** The fields of an entry, beside its password, that are sealed on the device. */
export type SealedEntryField = 'notes' | 'otp_secret';

/**
 * Binds a stored value to its entry, so it cannot be moved to another entry or another user; a field other than
 * the password is also bound to its name, so the notes cannot be moved into the password or the other way round.
 */
function entryAad({ id, user_id }: EntryIds, field?: SealedEntryField): Uint8Array {
  return utf8(JSON.stringify(field ? ['velkora entry v1', id, user_id, field] : ['velkora entry v1', id, user_id]));
}

export function isSealedPassword(stored: unknown): stored is string {
  return typeof stored === 'string' && stored.startsWith(SEALED_PREFIX);
}

export async function sealEntryPassword(key: SealingKey, ids: EntryIds, password: string): Promise<string> {
  return SEALED_PREFIX + (await sealText(key, password, entryAad(ids)));
}

export async function openEntryPassword(key: SealingKey, ids: EntryIds, stored: string): Promise<string> {
  if (!isSealedPassword(stored)) return stored;
  try {
    return await openText(key, stored.slice(SEALED_PREFIX.length), entryAad(ids));
  } catch {
    throw new EntryDecryptionError(`The stored password of entry ${ids.id} is damaged or belongs to another entry`);
  }
}

export async function sealEntryField(
  key: SealingKey,
  ids: EntryIds,
  field: SealedEntryField,
  text: string,
): Promise<string> {
  return SEALED_PREFIX + (await sealText(key, text, entryAad(ids, field)));
}

/** Opens a sealed field; raises `EntryDecryptionError` when it does not open under this key for this entry. */
export async function openEntryField(
  key: SealingKey,
  ids: EntryIds,
  field: SealedEntryField,
  stored: string,
): Promise<string> {
  try {
    return await openText(key, stored.slice(SEALED_PREFIX.length), entryAad(ids, field));
  } catch {
    throw new EntryDecryptionError(`The stored ${field} of entry ${ids.id} are damaged or belong to another entry`);
  }
}
