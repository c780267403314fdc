import { useState } from 'react';
import * as Linking from 'expo-linking';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import HomeScreen from '../../screens/Home';
import { authorName, portfolioUrl } from '../../services/settings';
import type { UserProfile } from '../../services/types';
import { useAuth } from '../../services/useAuth';
import { usePushNotifications } from '../../services/usePushNotifications';
import { useUsers } from '../../services/useUsers';

import { deferred, fakeAccountServices, Place, StackLayout } from './support/accountServices';
import { openRoute } from './support/openRoute';

jest.mock('../../services/useAuth', () => ({ useAuth: jest.fn() }));
jest.mock('../../services/useUsers', () => ({ useUsers: jest.fn() }));
jest.mock('../../services/usePushNotifications', () => ({ usePushNotifications: jest.fn() }));
jest.mock('expo-linking', () => ({ ...jest.requireActual('expo-linking'), openURL: jest.fn() }));

const routes = {
  _layout: StackLayout,
  Home: HomeScreen,
  AddPassowrd: () => <Place name="Add-password screen" />,
  Encryption: () => <Place name="Encryption screen" />,
  Decryption: () => <Place name="Decryption screen" />,
};

let services: ReturnType<typeof fakeAccountServices>;
let firstToken: string | null;
let setPushToken: (token: string | null) => void;

beforeEach(() => {
  jest.clearAllMocks();
  services = fakeAccountServices();
  jest.mocked(useAuth).mockImplementation(services.useAuth);
  jest.mocked(useUsers).mockImplementation(services.useUsers);
  firstToken = 'ExponentPushToken[device-1]';
  jest.mocked(usePushNotifications).mockImplementation(function useFakePushNotifications() {
    const [pushToken, setToken] = useState(firstToken);
    setPushToken = setToken;
    return { pushToken };
  });
  jest.mocked(Linking.openURL).mockResolvedValue(true);
});

afterEach(() => {
  jest.useRealTimers();
});

async function openHome(user: UserProfile | null) {
  services.auth.GetLoggedInUser.mockResolvedValue(user);
  const view = await openRoute(routes, '/Home');
  await act(async () => {});
  return view;
}

describe('the greeting', () => {
  it.each([
    ['a cached user', { id: 'user-1', username: 'ada' }, 'ada', 'Welcome'],
    ['a cached user without a user name', { id: 'user-1', fullname: 'Ada' }, '', 'Welcome'],
    ['no cached user', null, 'Velkora', 'With'],
  ])('with %s shows its title and body line', async (_case, user, title, body) => {
    await openHome(user);
    expect(screen.getByText(body)).toBeOnTheScreen();
    if (title) expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.queryByText(body === 'Welcome' ? 'With' : 'Welcome')).toBeNull();
  });
});

describe('the push token', () => {
  it('is saved once, as soon as both the user and the token are known', async () => {
    await openHome({ id: 'user-1', username: 'ada' });
    expect(services.users.SavePushToken).toHaveBeenCalledTimes(1);
    expect(services.users.SavePushToken).toHaveBeenCalledWith('user-1', 'ExponentPushToken[device-1]');
  });

  it('waits for a token that arrives after the user', async () => {
    firstToken = null;
    await openHome({ id: 'user-1', username: 'ada' });
    expect(services.users.SavePushToken).not.toHaveBeenCalled();

    await act(async () => setPushToken('ExponentPushToken[late]'));
    expect(services.users.SavePushToken).toHaveBeenCalledTimes(1);
    expect(services.users.SavePushToken).toHaveBeenCalledWith('user-1', 'ExponentPushToken[late]');
  });

  it('waits for a user read that answers after the token', async () => {
    const read = deferred<UserProfile | null>();
    services.auth.GetLoggedInUser.mockReturnValue(read.promise);
    await openRoute(routes, '/Home');
    expect(services.users.SavePushToken).not.toHaveBeenCalled();

    await act(async () => read.resolve({ id: 'user-1' }));
    expect(services.users.SavePushToken).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['without id, as sign-up leaves it', { username: 'ada' }],
    ['absent', null],
  ])('is not saved for a cached user %s', async (_case, user) => {
    await openHome(user);
    expect(services.users.SavePushToken).not.toHaveBeenCalled();
  });
});

describe('the cards', () => {
  it.each([
    ['Add passwords', 'Add-password screen', '/AddPassowrd'],
    ['Encrypt', 'Encryption screen', '/Encryption'],
    ['Decrypt', 'Decryption screen', '/Decryption'],
  ])('"%s" pushes its screen', async (button, place, path) => {
    const view = await openHome(null);
    await fireEvent.press(screen.getByRole('button', { name: button }));
    expect(screen.getByText(place)).toBeOnTheScreen();
    expect(view.pathname()).toBe(path);
  });

  it('introduces the Velkora team when the build names no author, and opens the portfolio', async () => {
    expect(authorName).toBe('');
    await openHome(null);
    expect(
      screen.getByText("Hi! We're the Velkora team, software developers. Explore our portfolio 🤍"),
    ).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'My portfolio' }));
    expect(Linking.openURL).toHaveBeenCalledWith(portfolioUrl);
  });
});
