import { useEffect, useRef, useState } from 'react';

import { isAppLocked, unlockApp, useAppLockState } from '../../services/appLock';
import { authenticate, hasHardware, isEnrolled } from '../../services/platform/biometrics';

/** The start screen's `authenticateUser`: answers whether the device's biometric check succeeded. */
async function authenticateUser(): Promise<boolean> {
  try {
    // Both questions are asked on every attempt, in this order.
    const hasBiometrics = await hasHardware();
    const hasEnrolled = await isEnrolled();
    if (!hasBiometrics || !hasEnrolled) {
      console.log('Biometric authentication not available.');
      return false;
    }
    const outcome = await authenticate({ promptMessage: 'Unlock App', fallbackLabel: 'Use Passcode', allowPasscode: true });
    if (!outcome.success) console.log('Authentication failed.');
    return outcome.success;
  } catch {
    // A failure of the device's own check is not reported; the screen stays locked.
    return false;
  }
}

/**
 * The start screen's biometric unlock. When the lock reads as on it asks once; further attempts come from the
 * Unlock button. One attempt runs at a time: while the device's prompt is up, `isChecking` holds and a further
 * press asks nothing, so a late answer of an earlier prompt can never surprise the screen. Once unlocked, an
 * instance stays unlocked until the app itself is locked again; unlocking opens the whole app.
 */
export function useAppUnlock(isLockOn: boolean): { isUnlocked: boolean; isChecking: boolean; unlock: () => Promise<void> } {
  const [isUnlocked, setIsUnlocked] = useState(false);
  const [isChecking, setIsChecking] = useState(false);
  const attempt = useRef<Promise<void> | null>(null);
  const lock = useAppLockState();

  function askOnce(): Promise<void> {
    attempt.current ??= (async () => {
      setIsChecking(true);
      try {
        if (await authenticateUser()) {
          setIsUnlocked(true);
          unlockApp();
        }
      } finally {
        attempt.current = null;
        setIsChecking(false);
      }
    })();
    return attempt.current;
  }

  useEffect(() => {
    if (isLockOn) void askOnce();
  }, [isLockOn]);

  return { isUnlocked: isUnlocked && !isAppLocked(lock), isChecking, unlock: askOnce };
}
