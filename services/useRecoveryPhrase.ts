/**
 * The recovery phrase from a screen: a new phrase to show (kept only once the user confirms having written it
 * down), and the way back into the vault with it after a password reset. Outcomes are texts to show, null on
 * success.
 */
import { useCallback, useMemo, useState } from 'react';

import { platformErrorText } from './errorText';
import { keepRecoveryPhrase, newRecoveryPhrase, recoverWithRecoveryPhrase } from './recoveryPhrases';
import { RecoveryPhraseError } from './vaultCrypto/recoveryPhrase';
import { VaultRecoveryError } from './vaultRecovery';
import { isVaultLockedError } from './vaultSession';

export interface RecoveryPhraseService {
  isBusy: boolean;
  /** A new phrase of 24 words; nothing changes until `keep` stores it. */
  makePhrase(): string;
  /** Makes `phrase` the account's recovery phrase, voiding the one before. */
  keep(phrase: string): Promise<string | null>;
  recover(phrase: string, currentPassword: string): Promise<string | null>;
}

function shownText(failure: unknown): string {
  const isOwn = failure instanceof RecoveryPhraseError || failure instanceof VaultRecoveryError || isVaultLockedError(failure);
  return isOwn ? (failure as Error).message : platformErrorText(failure);
}

export function useRecoveryPhrase(): RecoveryPhraseService {
  const [isBusy, setIsBusy] = useState(false);

  const attempt = useCallback(async (work: () => Promise<void>) => {
    setIsBusy(true);
    try {
      await work();
      return null;
    } catch (failure) {
      return shownText(failure);
    } finally {
      setIsBusy(false);
    }
  }, []);

  return useMemo(
    () => ({
      isBusy,
      makePhrase: newRecoveryPhrase,
      keep: (phrase) => attempt(() => keepRecoveryPhrase(phrase)),
      recover: (phrase, currentPassword) => attempt(() => recoverWithRecoveryPhrase(phrase, currentPassword)),
    }),
    [isBusy, attempt],
  );
}
