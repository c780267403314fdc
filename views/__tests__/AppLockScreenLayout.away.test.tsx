import { AppState, type AppStateStatus, Platform, Text } from 'react-native';
import { Stack } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';

import { openRoute } from '../../__tests__/screens/support/openRoute';
import { unlockApp, useLockWhenAway } from '../../services/appLock';
import { readUserSettingsText } from '../../services/deviceRecords';
import { relockAfterAwayMs } from '../../services/settings';
import { AppLockScreenLayout } from '../AppLockScreenLayout';

jest.mock('../../services/deviceRecords', () => ({
  ...jest.requireActual('../../services/deviceRecords'),
  readUserSettingsText: jest.fn(),
}));

const lockOn = '{"isAppLockEnabled":true}';
const lockOff = '{"isAppLockEnabled":false}';

// Every listener the app and its libraries hang on AppState hears each change, as on a phone.
const appStateListeners = new Set<(next: AppStateStatus) => void>();
const sendAppState = (next: AppStateStatus) => appStateListeners.forEach((listener) => listener(next));

beforeEach(() => {
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    appStateListeners.add(handler);
    return { remove: () => appStateListeners.delete(handler) };
  });
  // The app was unlocked earlier in this run.
  unlockApp();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function RootLayout() {
  useLockWhenAway();
  return <Stack screenLayout={AppLockScreenLayout} screenOptions={{ headerShown: false }} />;
}

async function openHome(storedSettings: string) {
  jest.mocked(readUserSettingsText).mockResolvedValue(storedSettings);
  const view = await openRoute(
    { _layout: RootLayout, index: () => <Text>Start screen</Text>, Home: () => <Text>Home screen</Text> },
    '/Home',
  );
  await act(async () => {});
  return view;
}

/** The app passes through these states, the clock moving on by `awayMs` while it is away. */
async function goAwayAndBack(states: AppStateStatus[], awayMs: number) {
  for (const next of states) {
    await act(async () => sendAppState(next));
  }
  // renderRouter runs the test on fake timers, whose clock stands still until moved.
  jest.setSystemTime(Date.now() + awayMs);
  await act(async () => sendAppState('active'));
  await act(async () => {});
}

describe(`the app lock after a while away on ${Platform.OS}`, () => {
  it.each([
    ['locks again', lockOn, ['background'], relockAfterAwayMs, true],
    ['locks again after a longer stay, through inactive', lockOn, ['inactive', 'background'], 3 * relockAfterAwayMs, true],
    ['locks again when the clock was set back while away', lockOn, ['background'], -relockAfterAwayMs, true],
    ['changes nothing on a return within the time', lockOn, ['background'], relockAfterAwayMs - 1, false],
    ['changes nothing while the app only turned inactive (the app switcher)', lockOn, ['inactive'], relockAfterAwayMs, false],
    ['changes nothing with the lock off', lockOff, ['background'], relockAfterAwayMs, false],
  ] as const)('%s', async (_case, stored, states, awayMs, isLocked) => {
    const view = await openHome(stored);
    expect(screen.getByText('Home screen')).toBeOnTheScreen();

    await goAwayAndBack([...states], awayMs);

    // Locked, the screen stays where it was, undrawn, for the locked view over the stack to show again.
    expect(view.pathname()).toBe('/Home');
    if (isLocked) {
      expect(screen.queryByText('Home screen')).toBeNull();
    } else {
      expect(view.pathname()).toBe('/Home');
      expect(screen.getByText('Home screen')).toBeOnTheScreen();
    }
  });

  it('takes the lock as it stood when the app left, and counts each stay away on its own', async () => {
    const view = await openHome(lockOn);
    await goAwayAndBack(['background'], relockAfterAwayMs - 1);
    await goAwayAndBack(['background'], relockAfterAwayMs - 1);
    expect(view.pathname()).toBe('/Home');

    await act(async () => sendAppState('background'));
    // Switched off elsewhere while away: the lock still read on when the app left.
    jest.mocked(readUserSettingsText).mockResolvedValue(lockOff);
    jest.setSystemTime(Date.now() + relockAfterAwayMs);
    await act(async () => sendAppState('active'));
    await act(async () => {});
    expect(screen.queryByText('Home screen')).toBeNull();
  });
});
