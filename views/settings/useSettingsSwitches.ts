import { useEffect, useState } from 'react';

import { readUserSettingsText } from '../../services/deviceRecords';
import { enrollForUnlock } from '../../services/platform/biometrics';
import type { ServiceResult, UserSettings } from '../../services/types';
import {
  parseUserSettings,
  settingsScreenDefaults,
  settingsScreenSwitches,
  type SettingsSwitches,
} from '../../services/userSettingsRecord';

export type SwitchKey = keyof SettingsSwitches;

function isSwitchKey(key: string): key is SwitchKey {
  return key in settingsScreenDefaults;
}

/**
 * The settings screen's four switches: read once when the screen opens, moved at once on a press and saved
 * after; a failed save puts back the value from the moment of that press.
 */
export function useSettingsSwitches(
  saveSettings: (fields: UserSettings, shownWithoutRecord: UserSettings) => Promise<ServiceResult<UserSettings>>,
  /** The app lock could not be switched on: the device cannot unlock the app. */
  onAppLockUnavailable: () => void = () => {},
): { switches: SettingsSwitches; handleToggle: (key: SwitchKey, valueAtPress: boolean) => Promise<void> } {
  const [switches, setSwitches] = useState<SettingsSwitches>(settingsScreenDefaults);

  useEffect(() => {
    async function loadUserSettings() {
      try {
        const record = parseUserSettings(await readUserSettingsText());
        if (record !== null) setSwitches(settingsScreenSwitches(record));
      } catch (error) {
        console.error('Failed to load settings:', error);
      }
    }
    void loadUserSettings();
  }, []);

  function updateLocalState(key: string, value: boolean) {
    if (isSwitchKey(key)) setSwitches((current) => ({ ...current, [key]: value }));
  }

  async function handleToggle(key: SwitchKey, valueAtPress: boolean) {
    const value = !valueAtPress;
    updateLocalState(key, value);
    try {
      // The web registers the credential that unlocks the app; phones check that something unlocks it. A lock that
      // nothing can open would only lock the user out at every start, so it stays off and the screen says why.
      if (key === 'isAppLockEnabled' && value && !(await enrollForUnlock())) {
        updateLocalState(key, valueAtPress);
        onAppLockUnavailable();
        return;
      }
      // Without a stored record the screen shows its initial switches; the first write keeps them as shown.
      const { err } = await saveSettings({ [key]: value }, settingsScreenDefaults);
      if (err) {
        console.log('Error saving setting:', err);
        updateLocalState(key, valueAtPress);
      }
    } catch (error) {
      console.error('Unexpected error:', error);
      updateLocalState(key, valueAtPress);
    }
  }

  return { switches, handleToggle };
}
