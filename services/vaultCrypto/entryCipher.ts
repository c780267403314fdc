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

/** Binds a stored value to its entry, so it cannot be moved to another entry or another user. */
function entryAad({ id, user_id }: EntryIds): Uint8Array {
  return utf8(JSON.stringify(['velkora entry v1', id, user_id]));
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
