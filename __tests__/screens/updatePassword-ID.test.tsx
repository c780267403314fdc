import { Text } from 'react-native';
import * as Clipboard from 'expo-clipboard';
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import UpdatePasswordScreen from '../../screens/updatePassword/[ID]';
import { offlineWriteRefusal } from '../../services/backendReach';
import { usePasswords } from '../../services/usePasswords';

import { deferred, entryFixture, fakeVaultStore, noSuchRow } from './support/fakeVaultStore';
import { openRoute } from './support/openRoute';
import { startPress } from './support/startPress';

jest.mock('../../services/usePasswords', () => ({ usePasswords: jest.fn() }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const routes = {
  Passwords: () => <Text>Vault list</Text>,
  'updatePassword/[ID]': UpdatePasswordScreen,
};

let store: ReturnType<typeof fakeVaultStore>;

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(Clipboard.setStringAsync).mockClear();
  store = fakeVaultStore();
  jest.mocked(usePasswords).mockImplementation(store.usePasswords);
  store.GetPassword.mockResolvedValue({ data: entryFixture({ password: 'old-secret' }), err: null });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function openUpdate() {
  const view = await openRoute(routes, '/Passwords');
  await act(async () => router.push('/updatePassword/entry-1'));
  await screen.findByText('Save');
  return view;
}

const current = () => screen.getByTestId('update-current');
const fresh = () => screen.getByTestId('update-new');
const eyeOf = (field: 'update-current' | 'update-new') =>
  within(screen.getByTestId(`${field}-field`)).getByRole('button', { name: /^(Show|Hide) password$/ });

describe('the two fields', () => {
  it('holds the current password read-only and masked, and a masked new field', async () => {
    await openUpdate();
    expect(current().props).toMatchObject({ value: 'old-secret', editable: false, secureTextEntry: true });
    expect(fresh().props).toMatchObject({ value: '', secureTextEntry: true, placeholder: 'New password' });
  });

  it('shows and masks each field with its own eye only', async () => {
    await openUpdate();
    await fireEvent.press(eyeOf('update-new'));
    expect(fresh().props.secureTextEntry).toBe(false);
    expect(current().props.secureTextEntry).toBe(true);

    await fireEvent.press(eyeOf('update-current'));
    await fireEvent.press(eyeOf('update-new'));
    expect(current().props.secureTextEntry).toBe(false);
    expect(fresh().props.secureTextEntry).toBe(true);
  });

  it('shows "No password found for this ID." when no entry matches, which is no error', async () => {
    const log = jest.spyOn(console, 'error');
    store.GetPassword.mockResolvedValue(noSuchRow);
    await openRoute(routes, '/updatePassword/nothing');
    expect(await screen.findByText('No password found for this ID.')).toBeOnTheScreen();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('copying', () => {
  it('puts the real current password on the clipboard while masked and shows "Copied" for 3000 ms', async () => {
    await openUpdate();
    await fireEvent.press(screen.getByTestId('update-current-copy'));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('old-secret');
    expect(screen.getByTestId('update-current-copied')).toHaveTextContent('Copied');
    expect(screen.queryByTestId('update-current-copy')).toBeNull();
    expect(screen.getByTestId('update-new-copy')).toBeOnTheScreen();

    await act(async () => jest.advanceTimersByTime(2999));
    expect(screen.queryByTestId('update-current-copy')).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('update-current-copy')).toBeOnTheScreen();
    expect(screen.queryByText('Copied')).toBeNull();
  });

  it.each([
    ['nothing was typed', null, ''],
    ['a new password was typed', 'n3w', 'n3w'],
  ])('copies the new field when %s', async (_case, typed, copied) => {
    await openUpdate();
    if (typed !== null) await fireEvent.changeText(fresh(), typed);
    await fireEvent.press(screen.getByTestId('update-new-copy'));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(copied);
    expect(screen.getByTestId('update-new-copied')).toBeOnTheScreen();
  });

  it('shows no "Copied" when the clipboard refused the text', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.mocked(Clipboard.setStringAsync).mockRejectedValueOnce(new Error('Clipboard unavailable'));
    await openUpdate();
    await fireEvent.press(screen.getByTestId('update-current-copy'));
    expect(screen.queryByText('Copied')).toBeNull();
  });
});

describe('saving', () => {
  it.each([
    ['nothing was typed', [], {}],
    ['the field was typed into and cleared', ['abc', ''], { password: '' }],
    ['a new password was typed', ['n3w'], { password: 'n3w' }],
  ])('sends the change when %s', async (_case, typing, change) => {
    await openUpdate();
    for (const text of typing) await fireEvent.changeText(fresh(), text);
    await fireEvent.press(screen.getByText('Save'));
    expect(store.UpdatePassword).toHaveBeenCalledWith('entry-1', change);
  });

  it('shows the spinner while saving, then the form unchanged with the masked old password in the notice', async () => {
    const view = await openUpdate();
    const reply = deferred<{ data: []; err: null }>();
    store.UpdatePassword.mockReturnValue(reply.promise);
    await fireEvent.changeText(fresh(), 'a much longer password');
    const press = await startPress(screen.getByText('Save'));
    expect(screen.getByTestId('entry-loading')).toBeOnTheScreen();

    await act(async () => reply.resolve({ data: [], err: null }));
    await press.finished;
    expect(screen.getByText('Updated successfully')).toBeOnTheScreen();
    expect(screen.getByText('the password •••••••••• updated succesifully')).toBeOnTheScreen();
    expect(current().props.value).toBe('old-secret');
    expect(fresh().props.value).toBe('a much longer password');

    await act(async () => jest.advanceTimersByTime(2000));
    expect(view.pathname()).toBe('/Passwords');
  });

  it('shows and logs the backend text of a failure, and leads to the list at once when pressed', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    const view = await openUpdate();
    store.UpdatePassword.mockResolvedValue({ data: null, err: 'permission denied for table passwords' });
    await fireEvent.press(screen.getByText('Save'));
    expect(screen.getByText('permission denied for table passwords')).toBeOnTheScreen();
    expect(log).toHaveBeenCalledWith('permission denied for table passwords');

    await fireEvent.press(screen.getByTestId('notice-card'));
    expect(view.pathname()).toBe('/Passwords');
    expect(screen.queryByText('permission denied for table passwords')).toBeNull();
  });
});

describe('while the backend cannot be reached', () => {
  const asOf = '2026-12-24T09:05:00Z';

  it('shows the entry from the device copy under the offline banner', async () => {
    store.flags.offline = { asOf };
    await openUpdate();
    expect(screen.getByTestId('offline-banner')).toHaveTextContent(/^Offline: showing your vault as of 2026-12-2\d \d\d:\d5$/);
    expect(current().props.value).toBe('old-secret');
  });

  it('says nothing was changed when a save is refused, and stays with what was typed', async () => {
    store.flags.offline = { asOf };
    const view = await openUpdate();
    store.UpdatePassword.mockResolvedValue({ data: null, err: offlineWriteRefusal, code: 'offline' });
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await fireEvent.changeText(fresh(), 'typed-new');
    await fireEvent.press(screen.getByText('Save'));
    expect(screen.getByText('Offline')).toBeOnTheScreen();
    expect(screen.getByText(offlineWriteRefusal)).toHaveTextContent(/^Offline: nothing was changed\./);

    await act(async () => jest.advanceTimersByTime(5000));
    expect(view.pathname()).toBe('/updatePassword/entry-1');
    expect(fresh().props.value).toBe('typed-new');
  });
});

describe('the website, notes and one-time-code secret', () => {
  const stored = { website: 'mail.example', notes: 'old note', otp_secret: 'JBSWY3DPEHPK3PXP' };
  const fieldOf = (name: 'website' | 'notes' | 'otp-secret') => screen.getByTestId(`update-${name}`);

  beforeEach(() => {
    store.GetPassword.mockResolvedValue({ data: entryFixture({ password: 'old-secret', ...stored }), err: null });
  });

  it('shows the stored fields beside the password, the secret masked', async () => {
    await openUpdate();
    expect(fieldOf('website').props.value).toBe('mail.example');
    expect(fieldOf('notes').props.value).toBe('old note');
    expect(fieldOf('otp-secret').props).toMatchObject({ value: 'JBSWY3DPEHPK3PXP', secureTextEntry: true });
  });

  it('sends only the fields changed, with the password when it was typed, and empties a cleared field', async () => {
    await openUpdate();
    await fireEvent.changeText(fieldOf('notes'), 'new note');
    await fireEvent.press(screen.getByText('Save'));
    expect(store.UpdatePassword).toHaveBeenLastCalledWith('entry-1', { notes: 'new note' });

    await fireEvent.changeText(fresh(), 'n3w');
    await fireEvent.changeText(fieldOf('website'), '');
    await fireEvent.changeText(fieldOf('otp-secret'), '');
    await fireEvent.press(screen.getByText('Save'));
    expect(store.UpdatePassword).toHaveBeenLastCalledWith('entry-1', {
      password: 'n3w',
      website: null,
      notes: 'new note',
      otp_secret: '',
    });
  });

  it('still sends an empty change when nothing was touched', async () => {
    await openUpdate();
    await fireEvent.press(screen.getByText('Save'));
    expect(store.UpdatePassword).toHaveBeenCalledWith('entry-1', {});
  });

  it.each([
    ['notes over 10,000 characters', 'notes', 'n'.repeat(10_001), /^The notes are too long/],
    ['a website over 2,048 characters', 'website', 'w'.repeat(2049), /^The website address is too long/],
    ['a counter-based address', 'otp-secret', 'otpauth://hotp/me?secret=JBSWY3DPEHPK3PXP&counter=1', /^Only time-based codes/],
  ] as const)('refuses %s with a warning, saves nothing and stays on the form', async (_title, name, text, message) => {
    const view = await openUpdate();
    await fireEvent.changeText(fresh(), 'n3w');
    await fireEvent.changeText(fieldOf(name), text);
    await fireEvent.press(screen.getByText('Save'));
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(store.UpdatePassword).not.toHaveBeenCalled();

    await act(async () => jest.advanceTimersByTime(2000));
    expect(view.pathname()).toBe('/updatePassword/entry-1');
    expect(fieldOf(name).props.value).toBe(text);
  });

  it('does not refuse a password change for a stored field it would refuse from the form', async () => {
    store.GetPassword.mockResolvedValue({ data: entryFixture({ notes: 'n'.repeat(10_001), otp_secret: 'bad' }), err: null });
    await openUpdate();
    await fireEvent.changeText(fresh(), 'n3w');
    await fireEvent.press(screen.getByText('Save'));
    expect(store.UpdatePassword).toHaveBeenCalledWith('entry-1', { password: 'n3w' });
  });
});
