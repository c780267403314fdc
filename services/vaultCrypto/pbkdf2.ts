import { pbkdf2Async } from '@noble/hashes/pbkdf2';
import { sha256 } from '@noble/hashes/sha2';

import { KEY_BYTES } from './aesGcm';
import { utf8 } from './bytes';

/**
 * PBKDF2-HMAC-SHA256 of the account password: WebCrypto where the platform has it (browsers, Node), which is
 * many times faster, else the audited JS implementation (Hermes), which yields to the event loop while it runs.
 */
export async function deriveKeyFromPassword(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle) {
    // Fresh copies, typed as plain ArrayBuffer views, as WebCrypto's signatures ask.
    const base = await subtle.importKey('raw', new Uint8Array(utf8(password)), 'PBKDF2', false, ['deriveBits']);
    const params = { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations };
    const bits = await subtle.deriveBits(params, base, KEY_BYTES * 8);
    return new Uint8Array(bits);
  }
  return pbkdf2Async(sha256, utf8(password), salt, { c: iterations, dkLen: KEY_BYTES, asyncTick: 16 });
}
