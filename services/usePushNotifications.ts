/**
 * The push-notification client: the app-wide presentation of pushes that arrive while the app is open, the
 * permission, the device's push token, and a tray kept down to the latest push. The Home screen is its owner.
 */
import { useEffect, useRef, useState } from 'react';

import * as pushService from './platform/pushService';
import { showAlert } from './platform/systemAlert';
import { pushToDismiss } from './pushTray';

/** Asks for permission when needed, then for the token; null when refused or when anything fails. */
async function registerForPushes(): Promise<string | null> {
  try {
    let status = await pushService.getPermissionStatus();
    if (status !== 'granted') status = await pushService.requestPermission();
    if (status !== 'granted') {
      showAlert('Permission Required', 'Failed to get push token for notifications!');
      return null;
    }
    return await pushService.getPushToken();
  } catch {
    return null;
  }
}

function dismissQuietly(requestId: string): void {
  pushService.dismiss(requestId).catch(() => {});
}

export function usePushNotifications(): { pushToken: string | null } {
  const [pushToken, setPushToken] = useState<string | null>(null);
  const lastReceived = useRef<string | null>(null);

  useEffect(() => {
    let isOpen = true;
    pushService.setForegroundPresentation();
    void registerForPushes().then((token) => {
      if (isOpen && token) setPushToken(token);
    });
    const removeReceived = pushService.addReceivedListener((requestId) => {
      const stale = pushToDismiss(lastReceived.current, requestId);
      if (stale) dismissQuietly(stale);
      lastReceived.current = requestId;
    });
    const removeResponse = pushService.addResponseListener(dismissQuietly);
    return () => {
      isOpen = false;
      removeReceived();
      removeResponse();
    };
  }, []);

  return { pushToken };
}
