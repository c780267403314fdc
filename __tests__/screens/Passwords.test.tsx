import { Text } from 'react-native';
import { act, screen } from 'expo-router/testing-library';

import PasswordsScreen from '../../screens/Passwords';
import type { AuthService, PasswordEntry, PasswordsService, UserProfile } from '../../services/types';
import { useAuth } from '../../services/useAuth';
import { usePasswords } from '../../services/usePasswords';

import { entryFixture } from './support/fakeVaultStore';
import { openRoute } from './support/openRoute';

jest.mock('../../services/useAuth', () => ({ useAuth: jest.fn() }));
jest.mock('../../services/usePasswords', () => ({ usePasswords: jest.fn() }));

const routes = {
  Passwords: PasswordsScreen,
  'password/[ID]': () => <Text>Entry details</Text>,
  Login: () => <Text>Login screen</Text>,
};

let listState: { passwords: PasswordEntry[]; isloading: boolean; isVaultLocked: boolean };

beforeEach(() => jest.mocked(usePasswords).mockClear());

async function showList(user: UserProfile | null, state: Partial<typeof listState> = {}) {
  listState = { passwords: [], isloading: false, isVaultLocked: false, ...state };
  const readUser = Promise.resolve(user);
  jest.mocked(useAuth).mockImplementation(() => ({ GetLoggedInUser: () => readUser }) as unknown as AuthService);
  jest.mocked(usePasswords).mockImplementation(() => listState as unknown as PasswordsService);
  const view = await openRoute(routes, '/Passwords');
  await act(async () => void (await readUser));
  return view;
}

const accountNames = () => screen.queryAllByTestId('password-card-account').map((name) => name.props.children);

describe('the vault list', () => {
  it('gives the store the cached user id once it has been read', async () => {
    await showList({ id: 'user-1' });
    expect(jest.mocked(usePasswords).mock.calls[0][0]).toBeUndefined();
    expect(jest.mocked(usePasswords)).toHaveBeenLastCalledWith('user-1');
  });

  it.each([
    ['no cached user', null],
    ['a cached user without an id', { email: 'new@velkora.test' }],
  ])('gives the store no id for %s, and shows an empty body', async (_case, user) => {
    await showList(user);
    expect(jest.mocked(usePasswords).mock.calls.every(([id]) => id === undefined)).toBe(true);
    expect(screen.queryByTestId('password-card')).toBeNull();
    expect(screen.queryByTestId('vault-loading')).toBeNull();
  });

  it('shows only the spinner while the store loads', async () => {
    await showList({ id: 'user-1' }, { isloading: true, passwords: [entryFixture()] });
    expect(screen.getByTestId('vault-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('password-card')).toBeNull();
  });

  it('shows one card per entry in the store order, without passwords', async () => {
    const passwords = [
      entryFixture({ id: 'b', account_name: 'Second', password: 'pw-b' }),
      entryFixture({ id: 'a', account_name: 'First', password: 'pw-a' }),
    ];
    await showList({ id: 'user-1' }, { passwords });
    expect(accountNames()).toEqual(['Second', 'First']);
    expect(screen.queryByText(/pw-/)).toBeNull();
  });

  it('sends the user to "/Login" when this device holds no vault key, as it would a user not logged in', async () => {
    const view = await showList({ id: 'user-1' }, { isVaultLocked: true });
    expect(view.pathname()).toBe('/Login');
  });

  it('stays on the list while the vault is open', async () => {
    const view = await showList({ id: 'user-1' });
    expect(view.pathname()).toBe('/Passwords');
  });
});
