/**
 * While a rotation is under way, a vault holds entries sealed under two keys: the device's key and the new one the
 * rotation moves them to. This keeps the new key for the page's or app's life (never on disk: the device's store
 * takes it once the rotation is done), and makes the two act as one key: new values are sealed under the new key,
 * and a value opens with whichever of the two sealed it.
 */
import type { VaultSealingKey } from './platform/types';

let followed: { userId: string; key: VaultSealingKey } | null = null;

export function followNewVaultKey(userId: string, key: VaultSealingKey): void {
  followed = { userId, key };
}

export function dropNewVaultKey(): void {
  followed = null;
}

/** `deviceKey` joined by the new key of a rotation under way for `userId`, when this device follows one. */
export function withNewVaultKey(userId: string, deviceKey: VaultSealingKey): VaultSealingKey {
  if (followed?.userId !== userId) return deviceKey;
  const newer = followed.key;
  return {
    seal: (nonce, plaintext, aad) => newer.seal(nonce, plaintext, aad),
    open: (nonce, sealed, aad) => newer.open(nonce, sealed, aad).catch(() => deviceKey.open(nonce, sealed, aad)),
  };
}
