/**
 * Password recovery by a mailed six-digit code: ask the backend to mail a code, sign in with it, then set a new
 * password. The backend answers a code request alike for every address, so nothing here tells whether an
 * account exists. A device that still holds the vault key wraps it under the new password; anywhere else the vault
 * then offers to open with the earlier password (services/vaultRecovery.ts).
 */
import { useMemo, useState } from 'react';

import { mergeWriteRecord, userDataKey } from './deviceRecords';
import { platformErrorText } from './errorText';
import { loadRawVaultKey } from './platform/vaultKeyStore';
import { supabase } from './supabase';
import { readProfileRow } from './useAuth';
import { finishRotationUnderWay } from './vaultRotation';
import { rewrapVaultKey, storeRewrappedVaultKey } from './vaultSession';

/** How a step ended: null for success, else the text to show; `expired` when recovery must start again. */
export interface RecoveryOutcome {
  err: string | null;
  expired?: boolean;
}

export interface PasswordRecoveryService {
  isBusy: boolean;
  sendRecoveryCode(email: string): Promise<RecoveryOutcome>;
  verifyRecoveryCode(email: string, code: string): Promise<RecoveryOutcome>;
  setNewPassword(password: string): Promise<RecoveryOutcome>;
}

export const recoveryFailureTexts = {
  wrongCode: 'The code is wrong or has expired',
  expired: 'Your recovery has expired: ask for a new code',
} as const;

export function createRecoveryOperations(setBusy: (isBusy: boolean) => void): Omit<PasswordRecoveryService, 'isBusy'> {
  async function step(work: () => Promise<RecoveryOutcome>): Promise<RecoveryOutcome> {
    setBusy(true);
    try {
      return await work();
    } catch (failure) {
      return { err: platformErrorText(failure) };
    } finally {
      setBusy(false);
    }
  }

  return {
    sendRecoveryCode: (email) =>
      step(async () => {
        const { error } = await supabase.auth.resetPasswordForEmail(email);
        return { err: error ? error.message : null };
      }),

    verifyRecoveryCode: (email, code) =>
      step(async () => {
        const { error } = await supabase.auth.verifyOtp({ email, token: code, type: 'recovery' });
        return { err: error ? recoveryFailureTexts.wrongCode : null };
      }),

    setNewPassword: (password) =>
      step(async () => {
        const { data } = await supabase.auth.getSession();
        const user = data.session?.user;
        if (!user) return { err: recoveryFailureTexts.expired, expired: true };
        // Only a device that still holds the key can wrap it anew (a rotation under way ends first, or its new
        // key would stay under the old password); the password itself goes first either way.
        const holdsKey = (await loadRawVaultKey(user.id)) !== null;
        if (holdsKey) await finishRotationUnderWay();
        const wrapped = holdsKey ? await rewrapVaultKey(password) : null;
        const { error } = await supabase.auth.updateUser({ password });
        if (error) {
          if (!isSessionFailure(error)) return { err: error.message };
          await supabase.auth.signOut({ scope: 'local' });
          return { err: recoveryFailureTexts.expired, expired: true };
        }
        if (wrapped) {
          await storeRewrappedVaultKey(wrapped).catch((failure) =>
            console.error('Error storing the re-wrapped vault key:', platformErrorText(failure)),
          );
        }
        // Signed in for the app from here on, as after a login.
        const saved = await mergeWriteRecord(userDataKey, await readProfileRow(user.id));
        return { err: saved.err };
      }),
  };
}

/** A refusal because the recovery's session is gone (expired, ended), rather than of the password itself. */
function isSessionFailure(error: { name?: string; status?: number }): boolean {
  return error.name === 'AuthSessionMissingError' || error.status === 401 || error.status === 403;
}

export function usePasswordRecovery(): PasswordRecoveryService {
  const [isBusy, setIsBusy] = useState(false);
  const operations = useMemo(() => createRecoveryOperations(setIsBusy), []);
  return useMemo(() => ({ ...operations, isBusy }), [operations, isBusy]);
}
