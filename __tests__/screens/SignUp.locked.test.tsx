import { Stack } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import SignUpScreen from '../../screens/SignUp';
import { readUserSettingsText } from '../../services/deviceRecords';
import { useAuth } from '../../services/useAuth';
import { AppLockScreenLayout } from '../../views/AppLockScreenLayout';

import { fakeAccountServices, Place } from './support/accountServices';
import { openRoute } from './support/openRoute';

jest.mock('../../services/useAuth', () => ({ useAuth: jest.fn() }));
jest.mock('../../services/deviceRecords', () => ({
  ...jest.requireActual('../../services/deviceRecords'),
  readUserSettingsText: jest.fn(),
}));

// The lock state lives for one run of the app, so this file is a run of its own: a device whose lock is on.
const routes = {
  _layout: () => <Stack screenLayout={AppLockScreenLayout} screenOptions={{ headerShown: false, animation: 'none' }} />,
  index: () => <Place name="Start screen" />,
  SignUp: SignUpScreen,
  Home: () => <Place name="Home screen" />,
  RecoveryPhrase: () => <Place name="Recovery phrase offer" />,
};

afterEach(() => {
  jest.useRealTimers();
});

it('lets a user who has just created the account on, to the offer of a recovery phrase, on a locked device', async () => {
  jest.mocked(readUserSettingsText).mockResolvedValue('{"isAppLockEnabled":true}');
  const services = fakeAccountServices();
  jest.mocked(useAuth).mockImplementation(services.useAuth);
  const view = await openRoute(routes, '/SignUp');
  await act(async () => {});

  for (const [label, text] of [
    ['Full Name', 'Ada Lovelace'],
    ['Email', 'ada@example.com'],
    ['Username', 'ada'],
    ['Create password', 'Secret-1'],
    ['Confirm password', 'Secret-1'],
  ]) {
    await fireEvent.changeText(screen.getByLabelText(label), text);
  }
  jest.useFakeTimers();
  await fireEvent.press(screen.getByRole('button', { name: 'Create account' }));
  await act(() => jest.advanceTimersByTime(2000));
  await act(async () => {});

  expect(view.pathname()).toBe('/RecoveryPhrase');
  expect(screen.getByText('Recovery phrase offer')).toBeOnTheScreen();
});
