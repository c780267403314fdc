/**
 * The current vault key, held in memory for the app's run: set when the vault opens (a login, a sign-up, an unlock
 * with the password, a key kept at rest), replaced when the key changes, dropped by a sign-out or a lock. Whatever
 * seals or opens an entry asks here; whoever shows opened secrets listens for the key going away.
 */
import type { VaultSealingKey } from './platform/types';
import { rawSealingKey } from './vaultCrypto/aesGcm';
import { cryptoPath } from './vaultCrypto/cryptoPath';

export interface HeldVaultKey {
  userId: string;
  key: VaultSealingKey;
  /** The key's bytes, to wrap them anew (a password change) or keep them at rest when asked. */
  raw: Uint8Array;
}

let held: HeldVaultKey | null = null;
const listeners = new Set<() => void>();

function changed(): void {
  listeners.forEach((listener) => listener());
}

const gcmParams = (iv: Uint8Array, aad: Uint8Array) => ({
  name: 'AES-GCM',
  iv: new Uint8Array(iv),
  additionalData: new Uint8Array(aad),
});

/** WebCrypto where the platform has it (a 2,000-entry list opens many times faster), else the app's own cipher. */
async function sealingKeyOf(raw: Uint8Array): Promise<VaultSealingKey> {
  const path = cryptoPath();
  if (path.kind !== 'webcrypto') return rawSealingKey(raw);
  const { subtle } = path;
  const key = await subtle.importKey('raw', new Uint8Array(raw), 'AES-GCM', false, ['encrypt', 'decrypt']);
  return {
    seal: async (nonce, plaintext, aad) => new Uint8Array(await subtle.encrypt(gcmParams(nonce, aad), key, new Uint8Array(plaintext))),
    open: async (nonce, sealed, aad) => new Uint8Array(await subtle.decrypt(gcmParams(nonce, aad), key, new Uint8Array(sealed))),
  };
}

/** Holds `rawKey` as the vault key of `userId`, in place of any key held before. */
export async function holdVaultKey(userId: string, rawKey: Uint8Array): Promise<HeldVaultKey> {
  const raw = new Uint8Array(rawKey);
  const next = { userId, key: await sealingKeyOf(raw), raw };
  held = next;
  changed();
  return next;
}

/** The key held for `userId`, or null. */
export function heldVaultKey(userId: string): HeldVaultKey | null {
  return held?.userId === userId ? held : null;
}

export function isVaultKeyHeld(): boolean {
  return held !== null;
}

/** Forgets the held key and overwrites the bytes it held. */
export function dropVaultKey(): void {
  if (!held) return;
  held.raw.fill(0);
  held = null;
  changed();
}

/** Calls `listener` each time a key is held, replaced or dropped; answers the remover. */
export function onVaultKeyChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
