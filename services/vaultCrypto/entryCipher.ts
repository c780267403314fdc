import { NONCE_BYTES, type SealingKey } from './aesGcm';
import { concatBytes, fromBase64url, textToUtf16le, toBase64url, utf16leToText, utf8 } from './bytes';
import { randomBytes } from './randomBytes';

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
  const nonce = randomBytes(NONCE_BYTES);
  const sealed = await key.seal(nonce, textToUtf16le(password), entryAad(ids));
  return SEALED_PREFIX + toBase64url(concatBytes(nonce, sealed));
}

export async function openEntryPassword(key: SealingKey, ids: EntryIds, stored: string): Promise<string> {
  if (!isSealedPassword(stored)) return stored;
  try {
    const bytes = fromBase64url(stored.slice(SEALED_PREFIX.length));
    const plain = await key.open(bytes.subarray(0, NONCE_BYTES), bytes.subarray(NONCE_BYTES), entryAad(ids));
    return utf16leToText(plain);
  } catch {
    throw new EntryDecryptionError(`The stored password of entry ${ids.id} is damaged or belongs to another entry`);
  }
}
