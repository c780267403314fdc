import { offlineWriteRefusal } from '../../services/backendReach';
import type { ServiceResult } from '../../services/types';
import type { NoticeOptions } from '../useNotice';

import { maskPassword } from './maskPassword';

/** What a notice reads of a store's answer. */
export type StoreAnswer = Pick<ServiceResult<unknown>, 'err' | 'code'>;

/**
 * Any vault write refused because the backend cannot be reached: nothing was changed, and the screen stays as it
 * is, so the user can try again once back online.
 */
export const offlineRefusalNotice: NoticeOptions = {
  type: 'warning',
  title: 'Offline',
  message: offlineWriteRefusal,
  onPress: 'close',
};

/** The add screen's refusal of an empty password, before any backend call. */
export const missingPasswordNotice: NoticeOptions = {
  type: 'warning',
  title: 'Warning',
  message: 'All fields are required',
  onPress: 'close',
};

/**
 * The add screen's outcome of `CreateNewPassword`. An error text that begins with a lower-case "n" is taken as
 * the sign that the entry had no owner the backend accepts.
 */
export function createdNotice({ err, code }: StoreAnswer, entryId: string): NoticeOptions {
  if (code === 'offline' && err) return offlineRefusalNotice;
  if (!err) {
    return {
      type: 'success',
      title: 'Success',
      message: 'Password created successfully',
      onPress: { go: `../password/${encodeURIComponent(entryId)}` },
      followUp: '/Passwords',
    };
  }
  if (err.startsWith('n')) {
    return {
      type: 'error',
      title: 'Error',
      message: "Your're not logged in",
      onPress: { go: '/Login' },
      followUp: '/Login',
    };
  }
  return {
    type: 'error',
    title: 'Error',
    message: 'An error occured please try again',
    onPress: 'close',
    followUp: '/Login',
  };
}

/** The details screen's outcome of `DeletePassword`; the deleted password appears only in masked form. */
export function deletedNotice({ err, code }: StoreAnswer, deletedPassword: string): NoticeOptions {
  if (code === 'offline' && err) return offlineRefusalNotice;
  if (err) {
    return { type: 'error', title: 'Error', message: 'Error happened', onPress: 'close' };
  }
  return {
    type: 'success',
    title: 'Deleted successfully',
    message: `the password ${maskPassword(deletedPassword)} deleted succesifully`,
    onPress: { goAndClose: '/Passwords' },
    followUp: '/Passwords',
  };
}

/** The update screen's outcome of the store's `UpdatePassword`; the old password appears only in masked form. */
export function updatedNotice({ err, code }: StoreAnswer, oldPassword: string): NoticeOptions {
  if (code === 'offline' && err) return offlineRefusalNotice;
  if (err) {
    return {
      type: 'error',
      title: 'Error',
      message: err,
      onPress: { goAndClose: '/Passwords' },
      followUp: '/Passwords',
    };
  }
  return {
    type: 'success',
    title: 'Updated successfully',
    message: `the password ${maskPassword(oldPassword)} updated succesifully`,
    onPress: { goAndClose: '/Passwords' },
    followUp: '/Passwords',
  };
}

/** The outcome of a way back into a locked vault: null for success. */
export function vaultRecoveryNotice(err: string | null, success: string): NoticeOptions {
  return err
    ? { type: 'error', title: 'Error', message: err, onPress: 'close' }
    : { type: 'success', title: 'Success', message: success, onPress: 'close' };
}

export const vaultRecoveryTexts = {
  recovered: 'Your vault is open again',
  startedNew: 'A new vault was started; your old entries stay locked',
  lockedDeleted: 'The locked entries were deleted',
  recoveredWithPhrase: 'Your vault is open again: nothing was lost',
} as const;

/** The outcome of sealing a password this app did not seal, as the entry's own. */
export function sealedNotice({ err, code }: StoreAnswer): NoticeOptions {
  if (code === 'offline' && err) return offlineRefusalNotice;
  if (err) return { type: 'error', title: 'Error', message: 'Error happened', onPress: 'close' };
  return { type: 'success', title: 'Sealed', message: 'The password is sealed by this app now', onPress: 'close' };
}

/** Asked before a password this app did not seal becomes the entry's own. */
export const sealQuestion = {
  title: 'Seal this password',
  message: 'Keep this text as the password of the entry, sealed by this app? Only do so if you wrote it yourself.',
};
