/**
 * Readers of the raw `userSettings` text. Each reader of the record assumes its own values for what is missing:
 * the start screen (and the launch lock) reads a missing record as "lock off, notifications on" but a missing
 * key as off; the settings screen shows every missing key as off and a missing record as its initial switches.
 */
import type { UserSettings } from './types';

/** The record, or null when none is stored (absent or empty text). Raises on text that is not a JSON object. */
export function parseUserSettings(text: string | null): UserSettings | null {
  if (!text) return null;
  const record: unknown = JSON.parse(text);
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    throw new TypeError('userSettings is not a JSON object');
  }
  return record as UserSettings;
}

export interface StartScreenSettings {
  isLockOn: boolean;
  areNotificationsAllowed: boolean;
}

/** What the start screen assumes before and without a record. */
export const startScreenDefaults: StartScreenSettings = { isLockOn: false, areNotificationsAllowed: true };

export function startScreenSettings(record: UserSettings | null): StartScreenSettings {
  if (record === null) return startScreenDefaults;
  return {
    isLockOn: record.isAppLockEnabled === true,
    // No default here: a record without the key means notifications are not allowed.
    areNotificationsAllowed: record.notificationsAllowed === true,
  };
}

export type SettingsSwitches = Required<UserSettings>;

/** The settings screen's switches before and without a record. */
export const settingsScreenDefaults: SettingsSwitches = {
  isAppLockEnabled: false,
  screeCaptureAllowed: true,
  appThemeLight: false,
  notificationsAllowed: true,
};

export function settingsScreenSwitches(record: UserSettings | null): SettingsSwitches {
  if (record === null) return settingsScreenDefaults;
  return {
    isAppLockEnabled: record.isAppLockEnabled === true,
    screeCaptureAllowed: record.screeCaptureAllowed === true,
    appThemeLight: record.appThemeLight === true,
    notificationsAllowed: record.notificationsAllowed === true,
  };
}
