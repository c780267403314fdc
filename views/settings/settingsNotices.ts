import type { ServiceResult } from '../../services/types';
import type { NoticeOptions } from '../useNotice';

/** The settings screen's notices, for the app lock, clearing the vault and deleting the account. */
export const settingsNotices = {
  clearWithoutUser: {
    type: 'error',
    title: 'Clear Passwords',
    message: 'User ID not found',
    onPress: { go: '/Login' },
    followUp: '/Login',
  },
  deleteWithoutUser: {
    type: 'error',
    title: 'Delete account',
    message: 'User ID not found',
    onPress: { go: '/Login' },
    followUp: '/Login',
  },
  accountDeleted: {
    type: 'success',
    title: 'Success',
    message: 'Account deleted successfully',
    onPress: { go: '/Login' },
    followUp: '/Login',
    startsOver: true,
  },
  appLockUnavailable: {
    type: 'warning',
    title: 'App lock',
    message:
      'App lock stays off: this device could not set up a way to unlock the app (a fingerprint, face or screen lock). Set one up on the device, then try again.',
    onPress: 'close',
  },
  deletionCrashed: {
    type: 'error',
    title: 'Delete account',
    message: 'An error occurred while deleting your account',
    onPress: 'close',
  },
} satisfies Record<string, NoticeOptions>;

export function vaultClearedNotice(message: string): NoticeOptions {
  return { type: 'success', title: 'Clear passwords', message, onPress: 'close' };
}

export function clearFailedNotice({ err, code }: Pick<ServiceResult<unknown>, 'code'> & { err: string }): NoticeOptions {
  // Offline, nothing was cleared and the account is still signed in: the notice only closes.
  if (code === 'offline') return { type: 'warning', title: 'Clear passwords', message: err, onPress: 'close' };
  return { type: 'error', title: 'Clear passwords', message: err, onPress: 'close', followUp: '/Login' };
}

export function deletionRefusedNotice(err: string): NoticeOptions {
  return { type: 'error', title: 'Delete account', message: err, onPress: 'close', followUp: '/Login' };
}

export function stayUnlockedFailedNotice(err: string): NoticeOptions {
  return { type: 'error', title: 'Stay unlocked on this device', message: err, onPress: 'close' };
}

/** Asked before the vault key is kept on the device, with what that means. */
export const stayUnlockedQuestion = {
  title: 'Stay unlocked on this device',
  message:
    'Your vault key will be kept on this device, so a reload or a new tab opens your vault without your password. ' +
    'Anyone who can read this browser\'s files (a stolen laptop, a backup, malware) could then open your vault. ' +
    'Log out or switch this off to remove the key.',
};

/** The three questions asked before a step that cannot be undone. */
export const settingsQuestions = {
  logout: { title: 'Logout', message: 'Are you sure you want to logout from this account?' },
  clear: { title: 'Clear Passwords', message: 'Are you sure you wanna clear all your passwords?' },
  delete: { title: 'Delete account', message: 'Are you sure you wanna delete your account along with all your data?' },
};
