import { type ReactElement, useState } from 'react';
import { Text } from 'react-native';
import { Stack } from 'expo-router';
import { fireEvent } from 'expo-router/testing-library';

import type { AuthService, ServiceResult, UsersService } from '../../../services/types';
import { ScreenNoticeHost } from '../../../views/ScreenNoticeHost';

type AuthOperations = Omit<AuthService, 'isloading'>;
type UsersOperations = Omit<UsersService, 'isLoading'>;

const ok = <T,>(data: T): ServiceResult<T> => ({ data, err: null });

/** A promise the test settles by hand, to hold an operation open. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((onResolve, onReject) => {
    resolve = onResolve;
    reject = onReject;
  });
  return { promise, resolve, reject };
}

/** Raises a busy count while each operation runs, as the real services raise their flag. */
function useBusyWrapped<O extends object>(operations: O): { wrapped: O; isBusy: boolean } {
  const [busy, setBusy] = useState(0);
  const wrapped = Object.fromEntries(
    Object.entries(operations).map(([name, operation]) => [
      name,
      async (...args: unknown[]) => {
        setBusy((count) => count + 1);
        try {
          return await (operation as (...a: unknown[]) => Promise<unknown>)(...args);
        } finally {
          setBusy((count) => count - 1);
        }
      },
    ]),
  ) as O;
  return { wrapped, isBusy: busy > 0 };
}

/**
 * Stand-ins for the session and user services, for tests whose subject is a screen's own logic. Each operation
 * is a jest mock the test answers; every instance shares them, and each raises its own busy flag while it runs.
 */
export function fakeAccountServices() {
  const auth = {
    SignUp: jest.fn<ReturnType<AuthOperations['SignUp']>, Parameters<AuthOperations['SignUp']>>(async () => ok({})),
    LoginWithEmail: jest.fn<ReturnType<AuthOperations['LoginWithEmail']>, Parameters<AuthOperations['LoginWithEmail']>>(
      async () => ok({}),
    ),
    GetLoggedInUser: jest.fn<ReturnType<AuthOperations['GetLoggedInUser']>, []>(async () => null),
    signOut: jest.fn<Promise<void>, []>(async () => {}),
    UpdateUserEmail: jest.fn<Promise<string>, [string]>(async () => 'Email Updated succesifully!'),
    UpdateUserPassword: jest.fn<Promise<string>, [string]>(async () => 'Password Updated succesifully!'),
    saveUser: jest.fn<ReturnType<AuthOperations['saveUser']>, Parameters<AuthOperations['saveUser']>>(async () => ok({})),
  } satisfies AuthOperations;

  const users = {
    AllUsers: jest.fn<ReturnType<UsersOperations['AllUsers']>, []>(async () => ok([])),
    GetUserById: jest.fn<ReturnType<UsersOperations['GetUserById']>, [string]>(async () => ok({})),
    UpdateUser: jest.fn<ReturnType<UsersOperations['UpdateUser']>, Parameters<UsersOperations['UpdateUser']>>(
      async () => ok([]),
    ),
    DeleteUser: jest.fn<ReturnType<UsersOperations['DeleteUser']>, [string]>(async () => ok([])),
    UploadProfile: jest.fn<ReturnType<UsersOperations['UploadProfile']>, Parameters<UsersOperations['UploadProfile']>>(
      async () => ok('http://backend/storage/v1/object/public/user_profiles/u/profile_1.png'),
    ),
    ClearUserProfile: jest.fn<ReturnType<UsersOperations['ClearUserProfile']>, [string]>(async () => ok([])),
    SaveSettingsToSession: jest.fn<
      ReturnType<UsersOperations['SaveSettingsToSession']>,
      Parameters<UsersOperations['SaveSettingsToSession']>
    >(async (fields) => ok(fields)),
    SavePushToken: jest.fn<ReturnType<UsersOperations['SavePushToken']>, [string, string]>(async () => ok([])),
    SendPushNotification: jest.fn<
      ReturnType<UsersOperations['SendPushNotification']>,
      Parameters<UsersOperations['SendPushNotification']>
    >(async () => ok('Notification sent')),
    ReadPushToken: jest.fn<ReturnType<UsersOperations['ReadPushToken']>, [string]>(async () => ok('push-token-1')),
    SendPushToToken: jest.fn<
      ReturnType<UsersOperations['SendPushToToken']>,
      Parameters<UsersOperations['SendPushToToken']>
    >(async () => ok('Notification sent')),
  } satisfies UsersOperations;

  function useAuth(): AuthService {
    const { wrapped, isBusy } = useBusyWrapped(auth);
    return { ...wrapped, isloading: isBusy };
  }

  function useUsers(): UsersService {
    const { wrapped, isBusy } = useBusyWrapped(users);
    return { ...wrapped, isLoading: isBusy };
  }

  return { auth, users, useAuth, useUsers };
}

/** A screen that only says where the stack went. */
export function Place({ name }: { name: string }) {
  return <Text>{name}</Text>;
}

/** Gives each screen of a stack its own notice host, as the app's root stack does. */
export function screenWithNotices({ route, children }: { route: { key: string }; children: ReactElement }) {
  return <ScreenNoticeHost key={route.key}>{children}</ScreenNoticeHost>;
}

/**
 * The app's root navigator is a stack: pushed screens stay open beneath, and back returns to them. Each screen
 * has its own notice host, as in the app.
 */
export function StackLayout() {
  return <Stack screenLayout={screenWithNotices} screenOptions={{ headerShown: false, animation: 'none' }} />;
}

const realSetImmediate = jest.requireActual<typeof import('timers')>('timers').setImmediate;

/**
 * Flips a switch whose handler waits on an operation the test holds open, and returns once the flip has been
 * drawn, with the handler's end to await later (an awaited event waits for the handler itself).
 */
export async function startToggle(element: Parameters<typeof fireEvent>[0]): Promise<{ finished: Promise<unknown> }> {
  const finished = fireEvent(element, 'valueChange', !element.props.value);
  await new Promise((resume) => realSetImmediate(resume));
  return { finished };
}
