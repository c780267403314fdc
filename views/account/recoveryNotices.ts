/*
 * Holds the fixed error notices of password recovery and builds one for errors whose text is known
 * only at run time.
 */
import type { NoticeOptions } from '../useNotice';

/** The password recovery screen's notices; none of them navigates. */
export const recoveryNotices = {
  emailMissing: { type: 'error', title: 'Error', message: 'Please enter your email', onPress: 'close' },
  codeMalformed: { type: 'error', title: 'Error', message: 'Enter the 6 digits of the code', onPress: 'close' },
  fieldsMissing: { type: 'error', title: 'Error', message: 'Please fill in all fields', onPress: 'close' },
  passwordsDiffer: { type: 'error', title: 'Error', message: 'Passwords do not match', onPress: 'close' },
} satisfies Record<string, NoticeOptions>;

/**
 * The message is shown unchanged, and with no `followUp` the user stays on the screen to try
 * again.
 */
export function recoveryFailedNotice(message: string): NoticeOptions {
  return { type: 'error', title: 'Error', message, onPress: 'close' };
}
