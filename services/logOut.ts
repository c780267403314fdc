/**
 * Logging out on the user's request. The account's push token is read while the account may still see it, the
 * session ends, and only then is the device told that the account was left (whatever the notifications switch
 * says: it is the account's own device). A push that cannot be read or sent is logged and changes nothing.
 */
import { platformErrorText } from './errorText';
import { failed, succeeded } from './outcome';
import type { AuthService, ServiceResult, UserProfile, UsersService } from './types';

export type LogOutOperations = Pick<AuthService, 'signOut'> & Pick<UsersService, 'ReadPushToken' | 'SendPushToToken'>;

/** The text the device is told after a log-out. */
export const loggedOutPushBody = 'You logged out';

/**
 * Signs `user` out through `operations`. Answers `data` true once signed out; `err` (code `failed`) when the
 * device store failed, and the user is then still signed in on this device.
 */
export async function logOut(user: UserProfile | null, operations: LogOutOperations): Promise<ServiceResult<true>> {
  const pushToken = user ? await operations.ReadPushToken(user.id ?? '') : null;
  if (pushToken?.err) console.log(pushToken.err);
  try {
    await operations.signOut();
  } catch (failure) {
    return failed(platformErrorText(failure), 'failed');
  }
  if (pushToken?.data) {
    const { err } = await operations.SendPushToToken(pushToken.data, user?.fullname, loggedOutPushBody);
    if (err) console.log(err);
  }
  return succeeded(true);
}
