/**
 * While a rotation is under way, a vault holds entries sealed under two keys: the device's key and the new one the
 * rotation moves them to. This keeps the new key in memory until sign-out (the device's store takes it once the
 * rotation is done), and makes the two act as one key: new values are sealed under the new key, and a value opens
 * with whichever of the two sealed it.
 */
import type { VaultSealingKey } from './platform/types';

let followed: { userId: string; key: VaultSealingKey } | null = null;

export function followNewVaultKey(userId: string, key: VaultSealingKey): void {
  followed = { userId, key };
}

export function dropNewVaultKey(): void {
  followed = null;
}

/**
 * `deviceKey` joined by the new key of a rotation for `userId`, whenever this device follows one: asked at every
 * use, so a list opened before the rotation began keeps opening its entries as they move, and after it ended.
 */
export function withNewVaultKey(userId: string, deviceKey: VaultSealingKey): VaultSealingKey {
  const newer = () => (followed?.userId === userId ? followed.key : null);
  return {
    seal: (nonce, plaintext, aad) => (newer() ?? deviceKey).seal(nonce, plaintext, aad),
    open: async (nonce, sealed, aad) => {
      const key = newer();
      if (!key) return deviceKey.open(nonce, sealed, aad);
      return key.open(nonce, sealed, aad).catch(() => deviceKey.open(nonce, sealed, aad));
    },
  };
}
