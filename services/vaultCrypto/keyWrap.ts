import { KEY_BYTES, NONCE_BYTES, rawSealingKey } from './aesGcm';
import { fromBase64url, toBase64url, utf8 } from './bytes';
import { deriveKeyFromPassword } from './pbkdf2';
import { randomBytes } from './randomBytes';
import { MIN_PBKDF2_ITERATIONS, PBKDF2_ITERATIONS } from './workFactor';

export { PBKDF2_ITERATIONS };

/**
 * The vault key wrapped by a key derived from the account password. It lives in the auth user's metadata under
 * `VAULT_KEY_FIELD`, so a password change and the new wrapping travel in one request.
 */
export interface WrappedVaultKey {
  v: 1;
  kdf: 'PBKDF2-HMAC-SHA256';
  iterations: number;
  salt: string;
  cipher: 'AES-256-GCM';
  nonce: string;
  key: string;
}

export const VAULT_KEY_FIELD = 'vault_key';
const SALT_BYTES = 16;
const WRAP_AAD = utf8('velkora vault key v1');

export class VaultKeyError extends Error {
  name = 'VaultKeyError';
}

export function newVaultKey(): Uint8Array {
  return randomBytes(KEY_BYTES);
}

export async function wrapVaultKey(
  password: string,
  vaultKey: Uint8Array,
  iterations: number = PBKDF2_ITERATIONS,
): Promise<WrappedVaultKey> {
  const salt = randomBytes(SALT_BYTES);
  const nonce = randomBytes(NONCE_BYTES);
  const wrappingKey = rawSealingKey(await deriveKeyFromPassword(password, salt, iterations));
  const sealed = await wrappingKey.seal(nonce, vaultKey, WRAP_AAD);
  return {
    v: 1,
    kdf: 'PBKDF2-HMAC-SHA256',
    iterations,
    salt: toBase64url(salt),
    cipher: 'AES-256-GCM',
    nonce: toBase64url(nonce),
    key: toBase64url(sealed),
  };
}

/** The vault key, or a VaultKeyError when the password is wrong or the record was altered. */
export async function unwrapVaultKey(password: string, record: WrappedVaultKey): Promise<Uint8Array> {
  const salt = fromBase64url(record.salt);
  const wrappingKey = rawSealingKey(await deriveKeyFromPassword(password, salt, record.iterations));
  try {
    const key = await wrappingKey.open(fromBase64url(record.nonce), fromBase64url(record.key), WRAP_AAD);
    if (key.length !== KEY_BYTES) throw new Error('wrong length');
    return key;
  } catch {
    throw new VaultKeyError('The vault key could not be unlocked with this password');
  }
}

/** Reads the wrapped key out of user metadata, where accounts kept it before `vault_keys`; null when absent. */
export function readWrappedVaultKey(metadata: unknown): WrappedVaultKey | null {
  return acceptedWrappedVaultKey((metadata as Record<string, unknown> | null | undefined)?.[VAULT_KEY_FIELD]);
}

/**
 * The record as a wrapped key this app accepts; null when it is absent or not one this app wrote (another cipher,
 * fewer rounds than a safe minimum, fields missing).
 */
export function acceptedWrappedVaultKey(record: unknown): WrappedVaultKey | null {
  if (!record || typeof record !== 'object') return null;
  const r = record as Record<string, unknown>;
  const isText = (v: unknown) => typeof v === 'string' && v.length > 0;
  if (r.v !== 1 || r.kdf !== 'PBKDF2-HMAC-SHA256' || r.cipher !== 'AES-256-GCM') return null;
  if (typeof r.iterations !== 'number' || !Number.isInteger(r.iterations) || r.iterations < MIN_PBKDF2_ITERATIONS) return null;
  if (!isText(r.salt) || !isText(r.nonce) || !isText(r.key)) return null;
  return r as unknown as WrappedVaultKey;
}
