/**
 * The app lock for one run of the app. The start screen asks for biometrics on each of its openings; this state
 * guards every other way in (deep links, a reload at any path): while the stored lock is on and nobody has
 * unlocked since the app started, only the start screen and the screens that sign in are reachable.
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

/** Reads the stored lock once per run. An unreadable record opens the app, as it turns the start screen's lock off. */
function checkLaunchLock(): Promise<void> {
  launchCheck ??= readUserSettingsText()
    .then((text) => startScreenSettings(parseUserSettings(text)).isLockOn)
    .catch(() => false)
    .then((isLockOn) => {
      // An unlock that came first (the start screen is quick) wins over the stored lock.
      if (state === 'checking') setState(isLockOn ? 'locked' : 'open');
    });
  return launchCheck;
}

/** Opens the app for the rest of this run: after a biometric unlock or a sign-in with the account password. */
export function unlockApp(): void {
  setState('open');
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
