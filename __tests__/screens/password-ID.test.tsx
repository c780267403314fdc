import { type ReactElement, useSyncExternalStore } from 'react';
import { Text } from 'react-native';
import * as Clipboard from 'expo-clipboard';
import { router, Stack } from 'expo-router';
import { TOTP } from 'otpauth';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import * as oneTimeCode from '../../codec/oneTimeCode';
import PasswordDetailsScreen from '../../screens/password/[ID]';
import { offlineWriteRefusal } from '../../services/backendReach';
import { noteEntryDeleted } from '../../services/deletedEntries';
import { openExternalPage } from '../../services/platform/externalPage';
import { usePasswords } from '../../services/usePasswords';
import { accountPicture, defaultAccountPicture } from '../../views/AccountIcons';

import { screenWithNotices, StackLayout } from './support/accountServices';
import { deferred, entryFixture, fakeVaultStore } from './support/fakeVaultStore';
import { openRoute } from './support/openRoute';
import { startPress } from './support/startPress';

jest.mock('../../services/usePasswords', () => ({ usePasswords: jest.fn() }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true), getStringAsync: jest.fn(async () => '') }));
jest.mock('../../services/platform/externalPage', () => ({ openExternalPage: jest.fn(async () => {}) }));

const routes = {
  Passwords: () => <Text>Vault list</Text>,
  'password/[ID]': PasswordDetailsScreen,
  'updatePassword/[ID]': () => <Text>Update screen</Text>,
};

let store: ReturnType<typeof fakeVaultStore>;

beforeEach(() => {
  jest.useFakeTimers();
  store = fakeVaultStore();
  jest.mocked(usePasswords).mockImplementation(store.usePasswords);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function openDetails(entry = entryFixture(), { fromList = true } = {}) {
  store.GetPassword.mockResolvedValue({ data: entry, err: null });
  const view = await openRoute(routes, fromList ? '/Passwords' : `/password/${entry.id}`);
  if (fromList) await act(async () => router.push(`/password/${entry.id}`));
  await screen.findByText('Delete password');
  return view;
}

const pressArrow = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

/** Screens whose content can be taken away and drawn anew, as the app lock does while the app is locked. */
const drawing = { isDrawn: true, listeners: new Set<() => void>() };
function setDrawn(isDrawn: boolean) {
  drawing.isDrawn = isDrawn;
  drawing.listeners.forEach((listener) => listener());
}
function Redrawable({ children }: { children: ReactElement }) {
  const isDrawn = useSyncExternalStore(
    (listener) => {
      drawing.listeners.add(listener);
      return () => drawing.listeners.delete(listener);
    },
    () => drawing.isDrawn,
  );
  return isDrawn ? children : <Text>Veiled</Text>;
}

describe('a details screen drawn anew beneath another', () => {
  it('asks for its entry only once it is shown again', async () => {
    await openRoute(
      {
        _layout: () => (
          <Stack
            screenLayout={({ route, children }) => (
              <Redrawable key={route.key}>{screenWithNotices({ route, children })}</Redrawable>
            )}
            screenOptions={{ headerShown: false, animation: 'none' }}
          />
        ),
        ...routes,
      },
      '/password/entry-1',
    );
    store.GetPassword.mockResolvedValue({ data: entryFixture(), err: null });
    await act(async () => router.push('/updatePassword/entry-1'));
    expect(store.GetPassword).toHaveBeenCalledTimes(1);

    // when: every screen is taken away and drawn anew, the update screen on top
    await act(async () => setDrawn(false));
    await act(async () => setDrawn(true));

    // then: the details beneath asked for nothing, until the user goes back to them
    expect(store.GetPassword).toHaveBeenCalledTimes(1);
    await act(async () => router.back());
    expect(await screen.findByText('Delete password')).toBeOnTheScreen();
    expect(store.GetPassword).toHaveBeenCalledTimes(2);
  });
});

describe('the body', () => {
  it('shows the spinner while the entry loads, then the entry with its en-CA date', async () => {
    const reply = deferred<{ data: ReturnType<typeof entryFixture>; err: null }>();
    store.GetPassword.mockReturnValue(reply.promise);
    await openRoute(routes, '/password/entry-1');
    expect(screen.getByTestId('entry-loading')).toBeOnTheScreen();
    expect(screen.queryByText('No password found for this ID.')).toBeNull();

    const entry = entryFixture({ created_at: '2024-03-05T12:00:00+00:00' });
    await act(async () => reply.resolve({ data: entry, err: null }));
    expect(store.GetPassword).toHaveBeenCalledWith('entry-1');
    expect(screen.getByTestId('entry-account-name')).toHaveTextContent('YouTube');
    expect(screen.getByTestId('entry-created')).toHaveTextContent(/^2024-03-0[56]$/);
    expect(screen.queryByText('hunter22')).toBeNull();
  });

  it('shows "No password found for this ID." when no entry matches, which is no error', async () => {
    const log = jest.spyOn(console, 'error');
    await openRoute(routes, '/password/missing');
    expect(await screen.findByText('No password found for this ID.')).toBeOnTheScreen();
    expect(store.GetPassword).toHaveBeenCalledWith('missing');
    expect(log).not.toHaveBeenCalled();
  });

  it('says "This entry was deleted." for an entry this run saw deleted', async () => {
    const log = jest.spyOn(console, 'error');
    noteEntryDeleted('gone-1');
    await openRoute(routes, '/password/gone-1');
    expect(await screen.findByText('This entry was deleted.')).toBeOnTheScreen();
    expect(log).not.toHaveBeenCalled();
  });

  it('logs a load that failed for another reason, and shows no entry', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    store.GetPassword.mockResolvedValue({ data: null, err: 'permission denied for table passwords' });
    await openRoute(routes, '/password/entry-1');
    expect(await screen.findByText('No password found for this ID.')).toBeOnTheScreen();
    expect(log).toHaveBeenCalledWith('Error fetching password:', 'permission denied for table passwords');
  });

  it.each([
    ['facebook', accountPicture('facebook')],
    ['Facebook', defaultAccountPicture],
    ['', defaultAccountPicture],
  ])('shows the picture of the key %j', async (icon, picture) => {
    await openDetails(entryFixture({ icon }), { fromList: false });
    expect(screen.getByTestId('entry-picture').props.source).toBe(picture);
  });

  it('opens the update screen from "Change password" and does nothing for "Review changes"', async () => {
    const view = await openDetails();
    await pressArrow('Review changes');
    expect(view.pathname()).toBe('/password/entry-1');
    await pressArrow('Change password');
    expect(view.pathname()).toBe('/updatePassword/entry-1');
  });

  it('goes back to the screen below with the back picture', async () => {
    const view = await openDetails();
    await fireEvent.press(screen.getByTestId('entry-back'));
    expect(view.pathname()).toBe('/Passwords');
  });
});

describe('deletion', () => {
  it('asks first, and "CANCEL" deletes nothing', async () => {
    await openDetails();
    await pressArrow('Delete password');
    expect(screen.getByText('Are you sure you want to delete this password?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('CANCEL'));
    expect(screen.queryByText('Confirm Deletion')).toBeNull();
    expect(store.DeletePassword).not.toHaveBeenCalled();
  });

  it('shows the spinner under the open confirmation, then the masked password and the list 2000 ms later', async () => {
    const view = await openDetails(entryFixture({ password: 'hunter22' }));
    const reply = deferred<{ data: string; err: null }>();
    store.DeletePassword.mockReturnValue(reply.promise);
    await pressArrow('Delete password');
    const press = await startPress(screen.getByText('OK'));
    expect(store.DeletePassword).toHaveBeenCalledWith('entry-1');
    expect(screen.getByTestId('entry-loading')).toBeOnTheScreen();
    expect(screen.getByText('Confirm Deletion')).toBeOnTheScreen();

    await act(async () => reply.resolve({ data: 'Deleted successfully', err: null }));
    await press.finished;
    expect(screen.queryByText('Confirm Deletion')).toBeNull();
    expect(screen.getByText('Deleted successfully')).toBeOnTheScreen();
    expect(screen.getByText('the password •••••••• deleted succesifully')).toBeOnTheScreen();
    expect(screen.queryByText(/hunter22/)).toBeNull();

    await act(async () => jest.advanceTimersByTime(2000));
    expect(view.pathname()).toBe('/Passwords');
  });

  it('goes to the list at once when the success notice is pressed, with no second push', async () => {
    const view = await openDetails();
    await pressArrow('Delete password');
    await fireEvent.press(screen.getByText('OK'));
    await fireEvent.press(screen.getByTestId('notice-card'));
    expect(view.pathname()).toBe('/Passwords');
    const depth = view.stackDepth();

    await act(async () => jest.advanceTimersByTime(2000));
    expect(view.stackDepth()).toBe(depth);
  });

  it('keeps the confirmation open after a failure, so "OK" tries again', async () => {
    await openDetails();
    store.DeletePassword.mockResolvedValueOnce({ data: null, err: 'permission denied for table passwords' });
    await pressArrow('Delete password');
    await fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('Error happened')).toBeOnTheScreen();
    expect(screen.queryByText(/permission denied/)).toBeNull();
    expect(screen.getByText('Confirm Deletion')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('OK'));
    expect(store.DeletePassword).toHaveBeenCalledTimes(2);
    expect(screen.getByText('the password •••••••• deleted succesifully')).toBeOnTheScreen();
  });
});

describe('while the backend cannot be reached', () => {
  it('shows the entry under the offline banner, and a refused deletion says nothing was changed', async () => {
    store.flags.offline = { asOf: '2026-12-24T09:05:00Z' };
    const view = await openDetails();
    expect(screen.getByTestId('offline-banner')).toHaveTextContent(/^Offline: showing your vault as of /);

    store.DeletePassword.mockResolvedValue({ data: null, err: offlineWriteRefusal, code: 'offline' });
    await pressArrow('Delete password');
    await fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText(offlineWriteRefusal)).toBeOnTheScreen();
    expect(screen.queryByText('Deleted successfully')).toBeNull();
    await act(async () => jest.advanceTimersByTime(5000));
    expect(view.pathname()).toBe('/password/entry-1');
  });
});

describe('the website, notes and one-time code', () => {
  const key = 'JBSWY3DPEHPK3PXP';
  const libraryCode = (timestamp: number, options: { digits?: number; period?: number } = {}) =>
    new TOTP({ secret: key, ...options }).generate({ timestamp });
  const shownCode = () => screen.getByTestId('details-otp-code').props.children.replace(' ', '');
  const secondsLeft = () => screen.getByTestId('details-otp-seconds');

  it('shows no section for an entry without them', async () => {
    await openDetails();
    expect(screen.queryByTestId('details-fields')).toBeNull();
  });

  it('shows the code of the moment with its seconds left, and the next code when the period turns', async () => {
    const start = Date.UTC(2026, 0, 2, 3, 4, 20, 500);
    jest.setSystemTime(start);
    await openDetails(entryFixture({ otp_secret: key }));
    expect(shownCode()).toBe(libraryCode(start));
    expect(secondsLeft()).toHaveTextContent('10 s left');

    await act(async () => jest.advanceTimersByTime(1000));
    expect(secondsLeft()).toHaveTextContent('9 s left');
    await act(async () => jest.advanceTimersByTime(9000));
    expect(shownCode()).toBe(libraryCode(start + 10_000));
    expect(shownCode()).not.toBe(libraryCode(start));
    expect(secondsLeft()).toHaveTextContent('30 s left');
  });

  it("follows an otpauth:// address's digits and period and names its issuer and label", async () => {
    const start = Date.UTC(2026, 0, 2, 3, 4, 20);
    jest.setSystemTime(start);
    await openDetails(entryFixture({ otp_secret: `otpauth://totp/Mail:me@example.com?secret=${key}&digits=8&period=60` }));
    expect(shownCode()).toBe(libraryCode(start, { digits: 8, period: 60 }));
    expect(secondsLeft()).toHaveTextContent('40 s left');
    expect(screen.getByText('One-time code · Mail · me@example.com')).toBeOnTheScreen();
  });

  it('copies the code, shows "Copied" and takes it off the clipboard after 60 s', async () => {
    jest.mocked(Clipboard.setStringAsync).mockClear();
    await openDetails(entryFixture({ otp_secret: key }));
    const code = shownCode();
    jest.mocked(Clipboard.getStringAsync).mockResolvedValue(code);
    await fireEvent.press(screen.getByRole('button', { name: 'Copy one-time code' }));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(code);
    expect(screen.getByTestId('details-otp-copied')).toBeOnTheScreen();

    await act(async () => jest.advanceTimersByTime(60_000));
    expect(jest.mocked(Clipboard.setStringAsync).mock.calls.map(([text]) => text)).toEqual([code, '']);
  });

  it('stops its timer while another screen covers it, and goes on when it is shown again', async () => {
    jest.setSystemTime(Date.UTC(2026, 0, 2, 3, 4, 0));
    store.GetPassword.mockResolvedValue({ data: entryFixture({ otp_secret: key }), err: null });
    // A stack that keeps the screens beneath mounted, as the app's does.
    await openRoute({ _layout: StackLayout, ...routes }, '/password/entry-1');
    await screen.findByText('Delete password');
    expect(secondsLeft()).toHaveTextContent('30 s left');
    const codesMade = jest.spyOn(oneTimeCode, 'oneTimeCodeAt');
    await act(async () => router.push('/updatePassword/entry-1'));
    codesMade.mockClear();
    await act(async () => jest.advanceTimersByTime(5000));
    expect(codesMade).not.toHaveBeenCalled();

    await act(async () => router.back());
    expect(secondsLeft()).toHaveTextContent('25 s left');
    expect(store.GetPassword).toHaveBeenCalledTimes(1);
  });

  it('says why a secret it cannot read gives no code', async () => {
    await openDetails(entryFixture({ otp_secret: 'otpauth://hotp/me?secret=JBSWY3DPEHPK3PXP&counter=3' }));
    expect(screen.getByTestId('details-otp-problem')).toHaveTextContent(
      'This one-time-code secret cannot be read: Only time-based codes (otpauth://totp/) are supported, not counter-based ones',
    );
  });

  it.each([
    ['a web address as it is', 'https://mail.example/login', 'https://mail.example/login'],
    ['a bare host name over https', 'mail.example/login', 'https://mail.example/login'],
  ])('opens %s in the browser', async (_title, website, opened) => {
    await openDetails(entryFixture({ website, notes: 'PIN 4412' }));
    expect(screen.getByTestId('details-notes')).toHaveTextContent('PIN 4412');
    await fireEvent.press(screen.getByRole('link', { name: `Open ${website}` }));
    expect(openExternalPage).toHaveBeenLastCalledWith(opened);
  });

  it('shows an address that is no web page as text, which opens nothing', async () => {
    await openDetails(entryFixture({ website: 'javascript:alert(1)' }));
    expect(screen.getByTestId('details-website')).toHaveTextContent('javascript:alert(1)');
    expect(screen.queryByRole('link')).toBeNull();
  });
});
