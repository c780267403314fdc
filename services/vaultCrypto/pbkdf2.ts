import { KEY_BYTES } from './aesGcm';
import { utf8 } from './bytes';
import { cryptoPath } from './cryptoPath';
import { slicedPbkdf2Sha256 } from './slicedPbkdf2';
import { whileUnlockingSlowly } from './slowUnlock';

/**
 * PBKDF2-HMAC-SHA256 of the account password (as UTF-8): the one way this app turns a password into a key, on
 * every platform. The path follows from what the platform has, never from the outcome, so a wrong password costs
 * the same derivation as a right one and is never tried again on a slower path.
 */
export async function deriveKeyFromPassword(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const passwordBytes = utf8(password);
  const path = cryptoPath();
  switch (path.kind) {
    case 'webcrypto': {
      // Fresh copies, typed as plain ArrayBuffer views, as WebCrypto's signatures ask.
      const base = await path.subtle.importKey('raw', new Uint8Array(passwordBytes), 'PBKDF2', false, ['deriveBits']);
      const params = { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations };
      return new Uint8Array(await path.subtle.deriveBits(params, base, KEY_BYTES * 8));
    }
    case 'native':
      return path.native.pbkdf2Sha256(passwordBytes, salt, iterations, KEY_BYTES);
    case 'javascript':
      return whileUnlockingSlowly(() => slicedPbkdf2Sha256(passwordBytes, salt, iterations, KEY_BYTES));
  }
}
