import { Text } from 'react-native';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import * as strength from '../../codec/passwordStrength';
import VaultHealthScreen from '../../screens/VaultHealth';
import type { AuthService, PasswordEntry } from '../../services/types';
import { useAuth } from '../../services/useAuth';
import { usePasswords } from '../../services/usePasswords';

import { fakeVaultStore } from './support/fakeVaultStore';
import { openRoute } from './support/openRoute';

jest.mock('../../services/useAuth', () => ({ useAuth: jest.fn() }));
jest.mock('../../services/usePasswords', () => ({ usePasswords: jest.fn() }));

const yearsAgo = (years: number) => new Date(Date.now() - years * 366 * 24 * 60 * 60 * 1000).toISOString();
const recently = new Date(Date.now() - 24 * 60 * 60 * 1000).toISOString();

function entry(id: string, account_name: string, password: string, changedAt = recently): PasswordEntry {
  return { id, user_id: 'user-1', account_name, username: 'me', password, icon: '', created_at: changedAt, password_changed_at: changedAt };
}

const vault = [
  entry('e-1', 'Bank', 'password1'),
  entry('e-2', 'Mail', 'k#8Tq!v2Lm@9Zr$w4Xp'),
  entry('e-3', 'Shop', 'k#8Tq!v2Lm@9Zr$w4Xp'),
  entry('e-4', 'Forum', 'Tz4!mQ9#vL2@xW7$', yearsAgo(2)),
];

const routes = { VaultHealth: VaultHealthScreen, 'password/[ID]': () => <Text>Entry details</Text> };
let store: ReturnType<typeof fakeVaultStore>;

beforeEach(() => {
  store = fakeVaultStore(vault);
  jest.mocked(usePasswords).mockImplementation(store.usePasswords);
  jest.mocked(useAuth).mockImplementation(() => ({ GetLoggedInUser: async () => ({ id: 'user-1' }) }) as unknown as AuthService);
});

afterEach(() => jest.restoreAllMocks());

async function openHealth() {
  const view = await openRoute(routes, '/VaultHealth');
  await act(async () => {});
  await screen.findByText('Weak passwords (1)');
  return view;
}

const listed = (kind: string) => screen.queryAllByTestId(`health-${kind}-entry-account`).map((name) => name.props.children);

describe('the vault health screen', () => {
  it('lists the weak, the reused and the old passwords of the opened vault', async () => {
    await openHealth();
    expect(listed('weak')).toEqual(['Bank']);
    expect(listed('reused')).toEqual(['Mail', 'Shop']);
    expect(listed('old')).toEqual(['Forum']);
    expect(screen.getByText('Used on more than one entry (2)')).toBeOnTheScreen();
    expect(within(screen.getAllByTestId('health-reused-entry')[0]).getByText('The same password is on 2 entries')).toBeOnTheScreen();
  });

  it('opens an entry of a list', async () => {
    const view = await openHealth();
    await fireEvent.press(screen.getAllByTestId('health-reused-entry')[1]);
    expect(view.pathname()).toBe('/password/e-3');
  });

  it('works from the list alone: no other read, and nothing written', async () => {
    await openHealth();
    for (const operation of ['CreateNewPassword', 'UpdatePassword', 'DeletePassword', 'DeleteAllPasswords', 'GetPassword', 'GetPasswords'] as const) {
      expect(store[operation]).not.toHaveBeenCalled();
    }
  });

  it.each([
    [1, '1 entry is left out: its password could not be opened on this device.'],
    [2, '2 entries are left out: their passwords could not be opened on this device.'],
  ])('says how many entries it left out when %i could not be opened', async (count, text) => {
    const locked = Array.from({ length: count }, (_, i) => ({ ...entry(`l-${i}`, 'Old phone', ''), isLocked: true }));
    store = fakeVaultStore([...vault, ...locked]);
    jest.mocked(usePasswords).mockImplementation(store.usePasswords);
    await openHealth();
    expect(screen.getByTestId('health-left-out')).toHaveTextContent(text);
    expect(listed('old')).toEqual(['Forum']);
  });

  it('says so when the strength rater cannot load, and still lists the reused and old passwords', async () => {
    jest.spyOn(strength, 'loadStrengthRater').mockRejectedValue(new Error('bundle not fetched'));
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await openRoute(routes, '/VaultHealth');
    expect(await screen.findByTestId('health-rating-unavailable')).toHaveTextContent(
      'The strength of your passwords could not be checked. Open this screen again to retry.',
    );
    expect(screen.queryByTestId('health-rating')).toBeNull();
    expect(listed('reused')).toEqual(['Mail', 'Shop']);
    expect(listed('old')).toEqual(['Forum']);
  });

  it('asks to log in when no account is signed in on the device', async () => {
    jest.mocked(useAuth).mockImplementation(() => ({ GetLoggedInUser: async () => null }) as unknown as AuthService);
    await openRoute(routes, '/VaultHealth');
    expect(await screen.findByText('Log in to see the health of your vault.')).toBeOnTheScreen();
    expect(screen.queryByTestId('health-lists')).toBeNull();
  });

  it('says so when a list is empty', async () => {
    store = fakeVaultStore([entry('e-1', 'Mail', 'k#8Tq!v2Lm@9Zr$w4Xp')]);
    jest.mocked(usePasswords).mockImplementation(store.usePasswords);
    await openRoute(routes, '/VaultHealth');
    expect(await screen.findByText('No weak passwords.')).toBeOnTheScreen();
    expect(screen.getByText('Every password is used once.')).toBeOnTheScreen();
    expect(screen.getByText('Every password was changed within the last year.')).toBeOnTheScreen();
  });
});
