import { Text } from 'react-native';
import { randomUUID } from 'expo-crypto';
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { PasswordGenerator } from '../../codec/passwordGenerator';
import AddPasswordScreen from '../../screens/AddPassowrd';
import { offlineWriteRefusal } from '../../services/backendReach';
import type { AuthService, OutcomeCode, UserProfile } from '../../services/types';
import { useAuth } from '../../services/useAuth';
import { usePasswords } from '../../services/usePasswords';

import { deferred, fakeVaultStore } from './support/fakeVaultStore';
import { openRoute } from './support/openRoute';

jest.mock('../../services/useAuth', () => ({ useAuth: jest.fn() }));
jest.mock('../../services/usePasswords', () => ({ usePasswords: jest.fn() }));
jest.mock('expo-crypto', () => ({ randomUUID: jest.fn() }));

const Place = ({ name }: { name: string }) => <Text>{name}</Text>;
const routes = {
  AddPassowrd: AddPasswordScreen,
  Passwords: () => <Place name="Vault list" />,
  Login: () => <Place name="Login screen" />,
  'password/[ID]': () => <Place name="Entry details" />,
};

let store: ReturnType<typeof fakeVaultStore>;
let cachedUser: Promise<UserProfile | null>;

beforeEach(() => {
  jest.useFakeTimers();
  store = fakeVaultStore();
  jest.mocked(usePasswords).mockImplementation(store.usePasswords);
  cachedUser = Promise.resolve({ id: 'user-1', username: 'someone' });
  jest.mocked(useAuth).mockImplementation(() => ({ GetLoggedInUser: () => cachedUser }) as unknown as AuthService);
  let opening = 0;
  jest.mocked(randomUUID).mockImplementation(() => `00000000-0000-4000-8000-00000000000${++opening}`);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function openAddScreen() {
  const view = await openRoute(routes, '/AddPassowrd');
  await act(async () => {
    await cachedUser;
  });
  return view;
}

const field = (testID: string) => screen.getByTestId(testID);
const valueOf = (testID: string) => field(testID).props.value;

async function type(testID: string, text: string) {
  await fireEvent.changeText(field(testID), text);
}

async function chooseManual() {
  await fireEvent.press(screen.getByText('Manually Create Your Password'));
}

async function chooseGenerated() {
  await fireEvent.press(screen.getByText('Quelvo Generated Password'));
}

/** The generator's answer when it picks the user name. */
const fromUsername = (username: string, accountName: string) =>
  new PasswordGenerator({ username, accountName, random: () => 0 }).Quelvo();

describe('the chooser and the form', () => {
  it('opens on the chooser and shows the form for either mode, with its placeholder', async () => {
    await openAddScreen();
    expect(screen.queryByTestId('add-password')).toBeNull();

    await chooseGenerated();
    expect(field('add-password').props.placeholder).toBe('Your password...');

    await fireEvent.press(screen.getByTestId('add-back'));
    await chooseManual();
    expect(field('add-password').props.placeholder).toBe('Create your password');
  });

  it('keeps every field and the mode across the back picture', async () => {
    await openAddScreen();
    await chooseManual();
    await type('add-account-name', 'Bank');
    await type('add-password', 'typed secret');
    await fireEvent.press(screen.getByTestId('add-back'));
    await chooseManual();
    expect(valueOf('add-account-name')).toBe('Bank');
    expect(valueOf('add-password')).toBe('typed secret');
  });

  it('lets the digits and the password be typed only in manual mode', async () => {
    await openAddScreen();
    await chooseGenerated();
    expect(field('add-digits').props.editable).toBe(false);
    expect(field('add-password').props.editable).toBe(false);
    await fireEvent.press(screen.getByTestId('add-back'));
    await chooseManual();
    expect(field('add-digits').props.editable).toBe(true);
    expect(field('add-password').props.editable).toBe(true);
  });
});

describe('derivation in generated mode', () => {
  beforeEach(() => {
    // The generator picks the user name, so every re-derivation shows in the result.
    jest.spyOn(Math, 'random').mockReturnValue(0.1);
  });

  it('re-derives on every keystroke while both names are filled and shows the length as digits', async () => {
    await openAddScreen();
    await chooseGenerated();
    await type('add-account-name', 'YouTube');
    expect(valueOf('add-password')).toBe('');

    await type('add-username', 'u');
    expect(valueOf('add-password')).toBe(fromUsername('u', 'YouTube'));
    await type('add-username', 'user012');
    expect(valueOf('add-password')).toBe('15-13-5-12');
    expect(valueOf('add-digits')).toBe('10');
  });

  it.each([['add-account-name'], ['add-username']])('keeps the last password when %s is cleared', async (cleared) => {
    await openAddScreen();
    await chooseGenerated();
    await type('add-account-name', 'YouTube');
    await type('add-username', 'user012');
    await type(cleared, '');
    expect(valueOf('add-password')).toBe('15-13-5-12');
    expect(valueOf('add-digits')).toBe('10');
  });

  it('derives at once when the generated mode is chosen with both names filled, and keeps it in manual mode', async () => {
    await openAddScreen();
    await chooseManual();
    await type('add-account-name', 'YouTube');
    await type('add-username', 'user012');
    expect(valueOf('add-password')).toBe('');

    await fireEvent.press(screen.getByTestId('add-back'));
    await chooseGenerated();
    expect(valueOf('add-password')).toBe('15-13-5-12');

    await fireEvent.press(screen.getByTestId('add-back'));
    await chooseManual();
    expect(valueOf('add-password')).toBe('15-13-5-12');
  });

  it('shows 0 digits for names made of digits, and "Add" then asks for the fields', async () => {
    await openAddScreen();
    await chooseGenerated();
    await type('add-account-name', '123');
    await type('add-username', '456');
    expect(valueOf('add-digits')).toBe('0');
    await fireEvent.press(screen.getByText('Add'));
    expect(screen.getByText('All fields are required')).toBeOnTheScreen();
    expect(store.CreateNewPassword).not.toHaveBeenCalled();
  });
});

describe('the "Number of Digits" field', () => {
  it.each([
    ['12', '12'],
    ['12abc', '12'],
    [' 7', '7'],
    ['abc', ''],
    ['', ''],
    // Longer than a float holds exactly: still the digits as typed, never "1e+22".
    ['9'.repeat(22), '9'.repeat(22)],
    [`${'1'.repeat(30)}x`, '1'.repeat(30)],
  ])('typed %j shows %j', async (typed, shown) => {
    await openAddScreen();
    await chooseManual();
    await type('add-digits', typed);
    expect(valueOf('add-digits')).toBe(shown);
  });

  it('is never sent', async () => {
    await openAddScreen();
    await chooseManual();
    await type('add-digits', '12');
    await type('add-password', 'p');
    await fireEvent.press(screen.getByText('Add'));
    expect(store.CreateNewPassword.mock.calls[0][0]).not.toHaveProperty('digits');
  });
});

describe('"Add"', () => {
  it('refuses an empty password before any backend call, with a warning that closes by itself', async () => {
    const view = await openAddScreen();
    await chooseManual();
    await type('add-account-name', 'Bank');
    await fireEvent.press(screen.getByText('Add'));
    expect(screen.getByText('Warning')).toBeOnTheScreen();
    expect(store.CreateNewPassword).not.toHaveBeenCalled();

    await act(async () => jest.advanceTimersByTime(2000));
    expect(screen.queryByText('All fields are required')).toBeNull();
    expect(view.pathname()).toBe('/AddPassowrd');
  });

  it('sends the typed fields, the cached user id and the lower-cased icon, empty names included', async () => {
    await openAddScreen();
    await chooseManual();
    await type('add-account-name', 'FaceBook');
    await type('add-password', 'x');
    await fireEvent.press(screen.getByText('Add'));
    await type('add-account-name', '');
    await fireEvent.press(screen.getByText('Add'));

    expect(store.CreateNewPassword.mock.calls.map(([entry]) => entry)).toEqual([
      {
        id: '00000000-0000-4000-8000-000000000001',
        user_id: 'user-1',
        account_name: 'FaceBook',
        username: '',
        password: 'x',
        icon: 'facebook',
      },
      expect.objectContaining({ id: '00000000-0000-4000-8000-000000000001', account_name: '', icon: '' }),
    ]);
  });

  it('leaves user_id out while the cached user has not been read', async () => {
    cachedUser = new Promise(() => {});
    await openRoute(routes, '/AddPassowrd');
    await chooseManual();
    await type('add-password', 'x');
    await fireEvent.press(screen.getByText('Add'));
    expect(store.CreateNewPassword.mock.calls[0][0]).not.toHaveProperty('user_id');
  });

  it('makes a new entry id on each opening of the screen, which starts from the chooser with empty fields', async () => {
    await openRoute(routes, '/Passwords');
    const addOnce = async () => {
      await act(async () => router.push('/AddPassowrd'));
      await act(async () => {
        await cachedUser;
      });
      await chooseManual();
      expect(valueOf('add-password')).toBe('');
      await type('add-password', 'x');
      await fireEvent.press(screen.getByText('Add'));
      await act(async () => router.back());
    };
    await addOnce();
    await addOnce();

    const [firstId, secondId] = store.CreateNewPassword.mock.calls.map(([entry]) => entry.id);
    expect(firstId).not.toBe(secondId);
  });
});

describe('the outcome notices', () => {
  async function addWithAnswer(err: string | null, code?: OutcomeCode) {
    const view = await openAddScreen();
    store.CreateNewPassword.mockResolvedValue({ data: err ? null : [], err, code });
    await chooseManual();
    await type('add-password', 'x');
    await fireEvent.press(screen.getByText('Add'));
    return view;
  }

  it.each([
    ['no error', null, 'Success', 'Password created successfully', '/Passwords'],
    ['an error starting with "n"', 'new row violates row-level security policy for table "passwords"', 'Error', "Your're not logged in", '/Login'],
    ['a duplicate id', 'duplicate key value violates unique constraint "passwords_pkey"', 'Error', 'An error occured please try again', '/Login'],
    ['an error starting with "N"', 'Network request failed', 'Error', 'An error occured please try again', '/Login'],
  ])('after %s shows its notice and pushes its path 2000 ms later', async (_case, err, title, message, path) => {
    const view = await addWithAnswer(err);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();

    await act(async () => jest.advanceTimersByTime(1999));
    expect(view.pathname()).toBe('/AddPassowrd');
    await act(async () => jest.advanceTimersByTime(1));
    expect(view.pathname()).toBe(path);
  });

  it('says nothing was changed when the backend cannot be reached, and stays on the form', async () => {
    const view = await addWithAnswer(offlineWriteRefusal, 'offline');
    expect(screen.getByText('Offline')).toBeOnTheScreen();
    expect(screen.getByText(offlineWriteRefusal)).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(5000));
    expect(view.pathname()).toBe('/AddPassowrd');
    expect(valueOf('add-password')).toBe('x');
  });

  it('opens the new entry when the success notice is pressed, and the list no longer follows', async () => {
    const view = await addWithAnswer(null);
    await fireEvent.press(screen.getByTestId('notice-card'));
    expect(view.pathname()).toBe('/password/00000000-0000-4000-8000-000000000001');

    await act(async () => jest.advanceTimersByTime(5000));
    expect(view.pathname()).toBe('/password/00000000-0000-4000-8000-000000000001');
  });

  it('still pushes the list when the success notice was closed with its glyph', async () => {
    const view = await addWithAnswer(null);
    await fireEvent.press(screen.getByTestId('notice-close'));
    expect(screen.queryByText('Password created successfully')).toBeNull();
    await act(async () => jest.advanceTimersByTime(2000));
    expect(view.pathname()).toBe('/Passwords');
  });

  it('goes to "/Login" at once when the not-logged-in notice is pressed', async () => {
    const view = await addWithAnswer('no owner');
    await fireEvent.press(screen.getByTestId('notice-card'));
    expect(view.pathname()).toBe('/Login');
  });

  it('cancels the generic error follow-up when its notice is pressed', async () => {
    const view = await addWithAnswer('duplicate key value');
    await fireEvent.press(screen.getByTestId('notice-card'));
    expect(screen.queryByText('An error occured please try again')).toBeNull();
    await act(async () => jest.advanceTimersByTime(2000));
    expect(view.pathname()).toBe('/AddPassowrd');
  });

  it('keeps the form contents after a failure', async () => {
    await addWithAnswer('duplicate key value');
    expect(valueOf('add-password')).toBe('x');
  });

  it('takes no second press while the entry is on its way, shows the spinner, then the one outcome', async () => {
    await openAddScreen();
    const first = deferred<{ data: never[]; err: null }>();
    store.CreateNewPassword.mockReturnValueOnce(first.promise);
    await chooseManual();
    await type('add-password', 'x');
    await fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    expect(screen.getByTestId('add-submit-spinner')).toBeOnTheScreen();

    await act(async () => first.resolve({ data: [], err: null }));
    expect(store.CreateNewPassword).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Password created successfully')).toBeOnTheScreen();
    expect(screen.queryByText('An error occured please try again')).toBeNull();
  });
});

describe('the website, notes and one-time-code secret', () => {
  const key = 'JBSWY3DPEHPK3PXP';

  async function fillEntry() {
    await openAddScreen();
    await chooseManual();
    await type('add-account-name', 'Mail');
    await type('add-password', 'typed secret');
  }

  it('sends the fields as typed beside the password, and leaves out the ones left empty', async () => {
    await fillEntry();
    await type('add-website', 'https://mail.example/login');
    await type('add-notes', 'PIN 4412');
    await type('add-otp-secret', `otpauth://totp/Mail:me?secret=${key}`);
    await fireEvent.press(screen.getByText('Add'));
    expect(store.CreateNewPassword.mock.calls[0][0]).toEqual(
      expect.objectContaining({
        password: 'typed secret',
        website: 'https://mail.example/login',
        notes: 'PIN 4412',
        otp_secret: `otpauth://totp/Mail:me?secret=${key}`,
      }),
    );

    await type('add-website', '');
    await type('add-notes', '');
    await type('add-otp-secret', '  ');
    await fireEvent.press(screen.getByText('Add'));
    const second = store.CreateNewPassword.mock.calls[1][0];
    expect(['website', 'notes', 'otp_secret'].filter((field) => field in second)).toEqual([]);
  });

  it('keeps the fields across the back picture', async () => {
    await fillEntry();
    await type('add-notes', 'kept');
    await fireEvent.press(screen.getByTestId('add-back'));
    await chooseGenerated();
    expect(valueOf('add-notes')).toBe('kept');
  });

  it.each([
    ['notes over 10,000 characters', 'add-notes', 'n'.repeat(10_001), 'The notes are too long: at most 10,000 characters, these have 10,001'],
    [
      'a website over 2,048 characters',
      'add-website',
      `https://example.com/${'a'.repeat(2029)}`,
      'The website address is too long: at most 2,048 characters, this one has 2,049',
    ],
    ['a secret that is no key', 'add-otp-secret', 'not a key!', 'The one-time-code secret is not a valid key: use the letters A-Z and digits 2-7 the site shows'],
    ['a bad otpauth:// address', 'add-otp-secret', 'otpauth://totp/me?secret=&digits=6', 'The one-time-code address is not a valid otpauth:// address'],
  ])('refuses %s with a warning, saves nothing and keeps the form', async (_title, testID, text, message) => {
    await fillEntry();
    await type(testID, text);
    await fireEvent.press(screen.getByText('Add'));
    expect(screen.getByText('Warning')).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(store.CreateNewPassword).not.toHaveBeenCalled();
    expect(valueOf(testID)).toBe(text);
  });

  it('takes the longest notes and website, counting characters as the backend does', async () => {
    await fillEntry();
    // Each of these is one character, two UTF-16 units.
    await type('add-notes', '😀'.repeat(10_000));
    await type('add-website', `https://x.example/${'𝒳'.repeat(2030)}`);
    await fireEvent.press(screen.getByText('Add'));
    expect(store.CreateNewPassword).toHaveBeenCalledTimes(1);
  });

  it('masks the secret until its eye is pressed', async () => {
    await fillEntry();
    expect(field('add-otp-secret').props.secureTextEntry).toBe(true);
    await fireEvent.press(within(screen.getByTestId('add-details')).getByRole('button', { name: 'Show password' }));
    expect(field('add-otp-secret').props.secureTextEntry).toBe(false);
  });
});
