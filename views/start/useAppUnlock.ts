import { useEffect, useState } from 'react';

import { unlockApp } from '../../services/appLock';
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
 * Unlock button. An instance never locks again once unlocked, and unlocking opens the whole app for this run.
 */
export function useAppUnlock(isLockOn: boolean): { isUnlocked: boolean; unlock: () => Promise<void> } {
  const [isUnlocked, setIsUnlocked] = useState(false);

  function settle(isVerified: boolean) {
    if (!isVerified) return;
    setIsUnlocked(true);
    unlockApp();
  }

  useEffect(() => {
    if (isLockOn) void authenticateUser().then(settle);
  }, [isLockOn]);

  return { isUnlocked, unlock: () => authenticateUser().then(settle) };
}
