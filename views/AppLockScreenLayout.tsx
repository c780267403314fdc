import { type ReactElement, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppLockState } from '../services/appLock';
import { Palette } from '../theme/palette';

/** The start screen and the screens that sign in with the account password stay reachable while locked. */
const routesOpenWhileLocked = new Set(['index', 'Login', 'SignUp', 'ForgetPassword']);

export interface AppLockScreenLayoutProps {
  route: { name: string };
  navigation: { replace(name: string): void };
  children: ReactElement;
}

/**
 * Wraps every screen of the root stack (its `screenLayout`). While the app is locked, a screen behind the lock
 * is never drawn, so none of its effects run; it is replaced by the start screen, which asks to unlock.
 */
export function AppLockScreenLayout({ route, navigation, children }: AppLockScreenLayoutProps) {
  const lock = useAppLockState();
  const isBehindLock = lock !== 'open' && !routesOpenWhileLocked.has(route.name);

  useEffect(() => {
    if (lock === 'locked' && isBehindLock) navigation.replace('index');
  }, [lock, isBehindLock, navigation]);

  if (isBehindLock) {
    return <View testID="app-lock-veil" style={styles.veil} />;
  }
  return children;
}

const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: Palette.cyan[100] },
});
