/** A few bytes (a key, a public key, a check value) sealed with AES-256-GCM under a vault key, as stored in JSON. */
import { NONCE_BYTES, type SealingKey } from './aesGcm';
import { fromBase64url, toBase64url } from './bytes';
import { randomBytes } from './randomBytes';

export interface SealedBytes {
  nonce: string;
  sealed: string;
}

/** Seals `bytes` under `key`, bound to `aad`. */
export async function sealBytes(key: SealingKey, bytes: Uint8Array, aad: Uint8Array): Promise<SealedBytes> {
  const nonce = randomBytes(NONCE_BYTES);
  return { nonce: toBase64url(nonce), sealed: toBase64url(await key.seal(nonce, bytes, aad)) };
}

/** The bytes `sealBytes` sealed, or null when `key` is not the one (or the record was altered). */
export async function openBytes(key: SealingKey, record: unknown, aad: Uint8Array): Promise<Uint8Array | null> {
  const r = record as Partial<SealedBytes> | null | undefined;
  if (!r || typeof r.nonce !== 'string' || typeof r.sealed !== 'string') return null;
  try {
    return await key.open(fromBase64url(r.nonce), fromBase64url(r.sealed), aad);
  } catch {
    return null;
  }
}
