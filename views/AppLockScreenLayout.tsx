import { type ReactElement, useEffect, useEffectEvent } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppLockState } from '../services/appLock';
import { Palette } from '../theme/palette';

/** The start screen and the screens that sign in with the account password stay reachable while locked. */
const routesOpenWhileLocked = new Set(['index', 'Login', 'SignUp', 'ForgetPassword']);

interface AppLockGateProps {
  routeName: string;
  replaceWithStart: () => void;
  children: ReactElement;
}

/**
 * While the app is locked, a screen behind the lock is never drawn, so none of its effects run; it is replaced
 * by the start screen, which asks to unlock.
 */
function AppLockGate({ routeName, replaceWithStart, children }: AppLockGateProps) {
  const lock = useAppLockState();
  const isBehindLock = lock !== 'open' && !routesOpenWhileLocked.has(routeName);

  const leaveForStart = useEffectEvent(replaceWithStart);

  useEffect(() => {
    if (lock === 'locked' && isBehindLock) leaveForStart();
  }, [lock, isBehindLock]);

  if (isBehindLock) {
    return <View testID="app-lock-veil" style={styles.veil} />;
  }
  return children;
}

export interface AppLockScreenLayoutProps {
  route: { name: string; key: string };
  navigation: { replace(name: string): void };
  children: ReactElement;
}

/**
 * The root stack's `screenLayout`. The navigator calls it as a plain function for each screen, so it holds no
 * hooks itself and hands each screen to its own gate.
 */
export function AppLockScreenLayout({ route, navigation, children }: AppLockScreenLayoutProps) {
  return (
    <AppLockGate key={route.key} routeName={route.name} replaceWithStart={() => navigation.replace('index')}>
      {children}
    </AppLockGate>
  );
}

const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: Palette.cyan[100] },
});
