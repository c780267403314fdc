/**
 * The session service: accounts, signing in and out, the account's e-mail and password on the auth side, and the
 * device's cached copy of the signed-in user (`UserData`). For the app a user is signed in exactly when `UserData`
 * holds a record; the backend's own session only authorises the backend calls.
 */
import { useMemo, useState } from 'react';

import { emailUpdatedText, passwordUpdatedText } from './accountUpdates';
import { mergeWriteRecord, readRecord, removeRecord, userDataKey } from './deviceRecords';
import { platformErrorText } from './errorText';
import { removeOfflineVault } from './offlineVault';
import { failed, raised, refused, succeeded } from './outcome';
import { closePasswordsFeed } from './passwordsFeed';
import { supabase } from './supabase';
import type { AuthService, ServiceResult, UserProfile } from './types';
import { VAULT_KEY_FIELD } from './vaultCrypto/keyWrap';
import { readVaultLock } from './vaultLock';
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

  /** Inserts the new account's profile row; the failure's text when it could not be stored, logged. */
  async function createProfileRow(row: UserProfile): Promise<string | null> {
    let failure: string | null;
    try {
      const { error } = await supabase.from('users').insert([row]);
      failure = error ? error.message : null;
    } catch (thrown) {
      failure = platformErrorText(thrown);
    }
    if (failure) console.error('Error creating the user profile:', failure);
    return failure;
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
        if (error) return refused(error);
        const userId = data.user?.id;
        if (userId) {
          await keepNewVaultKeyOrLog(userId, password, vault);
          // The profile's fields come last, so its `email` wins over the one signed up with.
          const signedUp: UserProfile = { id: userId, email };
          const notStored = await createProfileRow({ ...signedUp, ...profile });
          if (notStored) {
            // Without its row the account could store no vault entry: not reported as made. The next login
            // completes the row.
            await signOutOfBackend();
            await forgetVaultKey();
            return failed(profileNotStoredText(notStored), 'refused');
          }
          // The cache gets the new account's id with the profile, so the vault and the account work at once.
          await saveUser({ id: userId, ...profile });
          await readVaultLock();
        }
        return succeeded(data);
      } catch (failure) {
        return raised(failure);
      } finally {
        setBusy(false);
      }
    },

    async LoginWithEmail(email, password) {
      setBusy(true);
      try {
        const { data, error } = await supabase.auth.signInWithPassword({ email, password });
        if (error) return refused(error);
        try {
          // A vault sealed under an earlier password does not keep the user out: the vault screens offer its
          // recovery.
          await openVault(data.user, password);
        } catch (failure) {
          // The vault's key could not be read or stored: end the session rather than leave a vault that looks empty.
          await signOutOfBackend();
          return raised(failure);
        }
        await saveUser((await readProfileRow(data.user.id)) ?? (await completeProfileRow(data.user)));
        await readVaultLock();
        return succeeded(data);
      } catch (failure) {
        return raised(failure);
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
        await readVaultLock();
      } finally {
        setBusy(false);
      }
    },

    async UpdateUserEmail(email) {
      try {
        const { error } = await supabase.auth.updateUser({ email });
        return error ? error.message : emailUpdatedText;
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
        return passwordUpdatedText;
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
export function readProfileRow(userId: string): Promise<UserProfile | null> {
  return profileRowOrLogged('Error fetching user data:', () => supabase.from('users').select('*').eq('id', userId).single());
}

/** What a sign-up whose profile row could not be stored answers, saying what to do. */
export function profileNotStoredText(failure: string): string {
  return `Your account was created, but its profile could not be saved (${failure}). Log in to finish setting it up.`;
}

/**
 * Makes the profile row a sign-up could not store (the account's id and its e-mail, as the row of a new account has
 * them), and answers it; null, logged, when it cannot be made either.
 */
function completeProfileRow(user: { id: string; email?: string }): Promise<UserProfile | null> {
  return profileRowOrLogged('Error completing the user profile:', () =>
    supabase.from('users').insert([{ id: user.id, email: user.email }]).select().single(),
  );
}

/** The profile row a request answers; null, logged after `logText`, when it fails. */
async function profileRowOrLogged(
  logText: string,
  request: () => PromiseLike<{ data: unknown; error: { message: string } | null }>,
): Promise<UserProfile | null> {
  try {
    const { data, error } = await request();
    if (error) {
      console.error(logText, error.message);
      return null;
    }
    return data as UserProfile;
  } catch (failure) {
    console.error(logText, platformErrorText(failure));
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
  await closePasswordsFeed();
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
