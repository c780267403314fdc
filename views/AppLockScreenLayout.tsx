import { type ReactElement, useEffect, useEffectEvent } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppLockState } from '../services/appLock';
import { useVaultLockState } from '../services/vaultLock';
import { Palette } from '../theme/palette';
import { routesOpenWhileLocked } from './lock/routesOpenWhileLocked';
import { ScreenNoticeHost } from './ScreenNoticeHost';

interface AppLockGateProps {
  routeName: string;
  replaceWithStart: () => void;
  children: ReactElement;
}

/**
 * While the app or the vault is locked, a screen behind the lock is not drawn, so none of its effects run and no
 * secret it opened stays on it; the locked view over the stack (views/lock/LockOverlay.tsx) asks to unlock, and
 * the screen is drawn anew once unlocked. Locked since the app started, it is replaced by the start screen.
 */
function AppLockGate({ routeName, replaceWithStart, children }: AppLockGateProps) {
  const lock = useAppLockState();
  const vault = useVaultLockState();
  const isBehindLock = (lock !== 'open' || vault !== 'open') && !routesOpenWhileLocked.has(routeName);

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
 * hooks itself and hands each screen to its own gate, and within the gate to its own notice host: a screen's
 * notices stay with it, and go with it behind the lock.
 */
export function AppLockScreenLayout({ route, navigation, children }: AppLockScreenLayoutProps) {
  return (
    <AppLockGate key={route.key} routeName={route.name} replaceWithStart={() => navigation.replace('index')}>
      <ScreenNoticeHost>{children}</ScreenNoticeHost>
    </AppLockGate>
  );
}

const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: Palette.cyan[100] },
});
