// Phones: the system's biometric prompt through expo-local-authentication. The web sibling, biometrics.web.ts,
// asks the browser's platform authenticator through WebAuthn instead.
import * as LocalAuthentication from 'expo-local-authentication';

import type { BiometricsLayer } from './types';

export const hasHardware: BiometricsLayer['hasHardware'] = () => LocalAuthentication.hasHardwareAsync();

export const isEnrolled: BiometricsLayer['isEnrolled'] = () => LocalAuthentication.isEnrolledAsync();

export const authenticate: BiometricsLayer['authenticate'] = async ({ promptMessage, fallbackLabel, allowPasscode }) => {
  const outcome = await LocalAuthentication.authenticateAsync({
    promptMessage,
    fallbackLabel,
    disableDeviceFallback: !allowPasscode,
  });
  return { success: outcome.success };
};

/**
 * The system keeps the enrolled biometrics; there is nothing of the app's own to register. The device is ready
 * when the start screen's unlock can succeed: it asks for both before it prompts.
 */
export const enrollForUnlock: BiometricsLayer['enrollForUnlock'] = async () => {
  try {
    return (await hasHardware()) && (await isEnrolled());
  } catch {
    return false;
  }
};
