/** The build settings as a build with these `EXPO_PUBLIC_*` variables (and no others) reads them. */
type Settings = typeof import('../../settings');

export function settingsWith(env: Record<string, string>): Settings {
  const names = ['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_LOCAL_BACKEND_URL', 'EXPO_PUBLIC_PUSH_RELAY_URL', 'EXPO_PUBLIC_DELETE_SERVICE_URL'];
  const before = { ...process.env };
  for (const name of names) delete process.env[name];
  Object.assign(process.env, env);
  try {
    const loaded: { settings?: Settings } = {};
    jest.isolateModules(() => {
      loaded.settings = jest.requireActual<Settings>('../../settings');
    });
    return loaded.settings!;
  } finally {
    process.env = before;
  }
}
