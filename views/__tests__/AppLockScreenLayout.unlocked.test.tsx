import { Text } from 'react-native';
import { Stack } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';

import { openRoute } from '../../__tests__/screens/support/openRoute';
import { readUserSettingsText } from '../../services/deviceRecords';
import { AppLockScreenLayout } from '../AppLockScreenLayout';

jest.mock('../../services/deviceRecords', () => ({
  ...jest.requireActual('../../services/deviceRecords'),
  readUserSettingsText: jest.fn(),
}));

const routes = {
  _layout: () => <Stack screenLayout={AppLockScreenLayout} screenOptions={{ headerShown: false }} />,
  index: () => <Text>Start screen</Text>,
  Home: () => <Text>Home screen</Text>,
};

afterEach(() => {
  jest.useRealTimers();
});

// The lock state lives for one run of the app, so this file is a run of its own.
it('opens a deep link at once when the stored lock is off', async () => {
  jest.mocked(readUserSettingsText).mockResolvedValue('{"isAppLockEnabled":false,"notificationsAllowed":true}');
  const view = await openRoute(routes, '/Home');
  await act(async () => {});

  expect(view.pathname()).toBe('/Home');
  expect(screen.getByText('Home screen')).toBeOnTheScreen();
});
