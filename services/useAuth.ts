/**
 * The session service: accounts, signing in and out, the account's e-mail and password on the auth side, and the
 * device's cached copy of the signed-in user (`UserData`). For the app a user is signed in exactly when `UserData`
 * holds a record; the backend's own session only authorises the backend calls.
 */
import { useMemo, useState } from 'react';

import { mergeWriteRecord, readRecord, removeRecord, userDataKey } from './deviceRecords';
import { platformErrorText } from './errorText';
import { removeOfflineVault } from './offlineVault';
import { supabase } from './supabase';
import type { AuthService, ServiceResult, UserProfile } from './types';
import { VAULT_KEY_FIELD } from './vaultCrypto/keyWrap';
import { finishRotationUnderWay } from './vaultRotation';
import {
  forgetVaultKey,
  keepNewVaultKey,
  newWrappedVaultKey,
  openVault,
  rewrapVaultKey,
  storeRewrappedVaultKey,
} from './vaultSession';

export type AuthOperations = Omit<AuthService, 'isloading'>;

/** The operations of one instance, sharing its busy flag through `setBusy`. */
export function createAuthOperations(setBusy: (isBusy: boolean) => void): AuthOperations {
  async function saveUser(fields?: Partial<UserProfile> | null): Promise<ServiceResult<UserProfile>> {
    setBusy(true);
    try {
      return await mergeWriteRecord<UserProfile>(userDataKey, fields);
    } finally {
      setBusy(false);
    }
  }

  async function createProfileRow(row: UserProfile): Promise<void> {
    try {
      const { error } = await supabase.from('users').insert([row]);
      if (error) console.error('Error creating the user profile:', error.message);
    } catch (failure) {
      console.error('Error creating the user profile:', platformErrorText(failure));
    }
  }

  return {
    async SignUp(email, password, profile) {
      setBusy(true);
      try {
        // The new account's vault key travels only wrapped by the password: stored in its own table right after,
        // and with the sign-up request too, so that a next login can store it should this device fail to.
        const vault = await newWrappedVaultKey(password);
        const { data, error } = await supabase.auth.signUp({
          email,
          password,
          options: { data: { [VAULT_KEY_FIELD]: vault.wrapped } },
        });
        if (error) return { data: null, err: error.message };
        const userId = data.user?.id;
        if (userId) {
          await keepNewVaultKeyOrLog(userId, password, vault);
          // The profile's fields come last, so its `email` wins over the one signed up with.
          const signedUp: UserProfile = { id: userId, email };
          await createProfileRow({ ...signedUp, ...profile });
          // The cache gets the new account's id with the profile, so the vault and the account work at once.
          await saveUser({ id: userId, ...profile });
        }
        return { data, err: null };
      } catch (failure) {
        return { data: null, err: platformErrorText(failure) };
      } finally {
        setBusy(false);
      }
    },

    async LoginWithEmail(email, password) {
      setBusy(true);
      try {
        const { data, error } = await supabase.auth.signInWithPassword({ email, password });
        if (error) return { data: null, err: error.message };
        try {
          // A vault sealed under an earlier password does not keep the user out: the vault screens offer its
          // recovery.
          await openVault(data.user, password);
        } catch (failure) {
          // The vault's key could not be read or stored: end the session rather than leave a vault that looks empty.
          await signOutOfBackend();
          return { data: null, err: platformErrorText(failure) };
        }
        await saveUser(await readProfileRow(data.user.id));
        return { data, err: null };
      } catch (failure) {
        return { data: null, err: platformErrorText(failure) };
      } finally {
        setBusy(false);
      }
    },

    async GetLoggedInUser() {
      setBusy(true);
      try {
        return await readRecord<UserProfile>(userDataKey);
      } catch (failure) {
        console.error('Error retrieving user data:', platformErrorText(failure));
        return null;
      } finally {
        setBusy(false);
      }
    },

    async signOut() {
      setBusy(true);
      try {
        await signOutOfBackend();
        // A failing device store reaches the caller: the user would otherwise look signed out while still cached.
        await removeRecord(userDataKey);
        await removeOfflineVault();
        await forgetVaultKey();
      } finally {
        setBusy(false);
      }
    },

    async UpdateUserEmail(email) {
      try {
        const { error } = await supabase.auth.updateUser({ email });
        return error ? error.message : 'Email Updated succesifully!';
      } catch (failure) {
        return platformErrorText(failure);
      }
    },

    async UpdateUserPassword(password) {
      try {
        await finishRotationUnderWay();
        // Wrapped before the change, so a device without the vault key changes nothing; stored only once the
        // password was accepted, so the key never sits under a password the account does not have.
        const wrapped = await rewrapVaultKey(password);
        const { error } = await supabase.auth.updateUser({ password });
        if (error) return error.message;
        try {
          await storeRewrappedVaultKey(wrapped);
        } catch (failure) {
          return `Your password was changed, but your vault still opens with the old one: ${platformErrorText(failure)}`;
        }
        return 'Password Updated succesifully!';
      } catch (failure) {
        return platformErrorText(failure);
      }
    },

    saveUser,
  };
}

/**
 * The profile row of a signed-in account, by its key (auth accepts the e-mail in any letter case); null, logged,
 * when it cannot be read.
 */
export async function readProfileRow(userId: string): Promise<UserProfile | null> {
  try {
    const { data, error } = await supabase.from('users').select('*').eq('id', userId).single();
    if (error) {
      console.error('Error fetching user data:', error.message);
      return null;
    }
    return data as UserProfile;
  } catch (failure) {
    console.error('Error fetching user data:', platformErrorText(failure));
    return null;
  }
}

async function keepNewVaultKeyOrLog(
  userId: string,
  password: string,
  vault: Awaited<ReturnType<typeof newWrappedVaultKey>>,
): Promise<void> {
  try {
    await keepNewVaultKey(userId, password, vault);
  } catch (failure) {
    // The account exists; its first login stores the key from the copy the sign-up carried, and unwraps it.
    console.error('Error keeping the vault key:', platformErrorText(failure));
  }
}

/**
 * Ends the backend session. When the backend cannot be told (no network, server down), the session is still
 * dropped from this device, so no refresh token outlives the sign-out.
 */
async function signOutOfBackend(): Promise<void> {
  try {
    const { error } = await supabase.auth.signOut();
    if (error) await supabase.auth.signOut({ scope: 'local' });
  } catch (failure) {
    console.error('Error signing out:', platformErrorText(failure));
  }
}

export function useAuth(): AuthService {
  const [isloading, setIsloading] = useState(false);
  const operations = useMemo(() => createAuthOperations(setIsloading), []);
  return useMemo(() => ({ ...operations, isloading }), [operations, isloading]);
}
