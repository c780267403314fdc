import type { NoticeOptions } from '../useNotice';

/**
 * The sign-up screen's notices. Only the success leads on, to the offer of a recovery phrase first: after it, its
 * card to "/Profile", its timer to "/Home".
 */
export const signUpNotices = {
  missingField: {
    type: 'warning',
    title: 'Warning',
    message: 'All fields are required',
    onPress: 'close',
  },
  passwordsDiffer: {
    type: 'error',
    title: 'Error',
    message: 'Passwords do not match',
    onPress: 'close',
  },
  created: {
    type: 'success',
    title: 'Account created',
    message: 'Account created successfully',
    onPress: { go: '/RecoveryPhrase?then=/Profile' },
    followUp: '/RecoveryPhrase?then=/Home',
  },
  emailTaken: {
    type: 'warning',
    title: 'Warning',
    message: 'User with this email already exists',
    onPress: 'close',
  },
} satisfies Record<string, NoticeOptions>;

/** Any other refusal, shown with the service's own text. */
export function signUpFailedNotice(err: string): NoticeOptions {
  return { type: 'error', title: 'Account creation Failed', message: err, onPress: 'close' };
}
