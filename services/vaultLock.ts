/**
 * Whether the signed-in account's vault waits for the account password on this device: after a reload or in a new
 * tab on the web (the key lived in the page's memory alone), and after the app was locked again. The screens behind
 * the lock give way to the unlock while it does. The state follows the held key: holding, replacing or dropping it
 * reads it again.
 */
import { useSyncExternalStore } from 'react';

import { platformErrorText } from './errorText';
import { afterWrongTry, noAttempts, waitBeforeTry, type UnlockAttempts } from './unlockAttempts';
import { onVaultKeyChange } from './vaultKeyHolder';
import { isVaultLockedHere, unlockVault } from './vaultSession';

export type VaultLockState = 'checking' | 'locked' | 'open';

let state: VaultLockState = 'checking';
let reads = 0;
let isWatching = false;
const listeners = new Set<() => void>();

function setState(next: VaultLockState) {
  if (state === next) return;
  state = next;
  listeners.forEach((listener) => listener());
}

/** Reads the state again; of reads that overlap, the last one started decides. */
export function readVaultLock(): Promise<void> {
  const read = ++reads;
  return isVaultLockedHere().then(
    (isLocked) => {
      if (read === reads) setState(isLocked ? 'locked' : 'open');
    },
    (failure) => {
      // A state that cannot be read leaves the vault screens to say what they find.
      console.error('Error reading the vault lock:', platformErrorText(failure));
      if (read === reads) setState('open');
    },
  );
}

export type UnlockAnswer =
  | { outcome: 'open' | 'wrongPassword' | 'sealedByEarlierPassword' | 'signedOut' }
  | { outcome: 'tooSoon'; waitMs: number };

let attempts: UnlockAttempts = noAttempts;

/** Unlocks with the account password, slowed after a few wrong tries; a wrong password changes nothing. */
export async function unlockWithPassword(password: string, now = Date.now): Promise<UnlockAnswer> {
  const waitMs = waitBeforeTry(attempts, now());
  if (waitMs > 0) return { outcome: 'tooSoon', waitMs };
  const outcome = await unlockVault(password);
  if (outcome === 'wrongPassword') {
    attempts = afterWrongTry(attempts, now());
    return { outcome };
  }
  attempts = noAttempts;
  // A vault left to its recovery holds no key, so no key change reads the state again.
  await readVaultLock();
  return { outcome };
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Follows the held key for the rest of the run, from the first read on. */
function startWatching(): void {
  isWatching = true;
  onVaultKeyChange(() => void readVaultLock());
  void readVaultLock();
}

/** The current state; the first use starts following the held key. */
export function useVaultLockState(): VaultLockState {
  if (!isWatching) startWatching();
  return useSyncExternalStore(subscribe, () => state);
}
