import { Text } from 'react-native';
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { openRoute } from '../../__tests__/screens/support/openRoute';
import { unlockApp } from '../../services/appLock';
import { readUserSettingsText } from '../../services/deviceRecords';
import { AppLockScreenLayout } from '../AppLockScreenLayout';
import { HeaderBtns } from '../HeaderBtns';

jest.mock('../../services/deviceRecords', () => ({
  ...jest.requireActual('../../services/deviceRecords'),
  readUserSettingsText: jest.fn(),
}));

const lockOn = '{"isAppLockEnabled":true}';
const lockOff = '{"isAppLockEnabled":false}';

beforeEach(() => {
  jest.mocked(readUserSettingsText).mockResolvedValue(lockOff);
});

async function openScreenWithButtons() {
  const app = renderRouter({
    _layout: () => <Stack />,
    index: () => <HeaderBtns />,
    AddPassowrd: () => (
      <>
        <Text>Add password screen</Text>
        <HeaderBtns />
      </>
    ),
    Setting: () => <Text>Settings screen</Text>,
    Passwords: () => <Text>Vault list</Text>,
  });
  await app;
  return { app };
}

/** Opens the menu and lets the stored lock answer. */
async function openMenu() {
  await fireEvent.press(screen.getByRole('button', { name: 'More' }));
  await act(async () => {});
}

describe('HeaderBtns', () => {
  it('opens the add-password screen, also from the add-password screen itself', async () => {
    const { app } = await openScreenWithButtons();

    await fireEvent.press(screen.getByRole('button', { name: 'Add password' }));
    expect(app.getPathname()).toBe('/AddPassowrd');

    await fireEvent.press(screen.getByRole('button', { name: 'Add password' }));
    await act(() => router.back());
    expect(app.getPathname()).toBe('/AddPassowrd');
  });

  it('opens the vault list with its search field open, on top of the screen it was tapped on', async () => {
    const { app } = await openScreenWithButtons();

    await fireEvent.press(screen.getByRole('button', { name: 'Search' }));

    expect(app.getPathname()).toBe('/Passwords');
    expect(app.getSearchParams()).toEqual({ search: 'open' });
    expect(screen.getByText('Vault list')).toBeOnTheScreen();
    expect(router.canGoBack()).toBe(true);
  });

  it('leaves Search to the screen that opens its own search', async () => {
    const onSearch = jest.fn();
    const app = renderRouter({ index: () => <HeaderBtns onSearch={onSearch} /> });
    await app;

    await fireEvent.press(screen.getByRole('button', { name: 'Search' }));

    expect(onSearch).toHaveBeenCalledTimes(1);
    expect(app.getPathname()).toBe('/');
  });
});

describe('the more menu', () => {
  it.each([
    ['unreadable', 'not json'],
    ['off', lockOff],
    ['missing', null],
  ])('offers only "Settings" while the stored lock is %s, which opens the settings', async (_case, stored) => {
    jest.mocked(readUserSettingsText).mockResolvedValue(stored);
    const { app } = await openScreenWithButtons();

    await openMenu();
    expect(screen.queryByRole('menuitem', { name: 'Lock now' })).toBeNull();
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Settings' }));

    expect(app.getPathname()).toBe('/Setting');
    expect(screen.getByText('Settings screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('more-menu')).toBeNull();
  });

  it.each([
    ['a tap outside', () => fireEvent.press(screen.getByRole('button', { name: 'Close menu' }))],
    ['the back button', () => fireEvent(screen.getByTestId('more-menu-layer'), 'requestClose')],
  ])('closes on %s and goes nowhere', async (_case, close) => {
    const { app } = await openScreenWithButtons();

    await openMenu();
    expect(screen.getByTestId('more-menu')).toBeOnTheScreen();
    await close();

    expect(screen.queryByTestId('more-menu')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Close menu' })).toBeNull();
    expect(app.getPathname()).toBe('/');
  });

  it('reads the lock as the menu opens, so a lock switched on during the run is offered', async () => {
    await openScreenWithButtons();
    await openMenu();
    expect(screen.queryByRole('menuitem', { name: 'Lock now' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Close menu' }));

    jest.mocked(readUserSettingsText).mockResolvedValue(lockOn);
    await openMenu();
    expect(screen.getByRole('menuitem', { name: 'Lock now' })).toBeOnTheScreen();
  });

  it('"Lock now" stops drawing the screen it was chosen on, at once, keeps it in place and every screen behind the lock', async () => {
    jest.mocked(readUserSettingsText).mockResolvedValue(lockOn);
    // The app was unlocked earlier in this run.
    unlockApp();
    const drawnHome = jest.fn();
    const view = await openRoute(
      {
        _layout: () => <Stack screenLayout={AppLockScreenLayout} screenOptions={{ headerShown: false }} />,
        index: () => <Text>Start screen</Text>,
        Home: () => {
          drawnHome();
          return <HeaderBtns />;
        },
        Setting: () => <Text>Settings screen</Text>,
      },
      '/Home',
    );
    await act(async () => {});
    expect(view.pathname()).toBe('/Home');

    await openMenu();
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Lock now' }));
    await act(async () => {});

    // The locked view over the stack asks to unlock and then shows "/Home" again.
    expect(view.pathname()).toBe('/Home');
    expect(screen.queryByRole('button', { name: 'More' })).toBeNull();
    expect(screen.queryByTestId('more-menu')).toBeNull();
    drawnHome.mockClear();
    await act(() => router.push('/Setting'));
    await act(async () => {});
    expect(screen.queryByText('Settings screen')).toBeNull();
    expect(drawnHome).not.toHaveBeenCalled();
  });
});
