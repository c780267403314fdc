/**
 * The app lock for one run of the app. The start screen asks for biometrics on each of its openings; this state
 * guards every other way in (deep links, a reload at any path): while the stored lock is on and nobody has
 * unlocked since the app started, only the start screen and the screens that sign in are reachable. Locked again
 * during a run ("Lock now", or a return after a while away), the app keeps its screens where they are, draws none
 * of them until unlocked, and drops the vault key it holds.
 */
import { useEffect, useSyncExternalStore } from 'react';

import { readUserSettingsText } from './deviceRecords';
import { dropVaultKey } from './vaultKeyHolder';
import { dropNewVaultKey } from './vaultKeyRing';
import { onAwayChange } from './platform/appPresence';
import { relockAfterAwayMs } from './settings';
import { parseUserSettings, startScreenSettings } from './userSettingsRecord';

/** `locked`: since the app started; `relocked`: locked again during the run, with its screens kept in place. */
export type AppLockState = 'checking' | 'locked' | 'relocked' | 'open';

export function isAppLocked(lock: AppLockState): boolean {
  return lock === 'locked' || lock === 'relocked';
}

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
 * Locks the app at once: the screens stay where they are, undrawn, under the locked view, which asks to unlock and
 * then shows the screen that was open again. Callers check that the stored lock is on.
 */
export function lockApp(): void {
  // A key kept at rest (phones; the web when asked to stay unlocked) is read back once the app is unlocked.
  dropVaultKey();
  dropNewVaultKey();
  setState('relocked');
}

/**
 * Leaves the locked view for the sign-in with the account password: the app is then locked as at a cold start,
 * so the screens behind the lock give way to the start screen beneath the login screen.
 */
export function lockUntilSignedIn(): void {
  if (state === 'relocked') setState('locked');
}

/** When the app went out of sight, and whether the stored lock was on then; null while it is in sight. */
let away: { since: number; wasLockOn: Promise<boolean> } | null = null;

/**
 * Locks again when the app comes back after `relockAfterAwayMs` or more out of sight with the lock on. Time is
 * measured from the wall clock at both ends, as a phone's timers stop in the background. The stored lock is read
 * as the app leaves, so its answer is at hand when the app returns and the lock follows at once.
 */
function noteAwayChange(isAway: boolean) {
  if (isAway) {
    away ??= { since: Date.now(), wasLockOn: isStoredLockOn() };
    return;
  }
  if (away === null) return;
  const { since, wasLockOn } = away;
  away = null;
  const awayForMs = Date.now() - since;
  // A clock set back while away leaves the time away unknown: that counts as too long.
  if (awayForMs >= 0 && awayForMs < relockAfterAwayMs) return;
  void wasLockOn.then((isLockOn) => {
    if (isLockOn && state === 'open') lockApp();
  });
}

/** Follows the app going out of sight and back for as long as the caller (the root layout) is drawn. */
export function useLockWhenAway(): void {
  useEffect(() => {
    const stop = onAwayChange(noteAwayChange);
    return () => {
      stop();
      away = null;
    };
  }, []);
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
