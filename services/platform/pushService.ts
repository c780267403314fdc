// Phones: the device's push service through expo-notifications (presentation, permission, the Expo push token,
// listeners, dismissal from the tray). The web sibling, pushService.web.ts, uses the browser's Notification API
// and takes its token and deliveries from the push relay.
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { PushServiceLayer } from './types';

// Android shows no permission prompt (13+) and no pushes until the app has a notification channel.
async function ensureAndroidChannel(): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync('default', {
    name: 'default',
    importance: Notifications.AndroidImportance.MAX,
  });
}

export const setForegroundPresentation: PushServiceLayer['setForegroundPresentation'] = () => {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowAlert: true,
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
};

export const getPermissionStatus: PushServiceLayer['getPermissionStatus'] = async () => {
  await ensureAndroidChannel();
  return (await Notifications.getPermissionsAsync()).status;
};

export const requestPermission: PushServiceLayer['requestPermission'] = async () =>
  (await Notifications.requestPermissionsAsync()).status;

const noProjectIdReason =
  'This build has no EAS project id (EAS_PROJECT_ID when building), so the phone gets no push token and no pushes.';
let saidNoProjectId = false;

export const getPushToken: PushServiceLayer['getPushToken'] = async () => {
  const projectId: unknown = Constants.expoConfig?.extra?.eas?.projectId ?? Constants.easConfig?.projectId;
  if (typeof projectId !== 'string' || projectId === '') {
    // The caller treats any failure as "no pushes" without a word; say why, once per run.
    if (!saidNoProjectId) console.warn(noProjectIdReason);
    saidNoProjectId = true;
    throw new Error(noProjectIdReason);
  }
  const token = await Notifications.getExpoPushTokenAsync({ projectId });
  return token.data;
};

export const addReceivedListener: PushServiceLayer['addReceivedListener'] = (onReceived) => {
  const subscription = Notifications.addNotificationReceivedListener((push) => onReceived(push.request.identifier));
  return () => subscription.remove();
};

export const addResponseListener: PushServiceLayer['addResponseListener'] = (onResponse) => {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
    onResponse(response.notification.request.identifier),
  );
  return () => subscription.remove();
};

export const dismiss: PushServiceLayer['dismiss'] = (requestId) => Notifications.dismissNotificationAsync(requestId);
