/**
 * Where the device stands with the signed-in account's vault, and the two ways back into a vault whose key is
 * wrapped by an earlier password (services/vaultRecovery.ts). `state` is null until it has been read.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';

import { platformErrorText } from './errorText';
import { recoverWithOldPassword, startNewVault, VaultRecoveryError } from './vaultRecovery';
import { currentVaultState, deviceHoldsVaultKey, type VaultState } from './vaultSession';

export interface VaultRecoveryService {
  state: VaultState | null;
  isBusy: boolean;
  /** Reads the state again, e.g. after the vault store found no key. */
  refresh(): void;
  /** Answers null on success, else the text to show; entries it moved show up through the live list. */
  recoverWithOldPassword(oldPassword: string, currentPassword?: string): Promise<string | null>;
  startNewVault(currentPassword: string): Promise<string | null>;
}

export function useVaultRecovery(): VaultRecoveryService {
  const [state, setState] = useState<VaultState | null>(null);
  const [isBusy, setIsBusy] = useState(false);
  const [reads, setReads] = useState(0);

  useEffect(() => {
    let isCurrent = true;
    // The device's own answer comes first: with the key here the vault opens at once, while the session's answer
    // may wait many seconds on a backend that does not answer. The session's answer then stands.
    deviceHoldsVaultKey().then(
      (holdsKey) => isCurrent && holdsKey && setState((read) => read ?? 'open'),
      () => {},
    );
    currentVaultState().then(
      (read) => isCurrent && setState(read),
      (failure) => console.error('Error reading the vault key:', platformErrorText(failure)),
    );
    return () => {
      isCurrent = false;
    };
  }, [reads]);

  const refresh = useCallback(() => setReads((count) => count + 1), []);

  const attempt = useCallback(
    async (work: () => Promise<unknown>): Promise<string | null> => {
      setIsBusy(true);
      try {
        await work();
        refresh();
        return null;
      } catch (failure) {
        return failure instanceof VaultRecoveryError ? failure.message : platformErrorText(failure);
      } finally {
        setIsBusy(false);
      }
    },
    [refresh],
  );

  return useMemo(
    () => ({
      state,
      isBusy,
      refresh,
      recoverWithOldPassword: (oldPassword, currentPassword) =>
        attempt(() => recoverWithOldPassword(oldPassword, currentPassword)),
      startNewVault: (currentPassword) => attempt(() => startNewVault(currentPassword)),
    }),
    [state, isBusy, refresh, attempt],
  );
}
