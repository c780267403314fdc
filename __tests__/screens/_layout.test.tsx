import { Pressable, Text, View } from 'react-native';
import * as SplashScreen from 'expo-splash-screen';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import RootLayout from '../../screens/_layout';
import { whileUnlockingSlowly } from '../../services/vaultCrypto/slowUnlock';
import { useNotice } from '../../views/useNotice';

// The typeface loader is replaced at its module boundary: a font counts as loaded once the test says so, and
// useFonts answers true only when every font it was asked for has loaded.
const mockFonts = {
  loaded: new Set<string>(),
  error: null as Error | null,
  listeners: new Set<() => void>(),
  settle(change: () => void) {
    change();
    mockFonts.listeners.forEach((listener) => listener());
  },
};

jest.mock('expo-font', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const subscribe = (listener: () => void) => {
    mockFonts.listeners.add(listener);
    return () => mockFonts.listeners.delete(listener);
  };
  return {
    // The icon sets ask whether their own typeface is in; it is, as they come with the app.
    isLoaded: () => true,
    useFonts: (map: Record<string, unknown>) => {
      const loaded = useSyncExternalStore(subscribe, () => Object.keys(map).every((name) => mockFonts.loaded.has(name)));
      const error = useSyncExternalStore(subscribe, () => mockFonts.error);
      return [loaded, error];
    },
  };
});

// The launch lock and capture policy read the settings record: none is stored, so the app lock is off.
jest.mock('../../services/deviceRecords', () => ({
  ...jest.requireActual('../../services/deviceRecords'),
  readUserSettingsText: jest.fn(async () => null),
}));

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));

const start = () => <Text>Start screen</Text>;
const other = () => <Text>Other screen</Text>;
const routes = {
  _layout: RootLayout,
  index: start,
  Home: other,
  Encryption: other,
  Decryption: other,
  Passwords: other,
  AddPassowrd: other,
  Setting: other,
  Profile: other,
  PasswordChange: other,
  RotateVaultKey: other,
  RecoveryPhrase: other,
  VaultHealth: other,
  ImportPasswords: other,
  ExportPasswords: other,
  Login: other,
  SignUp: other,
  ForgetPassword: other,
  'password/[ID]': other,
  'updatePassword/[ID]': other,
};

const typefaceNames = ['Jaini', 'Jaldi', 'Jaldi-bold', 'Fira'];

/** Whether nothing is drawn inside the router's own safe-area frame. */
function drawsNothing() {
  const tree = screen.toJSON();
  return tree === null || (!Array.isArray(tree) && (tree.children ?? []).length === 0);
}

beforeEach(() => {
  mockFonts.loaded.clear();
  mockFonts.error = null;
  jest.mocked(SplashScreen.hideAsync).mockClear();
});

describe('RootLayout start-up', () => {
  it('keeps the splash screen from hiding by itself as soon as the app loads', () => {
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
  });

  it('draws nothing, not even the start screen, until all four typefaces are loaded', async () => {
    await renderRouter(routes);

    for (const name of typefaceNames.slice(0, 3)) {
      await act(() => mockFonts.settle(() => mockFonts.loaded.add(name)));
      expect(drawsNothing()).toBe(true);
    }
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();

    await act(() => mockFonts.settle(() => mockFonts.loaded.add('Fira')));
    expect(screen.getByText('Start screen')).toBeOnTheScreen();
  });

  it('hides the splash screen once, when the typefaces have loaded, and not again on later redraws', async () => {
    await renderRouter(routes);
    await act(() => mockFonts.settle(() => typefaceNames.forEach((name) => mockFonts.loaded.add(name))));
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);

    const { router } = jest.requireActual<typeof import('expo-router')>('expo-router');
    await act(() => router.push('/Encryption'));
    expect(screen.getByText('Other screen')).toBeOnTheScreen();
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });

  it('shows the stack in the system typefaces when a typeface cannot load', async () => {
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    await renderRouter(routes);
    await act(() => mockFonts.settle(() => (mockFonts.error = new Error('font file missing'))));

    expect(screen.getByText('Start screen')).toBeOnTheScreen();
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
    expect(consoleError).toHaveBeenCalledWith('Failed to load fonts:', mockFonts.error);
    consoleError.mockRestore();
  });
});

describe('RootLayout while the vault key is derived in JavaScript', () => {
  it('shows "Unlocking your vault..." with a spinner over the screen, until the derivation ends', async () => {
    await renderRouter(routes);
    await act(() => mockFonts.settle(() => typefaceNames.forEach((name) => mockFonts.loaded.add(name))));
    expect(screen.queryByText('Unlocking your vault...')).toBeNull();

    let finish = () => {};
    let derivation = Promise.resolve();
    await act(async () => {
      derivation = whileUnlockingSlowly(() => new Promise<void>((resolve) => (finish = resolve)));
    });
    expect(screen.getByRole('progressbar', { name: 'Unlocking your vault...' })).toBeOnTheScreen();
    expect(screen.getByText('Unlocking your vault...')).toBeOnTheScreen();
    expect(screen.getByText('Start screen')).toBeOnTheScreen();

    await act(async () => {
      finish();
      await derivation;
    });
    expect(screen.queryByText('Unlocking your vault...')).toBeNull();
  });
});

describe("RootLayout's screens", () => {
  /** A start screen whose notice leads on to Home and stays open. */
  function NoticeRaisingStart() {
    const { raiseNotice } = useNotice();
    const saved = { type: 'success', title: 'Saved', message: 'Entry saved', onPress: { go: '/Home' } } as const;
    return (
      <View>
        <Text>Start screen</Text>
        <Pressable accessibilityRole="button" onPress={() => raiseNotice(saved)}>
          <Text>Save</Text>
        </Pressable>
      </View>
    );
  }

  it('each draw their own notices, which stay on their screen when it leads to another', async () => {
    await renderRouter({ ...routes, index: NoticeRaisingStart });
    await act(() => mockFonts.settle(() => typefaceNames.forEach((name) => mockFonts.loaded.add(name))));

    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByText('Entry saved')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('notice-card'));
    expect(screen.getByText('Other screen')).toBeOnTheScreen();
    expect(screen.queryByText('Entry saved')).toBeNull();
  });
});
