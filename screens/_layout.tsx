import { useEffect } from 'react';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';

import { useLockWhenAway } from '../services/appLock';
import { useTypefaces } from '../services/platform/typefaces';
import { SessionProvider } from '../services/session';
import { useLaunchCapturePolicy } from '../services/useLaunchCapturePolicy';
import { fontFiles } from '../theme/fonts';
import { Palette } from '../theme/palette';
import { AppLockScreenLayout } from '../views/AppLockScreenLayout';
import { LockOverlay } from '../views/lock/LockOverlay';
import { VaultUnlockingBanner } from '../views/VaultUnlockingBanner';

// Called at load, before anything draws, so the splash screen stays up while the typefaces load.
SplashScreen.preventAutoHideAsync();

/** Every route of the stack, in the order the app lists them; all share the stack's options. */
const routeNames = [
  'index',
  'Home',
  'Encryption',
  'Decryption',
  'Passwords',
  'AddPassowrd',
  'Setting',
  'Profile',
  'PasswordChange',
  'RotateVaultKey',
  'RecoveryPhrase',
  'VaultHealth',
  'ImportPasswords',
  'ExportPasswords',
  'Login',
  'SignUp',
  'ForgetPassword',
  'password/[ID]',
  'updatePassword/[ID]',
];

export default function RootLayout() {
  const [areFontsLoaded, fontError] = useTypefaces(fontFiles);
  // A typeface that cannot load must not hold the app behind the splash screen for good: the stack then
  // shows in the system typefaces.
  const isReady = areFontsLoaded || fontError != null;
  useLaunchCapturePolicy();
  useLockWhenAway();

  useEffect(() => {
    if (fontError) {
      console.error('Failed to load fonts:', fontError);
    }
  }, [fontError]);

  useEffect(() => {
    if (isReady) {
      SplashScreen.hideAsync();
    }
  }, [isReady]);

  if (!isReady) {
    return null;
  }

  return (
    <SessionProvider>
      <StatusBar style="dark" />
      <Stack
        // With the app lock on, no screen behind it draws until the start screen has unlocked.
        screenLayout={AppLockScreenLayout}
        screenOptions={{
          headerShown: false,
          animation: 'none',
          contentStyle: { backgroundColor: Palette.cyan[100] },
        }}
      >
        {routeNames.map((name) => (
          <Stack.Screen key={name} name={name} />
        ))}
      </Stack>
      <LockOverlay />
      <VaultUnlockingBanner />
    </SessionProvider>
  );
}
