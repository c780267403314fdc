import { act, fireEvent, screen } from 'expo-router/testing-library';

import StartScreen from '../../screens/index';
import { lockApp } from '../../services/appLock';
import { readUserSettingsText } from '../../services/deviceRecords';
import { authenticate, hasHardware, isEnrolled } from '../../services/platform/biometrics';
import { useAuth } from '../../services/useAuth';
import { useUsers } from '../../services/useUsers';

import { deferred, fakeAccountServices, Place, StackLayout } from './support/accountServices';
import { openRoute } from './support/openRoute';
import { startPress } from './support/startPress';

jest.mock('../../services/useAuth', () => ({ useAuth: jest.fn() }));
jest.mock('../../services/useUsers', () => ({ useUsers: jest.fn() }));
jest.mock('../../services/deviceRecords', () => ({
  ...jest.requireActual('../../services/deviceRecords'),
  readUserSettingsText: jest.fn(),
}));
jest.mock('../../services/platform/biometrics', () => ({
  hasHardware: jest.fn(),
  isEnrolled: jest.fn(),
  authenticate: jest.fn(),
  enrollForUnlock: jest.fn(),
}));

const routes = {
  _layout: StackLayout,
  index: StartScreen,
  Home: () => <Place name="Home screen" />,
  Login: () => <Place name="Login screen" />,
};

let services: ReturnType<typeof fakeAccountServices>;
let log: jest.SpyInstance;
let errorLog: jest.SpyInstance;

const cachedUser = { id: 'user-1', fullname: 'Ada Lovelace', username: 'ada', email: 'ada@example.com' };

beforeEach(() => {
  jest.clearAllMocks();
  services = fakeAccountServices();
  jest.mocked(useAuth).mockImplementation(services.useAuth);
  jest.mocked(useUsers).mockImplementation(services.useUsers);
  jest.mocked(readUserSettingsText).mockResolvedValue(null);
  jest.mocked(hasHardware).mockResolvedValue(true);
  jest.mocked(isEnrolled).mockResolvedValue(true);
  jest.mocked(authenticate).mockResolvedValue({ success: true });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Opens "/" and lets the settings read and any unlock prompt answer. */
async function openStart() {
  const view = await openRoute(routes, '/');
  await act(async () => {});
  return view;
}

async function pressStart() {
  await fireEvent.press(screen.getByRole('button', { name: 'Start' }));
  await act(async () => {});
}

describe('what the stored settings decide', () => {
  it.each([
    ['no record', true, null],
    ['an empty record text', true, ''],
    ['notifications allowed', true, '{"notificationsAllowed":true}'],
    ['notifications switched off', false, '{"notificationsAllowed":false}'],
    ['a record without the notifications key', false, '{"appThemeLight":true}'],
  ])('with %s, Start greets with a push: %s', async (_case, isPushSent, settingsText) => {
    jest.mocked(readUserSettingsText).mockResolvedValue(settingsText);
    services.auth.GetLoggedInUser.mockResolvedValue(cachedUser);
    const view = await openStart();

    await pressStart();

    if (isPushSent) {
      expect(services.users.SendPushNotification).toHaveBeenCalledWith('user-1', 'Hello', 'Ada Lovelace');
    } else {
      expect(services.users.SendPushNotification).not.toHaveBeenCalled();
    }
    expect(view.pathname()).toBe('/Home');
  });

  it('reads a settings text that is not JSON as no lock with notifications allowed, and logs it', async () => {
    jest.mocked(readUserSettingsText).mockResolvedValue('{not json');
    services.auth.GetLoggedInUser.mockResolvedValue(cachedUser);
    await openStart();

    expect(errorLog).toHaveBeenCalledWith('Failed to load settings:', expect.any(SyntaxError));
    expect(authenticate).not.toHaveBeenCalled();
    await pressStart();
    expect(services.users.SendPushNotification).toHaveBeenCalledWith('user-1', 'Hello', 'Ada Lovelace');
  });

  it('shows neither view until the settings have been read', async () => {
    const settings = deferred<string | null>();
    jest.mocked(readUserSettingsText).mockReturnValue(settings.promise);
    await openRoute(routes, '/');
    expect(screen.queryByRole('button', { name: 'Start' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Unlock' })).toBeNull();

    jest.mocked(authenticate).mockResolvedValue({ success: false });
    await act(async () => settings.resolve('{"isAppLockEnabled":true}'));
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Unlock' })).toBeTruthy();
  });
});

describe('the app lock', () => {
  beforeEach(() => {
    jest.mocked(readUserSettingsText).mockResolvedValue('{"isAppLockEnabled":true}');
  });

  it('asks at once with the system prompt texts and shows the start view after it succeeds', async () => {
    await openStart();

    expect(authenticate).toHaveBeenCalledTimes(1);
    expect(authenticate).toHaveBeenCalledWith({
      promptMessage: 'Unlock App',
      fallbackLabel: 'Use Passcode',
      allowPasscode: true,
    });
    expect(screen.getByText('velkora')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Start' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Unlock' })).toBeNull();
  });

  it.each([
    ['no biometric hardware', false, true],
    ['nothing enrolled', true, false],
  ])('with %s it stays locked and every Unlock asks both questions again', async (_case, hardware, enrolled) => {
    jest.mocked(hasHardware).mockResolvedValue(hardware);
    jest.mocked(isEnrolled).mockResolvedValue(enrolled);
    await openStart();

    await fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    await act(async () => {});

    expect(hasHardware).toHaveBeenCalledTimes(2);
    expect(isEnrolled).toHaveBeenCalledTimes(2);
    expect(log.mock.calls).toEqual([
      ['Biometric authentication not available.'],
      ['Biometric authentication not available.'],
    ]);
    expect(authenticate).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Unlock' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Start' })).toBeNull();
  });

  it('asks whether there is hardware before asking about enrolment', async () => {
    const order: string[] = [];
    jest.mocked(hasHardware).mockImplementation(async () => {
      order.push('hardware');
      return true;
    });
    jest.mocked(isEnrolled).mockImplementation(async () => {
      order.push('enrolled');
      return true;
    });
    await openStart();
    expect(order).toEqual(['hardware', 'enrolled']);
  });

  it('logs a refused or cancelled prompt and stays locked until a later Unlock succeeds', async () => {
    jest.mocked(authenticate).mockResolvedValueOnce({ success: false });
    await openStart();

    expect(log).toHaveBeenCalledWith('Authentication failed.');
    expect(screen.queryByRole('button', { name: 'Start' })).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Start' })).toBeTruthy();
  });

  it('runs one prompt at a time: Unlock shows a spinner and asks nothing more until the open prompt answers', async () => {
    const opening = deferred<{ success: boolean }>();
    const pressed = deferred<{ success: boolean }>();
    jest.mocked(authenticate).mockReturnValueOnce(opening.promise).mockReturnValueOnce(pressed.promise);
    await openStart();

    // the prompt of the opening is up
    const unlock = screen.getByRole('button', { name: 'Unlock' });
    expect(unlock).toBeDisabled();
    expect(screen.getByTestId('start-unlock-spinner')).toBeOnTheScreen();
    await fireEvent.press(unlock);
    expect(authenticate).toHaveBeenCalledTimes(1);

    // it is refused: Unlock asks again, once
    await act(async () => opening.resolve({ success: false }));
    expect(screen.getByRole('button', { name: 'Unlock' })).toBeEnabled();
    const press = await startPress(screen.getByRole('button', { name: 'Unlock' }));
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Unlock' })).toBeDisabled();
    await fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    expect(authenticate).toHaveBeenCalledTimes(2);

    await act(async () => pressed.resolve({ success: true }));
    await press.finished;
    expect(screen.getByRole('button', { name: 'Start' })).toBeTruthy();
  });

  it('stays locked without a log line when the biometric check itself fails', async () => {
    jest.mocked(authenticate).mockRejectedValue(new Error('lockout'));
    await openStart();

    expect(log).not.toHaveBeenCalled();
    expect(errorLog).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Unlock' })).toBeTruthy();
  });

  it('says what the locked view is: the logo and "Velkora is locked", without the wordmark or Start', async () => {
    jest.mocked(hasHardware).mockResolvedValue(false);
    await openStart();

    expect(screen.getByRole('header', { name: 'Velkora is locked' })).toBeOnTheScreen();
    expect(screen.getByLabelText('logo')).toBeOnTheScreen();
    expect(screen.queryByText('velkora')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Start' })).toBeNull();
  });

  it('offers to sign in with the account password while locked', async () => {
    jest.mocked(hasHardware).mockResolvedValue(false);
    const view = await openStart();

    await fireEvent.press(screen.getByRole('link', { name: 'Sign in with your password' }));

    expect(view.pathname()).toBe('/Login');
  });

  it('locks again, with Unlock asking anew, when the app is locked after an unlock', async () => {
    await openStart();
    expect(screen.getByRole('button', { name: 'Start' })).toBeTruthy();

    jest.mocked(authenticate).mockResolvedValue({ success: false });
    await act(() => lockApp());

    expect(screen.queryByRole('button', { name: 'Start' })).toBeNull();
    jest.mocked(authenticate).mockResolvedValue({ success: true });
    await fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    await act(async () => {});
    expect(authenticate).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'Start' })).toBeTruthy();
  });

  it('sends no greeting after unlocking when the record holds no notifications key', async () => {
    services.auth.GetLoggedInUser.mockResolvedValue(cachedUser);
    const view = await openStart();

    await pressStart();

    expect(services.users.SendPushNotification).not.toHaveBeenCalled();
    expect(view.pathname()).toBe('/Home');
  });
});

describe('Start', () => {
  it('goes to "/Login" without a push when no user is cached', async () => {
    const view = await openStart();
    await pressStart();
    expect(services.users.SendPushNotification).not.toHaveBeenCalled();
    expect(view.pathname()).toBe('/Login');
  });

  it('goes to "/Home" without a push for a cached record without id', async () => {
    services.auth.GetLoggedInUser.mockResolvedValue({ fullname: 'Ada Lovelace', username: 'ada' });
    const view = await openStart();
    await pressStart();
    expect(services.users.SendPushNotification).not.toHaveBeenCalled();
    expect(view.pathname()).toBe('/Home');
  });

  it('waits for the relay to answer the greeting before it shows "/Home"', async () => {
    const push = deferred<{ data: string; err: null }>();
    services.auth.GetLoggedInUser.mockResolvedValue(cachedUser);
    services.users.SendPushNotification.mockReturnValue(push.promise);
    const view = await openStart();

    const press = await startPress(screen.getByRole('button', { name: 'Start' }));
    expect(services.users.SendPushNotification).toHaveBeenCalled();
    expect(view.pathname()).toBe('/');

    await act(async () => push.resolve({ data: 'Notification sent', err: null }));
    await press.finished;
    expect(view.pathname()).toBe('/Home');
  });

  it.each([
    [
      'answers an err',
      () => Promise.resolve({ data: null, err: 'Error: User push token not found' }),
      ['Push notification error:', 'Error: User push token not found'],
    ],
    [
      'raises',
      () => Promise.reject(new TypeError('Network request failed')),
      ['Unexpected error while sending notification:', new TypeError('Network request failed')],
    ],
  ])('logs a push that %s and still shows "/Home"', async (_case, sendPush, logged) => {
    services.auth.GetLoggedInUser.mockResolvedValue(cachedUser);
    services.users.SendPushNotification.mockImplementation(sendPush);
    const view = await openStart();

    await pressStart();

    expect(errorLog).toHaveBeenCalledWith(...logged);
    expect(view.pathname()).toBe('/Home');
  });

  it('shows a disabled spinner while the user read runs, and is ready again while the push is pending', async () => {
    const user = deferred<typeof cachedUser>();
    const push = deferred<{ data: string; err: null }>();
    services.auth.GetLoggedInUser.mockReturnValue(user.promise);
    services.users.SendPushNotification.mockReturnValue(push.promise);
    await openStart();

    const press = await startPress(screen.getByRole('button', { name: 'Start' }));
    expect(screen.getByTestId('start-button')).toBeDisabled();
    expect(screen.getByTestId('start-button-spinner')).toBeTruthy();
    expect(screen.queryByText('Start')).toBeNull();

    await act(async () => user.resolve(cachedUser));
    expect(screen.getByTestId('start-button')).toBeEnabled();
    expect(screen.getByText('Start')).toBeTruthy();
    expect(services.users.SendPushNotification).toHaveBeenCalledTimes(1);

    await act(async () => push.resolve({ data: 'Notification sent', err: null }));
    await press.finished;
  });
});
