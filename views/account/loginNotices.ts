import type { NoticeOptions } from '../useNotice';

/** The login screen's notices; after either one the timer leads to "/Login" again. */
export const loginNotices = {
  emptyFields: {
    type: 'error',
    title: 'Error',
    message: 'Please fill in all fields',
    onPress: 'close',
    followUp: '/Login',
  },
  refused: {
    type: 'error',
    title: 'Error',
    message: 'Invalid username or password',
    onPress: 'close',
    followUp: '/Login',
  },
} satisfies Record<string, NoticeOptions>;
