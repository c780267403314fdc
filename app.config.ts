// The app's config: app.json, plus the settings a build takes from its environment.
import type { ConfigContext, ExpoConfig } from 'expo/config';

export default ({ config }: ConfigContext): ExpoConfig => {
  // The EAS project the phone builds belong to. Expo push tokens are issued per project: without it a phone gets
  // no token and so no pushes (the app says so once in its log).
  const easProjectId = process.env.EAS_PROJECT_ID?.trim();
  const eas = easProjectId ? { eas: { ...config.extra?.eas, projectId: easProjectId } } : {};
  // The camera reads the QR code of a one-time-code secret, and only when the user taps to scan; nothing is
  // recorded, so no microphone.
  const camera: [string, object] = [
    'expo-camera',
    {
      cameraPermission: 'Velkora uses the camera only to scan the QR code of a one-time-code secret you add to an entry.',
      microphonePermission: false,
      recordAudioAndroid: false,
    },
  ];
  // app.json gives the name and slug that ExpoConfig requires.
  return { ...config, plugins: [...(config.plugins ?? []), camera], extra: { ...config.extra, ...eas } } as ExpoConfig;
};
