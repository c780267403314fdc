import { useEffect } from 'react';

import { readUserSettingsText } from './deviceRecords';
import { applyCapturePolicy } from './platform/screenCapture';
import { parseUserSettings, settingsScreenSwitches } from './userSettingsRecord';

/**
 * Applies the "Screen capture" setting once, when the app starts: a change on the settings screen takes effect
 * at the next start. The switch's own reading of the record decides, so the app does what the switch shows.
 */
export async function applyStoredCapturePolicy(): Promise<void> {
  try {
    const { screeCaptureAllowed } = settingsScreenSwitches(parseUserSettings(await readUserSettingsText()));
    await applyCapturePolicy(screeCaptureAllowed);
  } catch (error) {
    console.error('Failed to apply the screen capture setting:', error);
  }
}

export function useLaunchCapturePolicy(): void {
  useEffect(() => {
    void applyStoredCapturePolicy();
  }, []);
}
