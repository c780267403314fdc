// The app's config: app.json, plus the settings a build takes from its environment.
import type { ConfigContext, ExpoConfig } from 'expo/config';

export default ({ config }: ConfigContext): ExpoConfig => {
  // The EAS project the phone builds belong to. Expo push tokens are issued per project: without it a phone gets
  // no token and so no pushes (the app says so once in its log).
  const easProjectId = process.env.EAS_PROJECT_ID?.trim();
  return {
    ...config,
    name: config.name ?? 'Velkora',
    slug: config.slug ?? 'velkora',
    extra: { ...config.extra, ...(easProjectId ? { eas: { ...config.extra?.eas, projectId: easProjectId } } : {}) },
  };
};
