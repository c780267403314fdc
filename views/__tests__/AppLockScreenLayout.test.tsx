import { Text } from 'react-native';
import { router, Stack } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';

import { openRoute } from '../../__tests__/screens/support/openRoute';
import { unlockApp } from '../../services/appLock';
import { readUserSettingsText } from '../../services/deviceRecords';
import { AppLockScreenLayout } from '../AppLockScreenLayout';

jest.mock('../../services/deviceRecords', () => ({
  ...jest.requireActual('../../services/deviceRecords'),
  readUserSettingsText: jest.fn(),
}));

// The lock state lives for one run of the app, which here is this file: the steps below follow one another.
const drawnHome = jest.fn();

function Home() {
  drawnHome();
  return <Text>Home screen</Text>;
}

const routes = {
  _layout: () => <Stack screenLayout={AppLockScreenLayout} screenOptions={{ headerShown: false }} />,
  index: () => <Text>Start screen</Text>,
  Home,
  Login: () => <Text>Login screen</Text>,
  SignUp: () => <Text>Sign-up screen</Text>,
  Setting: () => <Text>Settings screen</Text>,
};

afterEach(() => {
  jest.useRealTimers();
});

it('guards every way in while the stored lock is on, until the app is unlocked', async () => {
  // given an app start at a deep link with the lock switched on
  jest.mocked(readUserSettingsText).mockResolvedValue('{"isAppLockEnabled":true}');
  const view = await openRoute(routes, '/Home');
  await act(async () => {});

  // then the start screen takes the linked screen's place, which never drew
  expect(view.pathname()).toBe('/');
  expect(screen.getByText('Start screen')).toBeOnTheScreen();
  expect(drawnHome).not.toHaveBeenCalled();

  // and the screens that sign in with the account password stay reachable, the others do not
  await act(() => router.push('/Login'));
  expect(screen.getByText('Login screen')).toBeOnTheScreen();
  await act(() => router.push('/SignUp'));
  expect(screen.getByText('Sign-up screen')).toBeOnTheScreen();
  await act(() => router.push('/Setting'));
  await act(async () => {});
  expect(view.pathname()).toBe('/');
  expect(screen.queryByText('Settings screen')).toBeNull();

  // when the app is unlocked, every screen opens
  await act(() => unlockApp());
  await act(() => router.push('/Home'));
  expect(view.pathname()).toBe('/Home');
  expect(screen.getByText('Home screen')).toBeOnTheScreen();
});
