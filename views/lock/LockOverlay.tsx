import { StyleSheet, View } from 'react-native';
import { router, usePathname } from 'expo-router';
import { SafeAreaView } from 'react-native-safe-area-context';

import { lockUntilSignedIn, useAppLockState } from '../../services/appLock';
import { useAuth } from '../../services/useAuth';
import { useVaultLockState } from '../../services/vaultLock';
import { Palette } from '../../theme/palette';
import { useAppUnlock } from '../start/useAppUnlock';
import { useSingleFlight } from '../useSingleFlight';
import { startOverAt } from '../startOverAt';
import { AppLockedPanel } from './AppLockedPanel';
import { routeNameOfPath, routesOpenWhileLocked } from './routesOpenWhileLocked';
import { VaultLockedView } from './VaultLockedView';

/** The app locked again during a run: asks the device's check as it shows, and opens the screen that was open. */
function AppRelocked() {
  const { isChecking, unlock } = useAppUnlock(true);

  function signInWithPassword() {
    router.push('/Login');
    lockUntilSignedIn();
  }

  return <AppLockedPanel isChecking={isChecking} onUnlock={unlock} onSignInWithPassword={signInWithPassword} />;
}

/** The vault waiting for the account password; logging out instead leaves nothing of the account behind. */
function VaultLocked() {
  const { signOut } = useAuth();
  const { run: logOut, isRunning } = useSingleFlight(async () => {
    try {
      await signOut();
    } catch (failure) {
      console.error('Error logging out:', failure);
      return;
    }
    startOverAt('/Login');
  });
  return <VaultLockedView onLogOut={logOut} isLoggingOut={isRunning} />;
}

/**
 * Drawn over the stack while the app or the vault is locked and the screen in front is one behind the lock. The
 * screens stay in the stack undrawn (services/appLock.ts), so unlocking shows the one that was open.
 */
export function LockOverlay() {
  const lock = useAppLockState();
  const vault = useVaultLockState();
  const pathname = usePathname();
  const isBehindLock = !routesOpenWhileLocked.has(routeNameOfPath(pathname));

  let content = null;
  if (lock === 'relocked') content = <AppRelocked />;
  else if (lock === 'open' && vault === 'locked' && isBehindLock) content = <VaultLocked />;
  if (!content) return null;
  return (
    <View style={styles.overlay}>
      <SafeAreaView style={styles.screen}>{content}</SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: Palette.cyan[100] },
  screen: { flex: 1, justifyContent: 'center' },
});
