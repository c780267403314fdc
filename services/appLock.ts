/**
 * The app lock for one run of the app. The start screen asks for biometrics on each of its openings; this state
 * guards every other way in (deep links, a reload at any path): while the stored lock is on and nobody has
 * unlocked since the app started (or since the app was locked again), only the start screen and the screens that
 * sign in are reachable.
 */
import { useSyncExternalStore } from 'react';

import { readUserSettingsText } from './deviceRecords';
import { parseUserSettings, startScreenSettings } from './userSettingsRecord';

export type AppLockState = 'checking' | 'locked' | 'open';

let state: AppLockState = 'checking';
let launchCheck: Promise<void> | null = null;
const listeners = new Set<() => void>();

function setState(next: AppLockState) {
  if (state === next) return;
  state = next;
  listeners.forEach((listener) => listener());
}

/** Whether the stored lock is on now; it may have been switched during the run. An unreadable record reads as off. */
export function isStoredLockOn(): Promise<boolean> {
  return readUserSettingsText()
    .then((text) => startScreenSettings(parseUserSettings(text)).isLockOn)
    .catch(() => false);
}

/** Reads the stored lock once per run. An unreadable record opens the app, as it turns the start screen's lock off. */
function checkLaunchLock(): Promise<void> {
  launchCheck ??= isStoredLockOn().then((isLockOn) => {
    // An unlock that came first (the start screen is quick) wins over the stored lock.
    if (state === 'checking') setState(isLockOn ? 'locked' : 'open');
  });
  return launchCheck;
}

/** Opens the app for the rest of this run: after a biometric unlock or a sign-in with the account password. */
export function unlockApp(): void {
  setState('open');
}

/**
 * Locks the app at once, as at a cold start with the lock on: every screen behind the lock gives way to the start
 * screen, which asks to unlock. Callers check that the stored lock is on.
 */
export function lockApp(): void {
  setState('locked');
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The current lock state; the first use starts the launch check. */
export function useAppLockState(): AppLockState {
  if (launchCheck === null) void checkLaunchLock();
  return useSyncExternalStore(subscribe, () => state);
}
