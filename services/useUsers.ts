/**
 * The user service: the account's row in `users`, its pictures in bucket `user_profiles`, the device's push token,
 * the `userSettings` record, pushes to the user's own device through the push relay, and account deletion.
 * Failures of its own read "Error: " and the message; a failure the platform raised reads as its own text form.
 */
import { useMemo, useState } from 'react';

import { deleteUserAccount } from './deleteUserAccount';
import { mergeWriteRecord, removeRecord, userDataKey, userSettingsKey } from './deviceRecords';
import { platformErrorText, withErrorPrefix } from './errorText';
import { failed, raised, refusalCode, succeeded } from './outcome';
import { readUploadBody } from './platform/uploadBody';
import { profilePicturePath, profilesBucket } from './profilePicture';
import { buildPushMessage, pushSendPath } from './pushMessage';
import { pushRelayUrl } from './settings';
import { supabase } from './supabase';
import type { OutcomeCode, ServiceResult, UserProfile, UserSettings, UsersService } from './types';
import { createAuthOperations, type AuthOperations } from './useAuth';

export type UserOperations = Omit<UsersService, 'isLoading'>;

/** How long a push may wait for the relay before it counts as failed. */
export const pushRelayTimeoutMs = 10_000;

/**
 * The HTTP status of a storage error, where it has one; 0 for a request that got no answer (the storage client
 * reports those as its "unknown" error).
 */
function statusOf(error: { name?: string; status?: unknown; statusCode?: unknown }): number | undefined {
  if (error.name === 'StorageUnknownError') return 0;
  const status = Number(error.status ?? error.statusCode);
  return Number.isInteger(status) ? status : undefined;
}

/** The bucket listing's page size (the backend client's own default). */
const listingPageSize = 100;

const ok = succeeded;
/** A failure of the service's own, its text after the service's prefix. */
const failWithPrefix = <T>(message: string, code: OutcomeCode): ServiceResult<T> => failed(withErrorPrefix(message), code);
/** A refusal the backend answered, its text after the service's prefix. */
const refusedWithPrefix = <T>(error: { message: string; code?: unknown }, status?: number): ServiceResult<T> =>
  failWithPrefix(error.message, refusalCode({ status, code: error.code }));

/** The operations of one instance, sharing its busy flag through `setBusy`; `auth` is its own session service. */
export function createUserOperations(setBusy: (isBusy: boolean) => void, auth: AuthOperations): UserOperations {
  const users = () => supabase.from('users');
  const pictures = () => supabase.storage.from(profilesBucket);

  /** Raises the flag, runs the operation and then its tail (which never raises), lowers the flag. */
  async function run<T>(work: () => Promise<ServiceResult<T>>, tail?: () => Promise<void>): Promise<ServiceResult<T>> {
    setBusy(true);
    let result: ServiceResult<T>;
    try {
      result = await work();
    } catch (failure) {
      result = raised(failure);
    }
    if (tail) await tail();
    setBusy(false);
    return result;
  }

  async function readPushToken(userId: string): Promise<string | null> {
    const { data, error } = await users().select('push_token').eq('id', userId).single();
    const pushToken: unknown = error ? null : data?.push_token;
    return typeof pushToken === 'string' && pushToken !== '' ? pushToken : null;
  }

  async function sendPush(pushToken: string, title?: string, body?: string): Promise<ServiceResult<string>> {
    const response = await fetch(`${pushRelayUrl}${pushSendPath}`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify(buildPushMessage(pushToken, title, body)),
      // A relay that never answers must not hold the screen that waits for it.
      signal: AbortSignal.timeout(pushRelayTimeoutMs),
    });
    return response.ok ? ok('Notification sent') : failWithPrefix('Failed to send notification', refusalCode(response));
  }

  /** Re-reads the user's row into `UserData`; a failed read is logged and leaves the record as it was. */
  async function refreshCachedUser(userId: string | undefined): Promise<void> {
    let row: UserProfile | null = null;
    try {
      const { data, error } = await users().select('*').eq('id', userId).single();
      if (error) console.error('Error fetching user data:', error.message);
      else row = data as UserProfile;
    } catch (failure) {
      console.error('Error fetching user data:', platformErrorText(failure));
    }
    await auth.saveUser(row);
  }

  /** After the deletion service agreed: the device forgets the user and the backend session ends. */
  async function endDeletedAccount(userId: string): Promise<void> {
    try {
      await removeRecord(userDataKey);
    } catch (failure) {
      console.error('Error removing user data:', platformErrorText(failure));
    }
    await operations.ClearUserProfile(userId);
    try {
      await auth.signOut();
    } catch (failure) {
      console.error('Error signing out:', platformErrorText(failure));
    }
  }

  const operations: UserOperations = {
    AllUsers: () =>
      run(async () => {
        const { data, error, status } = await users().select('*');
        if (error) return refusedWithPrefix(error, status);
        if (!data || data.length === 0) return failWithPrefix('No users found', 'notFound');
        return ok(data as UserProfile[]);
      }),

    GetUserById: (userId) =>
      run(async () => {
        const { data, error, status } = await users().select('*').eq('id', userId).single();
        return error ? refusedWithPrefix(error, status) : ok(data as UserProfile);
      }),

    UpdateUser: (userId, changes) =>
      run(
        async () => {
          // Only an e-mail given first also changes the sign-in address; its answer is not examined.
          const [firstField] = Object.keys(changes);
          if (firstField === 'email') await auth.UpdateUserEmail(String(changes.email));
          const { data, error, status } = await users().update(changes).eq('id', userId).select();
          return error ? refusedWithPrefix(error, status) : ok(data as UserProfile[]);
        },
        () => refreshCachedUser(userId),
      ),

    async DeleteUser(userId) {
      setBusy(true);
      const { error: refusal } = await deleteUserAccount(userId);
      if (refusal) {
        setBusy(false);
        return failed(refusal, 'refused');
      }
      return run(
        async () => {
          const { data, error, status } = await users().delete().eq('id', userId).select();
          // The row went with the account; a backend that ends a deleted account's token at once refuses the
          // request as unauthorised, which leaves nothing to delete either.
          if (error && status === 401) return ok([]);
          return error ? refusedWithPrefix(error, status) : ok(data as UserProfile[]);
        },
        () => endDeletedAccount(userId),
      );
    },

    UploadProfile: (userId, file) =>
      run(
        async () => {
          const path = profilePicturePath(userId, Date.now(), file.name);
          const body = await readUploadBody(file);
          const { error: uploadError } = await pictures().upload(path, body, {
            cacheControl: '3600',
            upsert: true,
            contentType: file.type,
          });
          if (uploadError) return refusedWithPrefix(uploadError, statusOf(uploadError));
          const { publicUrl } = pictures().getPublicUrl(path).data;
          const { error: rowError, status } = await users().update({ image_url: publicUrl }).eq('id', userId);
          return rowError ? refusedWithPrefix(rowError, status) : ok(publicUrl);
        },
        () => refreshCachedUser(userId),
      ),

    ClearUserProfile: (userId) =>
      run(async () => {
        // Listed page by page, so a folder of more than one page is emptied too.
        const names: string[] = [];
        for (let offset = 0; ; offset += listingPageSize) {
          const { data, error } = await pictures().list(userId, { limit: listingPageSize, offset });
          if (error) return refusedWithPrefix(error, statusOf(error));
          names.push(...data.map((entry) => entry.name));
          if (data.length < listingPageSize) break;
        }
        if (names.length === 0) return failed<unknown[]>('No files found in the folder', 'notFound');
        const { data, error } = await pictures().remove(names.map((name) => `${userId}/${name}`));
        return error ? refusedWithPrefix(error, statusOf(error)) : ok<unknown[]>(data);
      }),

    SaveSettingsToSession: (fields, shownWithoutRecord) =>
      run(() => mergeWriteRecord<UserSettings>(userSettingsKey, fields, shownWithoutRecord)),

    SavePushToken: (userId, token) =>
      run(async () => {
        const { data, error, status } = await users().update({ push_token: token }).eq('id', userId).select();
        return error ? refusedWithPrefix(error, status) : ok(data as UserProfile[]);
      }),

    ReadPushToken: (userId) =>
      run(async () => {
        const pushToken = await readPushToken(userId);
        return pushToken ? ok(pushToken) : failWithPrefix('User push token not found', 'notFound');
      }),

    SendPushToToken: (pushToken, title, body) => run(() => sendPush(pushToken, title, body)),

    SendPushNotification: (userId, title, body) =>
      run(async () => {
        const pushToken = await readPushToken(userId);
        if (!pushToken) return failWithPrefix('User push token not found', 'notFound');
        return sendPush(pushToken, title, body);
      }),
  };
  return operations;
}

export function useUsers(): UsersService {
  const [isLoading, setIsLoading] = useState(false);
  const operations = useMemo(
    // The private session service's own flag is shown nowhere, so it is not kept.
    () => createUserOperations(setIsLoading, createAuthOperations(() => {})),
    [],
  );
  return useMemo(() => ({ ...operations, isLoading }), [operations, isLoading]);
}
