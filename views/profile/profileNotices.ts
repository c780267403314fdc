import type { NoticeOptions } from '../useNotice';

/** Notices of the profile banner's picture upload; a press on any of them cancels its timer. */
export const uploadNotices = {
  permissionDenied: { type: 'error', title: 'Error', message: 'Petmission denied', onPress: 'close' },
  uploaded: {
    type: 'success',
    title: 'Profile Updated',
    message: 'Now, your profile succesifully updated',
    onPress: 'close',
  },
  selectionFailed: {
    type: 'error',
    title: 'Error',
    message: 'Something went wrong while selecting the image.',
    onPress: 'close',
  },
} satisfies Record<string, NoticeOptions>;

export function uploadRefusedNotice(err: string): NoticeOptions {
  return { type: 'error', title: 'Error', message: err, onPress: 'close' };
}

/** Notices of the profile form; a press closes the card but never cancels its timer. */
export const profileNotices = {
  nothingTyped: { type: 'warning', title: 'Warning', message: 'All fields are required', onPress: 'closeOnly' },
  updated: {
    type: 'success',
    title: 'Update Successful',
    message: 'Your profile has been updated',
    onPress: 'closeOnly',
    followUp: '/Setting',
  },
} satisfies Record<string, NoticeOptions>;

export function profileRefusedNotice(err: string): NoticeOptions {
  return { type: 'error', title: 'Error', message: err, onPress: 'closeOnly' };
}

/** Notices of the password change form; a press closes the card but never cancels its timer. */
export const passwordChangeNotices = {
  missingField: { type: 'warning', title: 'Warning', message: 'All fields are required', onPress: 'closeOnly' },
  passwordsDiffer: { type: 'error', title: 'Error', message: 'Passwords do not match', onPress: 'closeOnly' },
  emailMismatch: {
    type: 'error',
    title: 'Error',
    message: 'Email does not match your account',
    onPress: 'closeOnly',
  },
  changed: {
    type: 'success',
    title: 'Success',
    message: 'Password updated successfully',
    onPress: 'closeOnly',
    followUp: '/Setting',
  },
} satisfies Record<string, NoticeOptions>;

export function passwordChangeFailedNotice(message: string): NoticeOptions {
  return { type: 'error', title: 'Error', message, onPress: 'closeOnly' };
}
