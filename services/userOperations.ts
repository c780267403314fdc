/**
 * The user service's operations: the account's row in `users`, its pictures (services/profilePictures.ts), the
 * device's push token and pushes to the user's own device (services/pushRelay.ts), the `userSettings` record, and
 * account deletion. Failures of its own read "Error: " and the message; a failure the platform raised reads as its
 * own text form.
 */
import { deleteUserAccount } from './deleteUserAccount';
import { mergeWriteRecord, removeRecord, userDataKey, userSettingsKey } from './deviceRecords';
import { platformErrorText, withErrorPrefix } from './errorText';
import { failed, raised, refusedWithPrefix, succeeded as ok } from './outcome';
import { clearProfilePictures, uploadProfilePicture } from './profilePictures';
import { readPushToken, sendPush } from './pushRelay';
import { supabase } from './supabase';
import type { AuthService, ServiceResult, UserProfile, UserSettings, UsersService } from './types';

export type UserOperations = Omit<UsersService, 'isLoading'>;

/** What the user service asks of the session service: the cached record, the sign-in address, the sign-out. */
export type SessionSteps = Pick<AuthService, 'saveUser' | 'UpdateUserEmail' | 'signOut'>;

const pushTokenNotFound = <T>(): ServiceResult<T> => failed(withErrorPrefix('User push token not found'), 'notFound');

/** The operations of one instance, sharing its busy flag through `setBusy`. */
export function createUserOperations(setBusy: (isBusy: boolean) => void, session: SessionSteps): UserOperations {
  const users = () => supabase.from('users');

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
    await session.saveUser(row);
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
      await session.signOut();
    } catch (failure) {
      console.error('Error signing out:', platformErrorText(failure));
    }
  }

  /** One request on the rows of `users`, its refusal answered after the prefix. */
  async function onRows<T>(request: PromiseLike<{ data: unknown; error: { message: string } | null; status: number }>) {
    const { data, error, status } = await request;
    return error ? refusedWithPrefix<T>(error, status) : ok(data as T);
  }

  const operations: UserOperations = {
    AllUsers: () =>
      run(async () => {
        const answer = await onRows<UserProfile[]>(users().select('*'));
        if (answer.err === null && (!answer.data || answer.data.length === 0)) {
          return failed(withErrorPrefix('No users found'), 'notFound');
        }
        return answer;
      }),

    GetUserById: (userId) => run(() => onRows(users().select('*').eq('id', userId).single())),

    UpdateUser: (userId, changes) =>
      run(
        async () => {
          // Only an e-mail given first also changes the sign-in address; its answer is not examined.
          const [firstField] = Object.keys(changes);
          if (firstField === 'email') await session.UpdateUserEmail(String(changes.email));
          return onRows(users().update(changes).eq('id', userId).select());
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

    UploadProfile: (userId, file) => run(() => uploadProfilePicture(userId, file), () => refreshCachedUser(userId)),

    ClearUserProfile: (userId) => run(() => clearProfilePictures(userId)),

    SaveSettingsToSession: (fields, shownWithoutRecord) =>
      run(() => mergeWriteRecord<UserSettings>(userSettingsKey, fields, shownWithoutRecord)),

    SavePushToken: (userId, token) => run(() => onRows(users().update({ push_token: token }).eq('id', userId).select())),

    ReadPushToken: (userId) =>
      run(async () => {
        const pushToken = await readPushToken(userId);
        return pushToken ? ok(pushToken) : pushTokenNotFound();
      }),

    SendPushToToken: (pushToken, title, body) => run(() => sendPush(pushToken, title, body)),

    SendPushNotification: (userId, title, body) =>
      run(async () => {
        const pushToken = await readPushToken(userId);
        return pushToken ? sendPush(pushToken, title, body) : pushTokenNotFound();
      }),
  };
  return operations;
}
