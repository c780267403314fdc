import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import UserpageScreen from '../../screens/Setting';
import { offlineWriteRefusal } from '../../services/backendReach';
import { readUserSettingsText } from '../../services/deviceRecords';
import { enrollForUnlock } from '../../services/platform/biometrics';
import type { UserProfile } from '../../services/types';
import { useAuth } from '../../services/useAuth';
import { usePasswords } from '../../services/usePasswords';
import { useUsers } from '../../services/useUsers';

import { deferred, fakeAccountServices, Place, StackLayout, startToggle } from './support/accountServices';
import { fakeVaultStore } from './support/fakeVaultStore';
import { openRoute } from './support/openRoute';
import { startPress } from './support/startPress';

jest.mock('../../services/useAuth', () => ({ useAuth: jest.fn() }));
jest.mock('../../services/useUsers', () => ({ useUsers: jest.fn() }));
jest.mock('../../services/usePasswords', () => ({ usePasswords: jest.fn() }));
jest.mock('../../services/deviceRecords', () => ({
  ...jest.requireActual('../../services/deviceRecords'),
  readUserSettingsText: jest.fn(),
}));
jest.mock('../../services/platform/biometrics', () => ({ enrollForUnlock: jest.fn() }));

const routes = {
  _layout: StackLayout,
  Setting: UserpageScreen,
  Login: () => <Place name="Login screen" />,
  Profile: () => <Place name="Profile screen" />,
  PasswordChange: () => <Place name="Password change screen" />,
  VaultHealth: () => <Place name="Vault health screen" />,
  ImportPasswords: () => <Place name="Import screen" />,
  ExportPasswords: () => <Place name="Export screen" />,
};

const ada: UserProfile = {
  id: 'user-1',
  fullname: 'Ada Lovelace',
  email: 'ada@example.com',
  username: 'ada',
  image_url: 'http://backend/storage/v1/object/public/user_profiles/user-1/profile_1.png',
};

let services: ReturnType<typeof fakeAccountServices>;
let vault: ReturnType<typeof fakeVaultStore>;
let log: jest.SpyInstance;
let errorLog: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  services = fakeAccountServices();
  vault = fakeVaultStore();
  jest.mocked(useAuth).mockImplementation(services.useAuth);
  jest.mocked(useUsers).mockImplementation(services.useUsers);
  jest.mocked(usePasswords).mockImplementation(vault.usePasswords);
  jest.mocked(readUserSettingsText).mockResolvedValue(null);
  jest.mocked(enrollForUnlock).mockResolvedValue(true);
  services.auth.GetLoggedInUser.mockResolvedValue(ada);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function openSettings() {
  const view = await openRoute(routes, '/Setting');
  await act(async () => {});
  return view;
}

const switchOf = (testID: string) => screen.getByTestId(testID);
// The switch's native view holds its state as `value` on iOS and as `on` on Android.
const isOn = (testID: string): boolean => switchOf(testID).props.value ?? switchOf(testID).props.on;
const switchValues = () =>
  ['switch-app-lock', 'switch-screen-capture', 'switch-app-theme', 'switch-notifications'].map(isOn);
const toggle = (testID: string) => fireEvent(switchOf(testID), 'valueChange', !isOn(testID));
const pressRow = (title: string) => fireEvent.press(screen.getByRole('button', { name: title }));
const confirmCard = () => screen.queryByText('CANCEL');
const pressOk = () => fireEvent.press(screen.getByText('OK'));
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('the switches at open', () => {
  it.each([
    ['no record', null, [false, true, false, true]],
    ['a record with only the app lock on', '{"isAppLockEnabled":true}', [true, false, false, false]],
    ['a record with every key', '{"isAppLockEnabled":false,"screeCaptureAllowed":true,"appThemeLight":true,"notificationsAllowed":false}', [false, true, true, false]],
  ])('with %s read as stored, a missing key as off', async (_case, text, values) => {
    jest.mocked(readUserSettingsText).mockResolvedValue(text);
    await openSettings();
    expect(switchValues()).toEqual(values);
  });

  it('keeps its initial values and logs a record that is not JSON', async () => {
    jest.mocked(readUserSettingsText).mockResolvedValue('[[[');
    await openSettings();
    expect(switchValues()).toEqual([false, true, false, true]);
    expect(errorLog).toHaveBeenCalledWith('Failed to load settings:', expect.any(SyntaxError));
  });

  it('names the theme "Dark" while off', async () => {
    await openSettings();
    expect(screen.getByText('Dark')).toBeOnTheScreen();
  });
});

describe('handleToggle', () => {
  it('moves the switch at once and stores its one key', async () => {
    const save = deferred<{ data: object; err: null }>();
    services.users.SaveSettingsToSession.mockReturnValue(save.promise);
    await openSettings();

    const press = await startToggle(switchOf('switch-app-theme'));
    expect(isOn('switch-app-theme')).toBe(true);
    expect(screen.getByText('Light')).toBeOnTheScreen();
    // The switches shown travel along: a first write keeps them as they stood.
    expect(services.users.SaveSettingsToSession).toHaveBeenCalledWith(
      { appThemeLight: true },
      { isAppLockEnabled: false, screeCaptureAllowed: true, appThemeLight: false, notificationsAllowed: true },
    );

    await act(async () => save.resolve({ data: {}, err: null }));
    await press.finished;
    expect(isOn('switch-app-theme')).toBe(true);
  });

  it('puts the value back and logs when the save answers an err', async () => {
    services.users.SaveSettingsToSession.mockResolvedValue({ data: null, err: 'QuotaExceededError: full' });
    await openSettings();
    await toggle('switch-notifications');

    expect(isOn('switch-notifications')).toBe(true);
    expect(log).toHaveBeenCalledWith('Error saving setting:', 'QuotaExceededError: full');
  });

  it('puts the value back and logs to the error log when the save raises', async () => {
    const failure = new Error('store gone');
    services.users.SaveSettingsToSession.mockRejectedValue(failure);
    await openSettings();
    await toggle('switch-screen-capture');

    expect(isOn('switch-screen-capture')).toBe(true);
    expect(errorLog).toHaveBeenCalledWith('Unexpected error:', failure);
  });

  it('restores each switch to the value its own press started from when two saves fail', async () => {
    const first = deferred<{ data: null; err: string }>();
    const second = deferred<{ data: null; err: string }>();
    services.users.SaveSettingsToSession.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await openSettings();

    const pressLock = await startToggle(switchOf('switch-app-lock'));
    const pressTheme = await startToggle(switchOf('switch-app-theme'));
    expect(switchValues()).toEqual([true, true, true, true]);

    await act(async () => second.resolve({ data: null, err: 'no' }));
    await pressTheme.finished;
    expect(switchValues()).toEqual([true, true, false, true]);
    await act(async () => first.resolve({ data: null, err: 'no' }));
    await pressLock.finished;
    expect(switchValues()).toEqual([false, true, false, true]);
  });

  it('prepares the device to unlock before it stores the app lock as on, and not when it goes off', async () => {
    const order: string[] = [];
    jest.mocked(enrollForUnlock).mockImplementation(async () => {
      order.push('enrol');
      return true;
    });
    services.users.SaveSettingsToSession.mockImplementation(async (fields) => {
      order.push(`save ${JSON.stringify(fields)}`);
      return { data: fields, err: null };
    });
    await openSettings();

    await toggle('switch-app-lock');
    await toggle('switch-app-lock');

    expect(order).toEqual(['enrol', 'save {"isAppLockEnabled":true}', 'save {"isAppLockEnabled":false}']);
  });
});

describe('switching the app lock on where nothing can unlock the app', () => {
  it('leaves the switch off, stores nothing and says why', async () => {
    jest.mocked(enrollForUnlock).mockResolvedValue(false);
    await openSettings();

    await toggle('switch-app-lock');

    expect(isOn('switch-app-lock')).toBe(false);
    expect(services.users.SaveSettingsToSession).not.toHaveBeenCalled();
    expect(screen.getByText(/^App lock stays off: this device could not set up a way to unlock the app/)).toBeOnTheScreen();
  });
});

describe('the rows that lead on', () => {
  it.each([
    ['Profile', 'Profile screen'],
    ['Change Password', 'Password change screen'],
    ['Vault health', 'Vault health screen'],
    ['Import passwords', 'Import screen'],
    ['Export passwords', 'Export screen'],
  ])('"%s" pushes its screen', async (title, place) => {
    await openSettings();
    await pressRow(title);
    expect(screen.getByText(place)).toBeOnTheScreen();
  });

  it('leaves "Language" and "Region" doing nothing', async () => {
    const view = await openSettings();
    await pressRow('Language');
    await pressRow('Region');
    expect(view.pathname()).toBe('/Setting');
  });
});

describe('Log out', () => {
  it('asks first, and "CANCEL" does nothing else', async () => {
    await openSettings();
    await pressRow('Log out');
    expect(screen.getByText('Logout')).toBeOnTheScreen();
    expect(screen.getByText('Are you sure you want to logout from this account?')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('CANCEL'));
    expect(confirmCard()).toBeNull();
    expect(services.auth.signOut).not.toHaveBeenCalled();
  });

  it('reads the push token, signs out, then tells the device with the full name as title, whatever the switch says', async () => {
    jest.mocked(readUserSettingsText).mockResolvedValue('{"notificationsAllowed":false}');
    const view = await openSettings();
    await pressRow('Log out');
    await pressOk();

    const { ReadPushToken, SendPushToToken } = services.users;
    expect(ReadPushToken).toHaveBeenCalledWith('user-1');
    expect(services.auth.signOut).toHaveBeenCalledTimes(1);
    expect(SendPushToToken).toHaveBeenCalledWith('push-token-1', 'Ada Lovelace', 'You logged out');
    // The token is read while the backend still shows it to the caller; the push says so only once it is true.
    const order = (mock: jest.Mock) => mock.mock.invocationCallOrder[0];
    expect(order(ReadPushToken)).toBeLessThan(order(services.auth.signOut));
    expect(order(services.auth.signOut)).toBeLessThan(order(SendPushToToken));
    expect(confirmCard()).toBeNull();
    expect(view.pathname()).toBe('/Login');
  });

  it('leaves nothing of the account to go back to beneath "/Login"', async () => {
    const view = await openSettings();
    await pressRow('Log out');
    await pressOk();

    expect(view.pathname()).toBe('/Login');
    expect(router.canGoBack()).toBe(false);
  });

  it('logs a push token that cannot be read, sends nothing and still opens "/Login"', async () => {
    services.users.ReadPushToken.mockResolvedValue({ data: null, err: 'Error: User push token not found' });
    const view = await openSettings();
    await pressRow('Log out');
    await pressOk();
    expect(log).toHaveBeenCalledWith('Error: User push token not found');
    expect(services.users.SendPushToToken).not.toHaveBeenCalled();
    expect(view.pathname()).toBe('/Login');
  });

  it('logs a push that answers an err and still opens "/Login"', async () => {
    services.users.SendPushToToken.mockResolvedValue({ data: null, err: 'Error: Failed to send notification' });
    const view = await openSettings();
    await pressRow('Log out');
    await pressOk();
    expect(log).toHaveBeenCalledWith('Error: Failed to send notification');
    expect(view.pathname()).toBe('/Login');
  });

  it('sends no push without a cached user', async () => {
    services.auth.GetLoggedInUser.mockResolvedValue(null);
    const view = await openSettings();
    await pressRow('Log out');
    await pressOk();
    expect(services.auth.signOut).toHaveBeenCalled();
    expect(services.users.SendPushToToken).not.toHaveBeenCalled();
    expect(view.pathname()).toBe('/Login');
  });

  it('stops with the question still open and sends no push when signing out raises', async () => {
    services.auth.signOut.mockRejectedValue(new Error('store gone'));
    const view = await openSettings();
    await pressRow('Log out');
    await pressOk();
    expect(confirmCard()).toBeOnTheScreen();
    expect(services.users.SendPushToToken).not.toHaveBeenCalled();
    expect(view.pathname()).toBe('/Setting');
  });

  it('takes no second "OK" while signing out, and shows the spinner meanwhile', async () => {
    const signingOut = deferred<void>();
    services.auth.signOut.mockReturnValue(signingOut.promise);
    const view = await openSettings();
    await pressRow('Log out');
    const ok = screen.getByRole('button', { name: 'OK' });
    await fireEvent.press(ok);
    await fireEvent.press(ok);
    expect(screen.getByTestId('confirm-busy')).toBeOnTheScreen();
    await act(async () => signingOut.resolve());
    expect(services.auth.signOut).toHaveBeenCalledTimes(1);
    expect(services.users.SendPushToToken).toHaveBeenCalledTimes(1);
    expect(view.pathname()).toBe('/Login');
  });
});

describe.each([
  ['Clear passowrds', 'Clear Passwords'],
  ['Delete account', 'Delete account'],
])('"%s" without a user id', (row, title) => {
  beforeEach(() => {
    services.auth.GetLoggedInUser.mockResolvedValue({ fullname: 'Ada Lovelace', username: 'ada' });
  });

  it('asks nothing, raises "User ID not found" and opens "/Login" 2000 ms later', async () => {
    const view = await openSettings();
    await pressRow(row);
    expect(confirmCard()).toBeNull();
    const card = screen.getByTestId('notice-card');
    expect(within(card).getByText(title)).toBeOnTheScreen();
    expect(within(card).getByText('User ID not found')).toBeOnTheScreen();

    await advance(2000);
    expect(screen.queryByTestId('notice-card')).toBeNull();
    expect(view.pathname()).toBe('/Login');
  });

  it('opens "/Login" at once when the card is pressed, and not again when the timer would have fired', async () => {
    const view = await openSettings();
    await pressRow(row);
    const push = jest.spyOn(router, 'push');
    await fireEvent.press(screen.getByTestId('notice-card'));
    expect(view.pathname()).toBe('/Login');
    await advance(2000);
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('still opens "/Login" after the close glyph', async () => {
    const view = await openSettings();
    await pressRow(row);
    await fireEvent.press(screen.getByTestId('notice-close'));
    expect(view.pathname()).toBe('/Setting');
    await advance(2000);
    expect(view.pathname()).toBe('/Login');
  });
});

describe('Clear passowrds', () => {
  it('asks, closes the question before clearing, shows the answer and stays', async () => {
    const clearing = deferred<{ data: string; err: null }>();
    vault.DeleteAllPasswords.mockReturnValue(clearing.promise);
    const view = await openSettings();
    await pressRow('Clear passowrds');
    expect(screen.getByText('Are you sure you wanna clear all your passwords?')).toBeOnTheScreen();

    const press = await startPress(screen.getByText('OK'));
    expect(confirmCard()).toBeNull();
    expect(vault.DeleteAllPasswords).toHaveBeenCalledWith('user-1');

    await act(async () => clearing.resolve({ data: 'All passwords deleted successfully', err: null }));
    await press.finished;
    const card = screen.getByTestId('notice-card');
    expect(within(card).getByText('Clear passwords')).toBeOnTheScreen();
    expect(within(card).getByText('All passwords deleted successfully')).toBeOnTheScreen();
    await advance(2000);
    expect(screen.queryByTestId('notice-card')).toBeNull();
    expect(view.pathname()).toBe('/Setting');
  });

  it('shows and logs a failure and opens "/Login" 2000 ms later', async () => {
    vault.DeleteAllPasswords.mockResolvedValue({ data: null, err: 'permission denied for table passwords' });
    const view = await openSettings();
    await pressRow('Clear passowrds');
    await pressOk();

    expect(log).toHaveBeenCalledWith('permission denied for table passwords');
    expect(screen.getByText('permission denied for table passwords')).toBeOnTheScreen();
    await advance(2000);
    expect(view.pathname()).toBe('/Login');
  });

  it('says nothing was cleared while the backend cannot be reached, and stays signed in on the screen', async () => {
    vault.DeleteAllPasswords.mockResolvedValue({ data: null, err: offlineWriteRefusal, code: 'offline' });
    const view = await openSettings();
    await pressRow('Clear passowrds');
    await pressOk();
    expect(screen.getByText(offlineWriteRefusal)).toBeOnTheScreen();
    await advance(5000);
    expect(view.pathname()).toBe('/Setting');
  });

  it('stays when the failure card is pressed first', async () => {
    vault.DeleteAllPasswords.mockResolvedValue({ data: null, err: 'permission denied for table passwords' });
    const view = await openSettings();
    await pressRow('Clear passowrds');
    await pressOk();
    await fireEvent.press(screen.getByTestId('notice-card'));
    await advance(2000);
    expect(view.pathname()).toBe('/Setting');
  });
});

describe('Delete account', () => {
  it('asks, deletes the account (its vault with it) and opens "/Login" 2000 ms after the success', async () => {
    const view = await openSettings();
    await pressRow('Delete account');
    expect(screen.getByText('Are you sure you wanna delete your account along with all your data?')).toBeOnTheScreen();
    await pressOk();

    expect(services.users.DeleteUser).toHaveBeenCalledWith('user-1');
    const card = screen.getByTestId('notice-card');
    expect(within(card).getByText('Success')).toBeOnTheScreen();
    expect(within(card).getByText('Account deleted successfully')).toBeOnTheScreen();
    await advance(2000);
    expect(view.pathname()).toBe('/Login');
  });

  it.each([
    ['its timer fires', () => advance(2000)],
    ['its card is pressed', () => fireEvent.press(screen.getByTestId('notice-card'))],
  ])('leaves nothing of the deleted account to go back to when the success notice opens "/Login" as %s', async (_case, follow) => {
    const view = await openSettings();
    await pressRow('Delete account');
    await pressOk();
    await follow();

    expect(view.pathname()).toBe('/Login');
    expect(router.canGoBack()).toBe(false);
  });

  it.each<[string, () => void]>([
    ['the deletion service refuses', () => services.users.DeleteUser.mockResolvedValue({ data: null, err: 'Could not check the token' })],
    ['the deletion fails on the way', () => services.users.DeleteUser.mockRejectedValue(new TypeError('Network request failed'))],
  ])('leaves the vault as it was when %s', async (_case, failDeletion) => {
    failDeletion();
    await openSettings();
    await pressRow('Delete account');
    await pressOk();
    expect(services.users.DeleteUser).toHaveBeenCalledWith('user-1');
    expect(vault.DeleteAllPasswords).not.toHaveBeenCalled();
  });

  it('shows the deletion service refusal and still opens "/Login" 2000 ms later', async () => {
    services.users.DeleteUser.mockResolvedValue({ data: null, err: 'Unknown error occurred' });
    const view = await openSettings();
    await pressRow('Delete account');
    await pressOk();

    const card = screen.getByTestId('notice-card');
    expect(within(card).getByText('Delete account')).toBeOnTheScreen();
    expect(within(card).getByText('Unknown error occurred')).toBeOnTheScreen();
    expect(log).toHaveBeenCalledWith('Unknown error occurred');
    await advance(2000);
    expect(view.pathname()).toBe('/Login');
  });

  it('reports a failure raised on the way and stays', async () => {
    const failure = new TypeError('Network request failed');
    services.users.DeleteUser.mockRejectedValue(failure);
    const view = await openSettings();
    await pressRow('Delete account');
    await pressOk();

    expect(errorLog).toHaveBeenCalledWith('Error deleting user account:', failure);
    expect(screen.getByText('An error occurred while deleting your account')).toBeOnTheScreen();
    await advance(2000);
    expect(view.pathname()).toBe('/Setting');
  });
});

describe('the user header', () => {
  it('shows the name and e-mail of the screen and the picture of its own read', async () => {
    const read = deferred<UserProfile | null>();
    services.auth.GetLoggedInUser.mockReturnValue(read.promise);
    await openRoute(routes, '/Setting');
    expect(screen.getByTestId('user-header-picture').props.source).not.toHaveProperty('uri');

    await act(async () => read.resolve(ada));
    expect(screen.getByTestId('user-header-name')).toHaveTextContent('Ada Lovelace');
    expect(screen.getByTestId('user-header-email')).toHaveTextContent('ada@example.com');
    expect(screen.getByTestId('user-header-picture').props.source).toEqual({ uri: ada.image_url });
  });
});
