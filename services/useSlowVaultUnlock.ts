import { useSyncExternalStore } from 'react';

import { isUnlockingSlowly, subscribeToSlowUnlock } from './vaultCrypto/slowUnlock';

/** True while a key derivation runs on the slow JavaScript path (a phone without the native crypto module). */
export function useSlowVaultUnlock(): boolean {
  return useSyncExternalStore(subscribeToSlowUnlock, isUnlockingSlowly);
}
