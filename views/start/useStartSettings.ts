import { useEffect, useState } from 'react';

import { readUserSettingsText } from '../../services/deviceRecords';
import {
  parseUserSettings,
  startScreenDefaults,
  startScreenSettings,
  type StartScreenSettings,
} from '../../services/userSettingsRecord';

/** The start screen's `loadUserSettings`: the lock and notification settings, read once when the screen opens. */
export function useStartSettings(): StartScreenSettings & { isLoaded: boolean } {
  const [settings, setSettings] = useState<StartScreenSettings>(startScreenDefaults);
  const [isLoaded, setIsLoaded] = useState(false);

  useEffect(() => {
    async function loadUserSettings() {
      try {
        const record = parseUserSettings(await readUserSettingsText());
        if (record !== null) setSettings(startScreenSettings(record));
      } catch (error) {
        console.error('Failed to load settings:', error);
      } finally {
        setIsLoaded(true);
      }
    }
    void loadUserSettings();
  }, []);

  return { ...settings, isLoaded };
}
