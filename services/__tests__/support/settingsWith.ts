/** The build settings as a build with these `EXPO_PUBLIC_*` variables (and no others) reads them. */
export function settingsWith(env: Record<string, string>): typeof import('../../settings') {
  const names = ['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_LOCAL_BACKEND_URL', 'EXPO_PUBLIC_PUSH_RELAY_URL', 'EXPO_PUBLIC_DELETE_SERVICE_URL'];
  const before = { ...process.env };
  for (const name of names) delete process.env[name];
  Object.assign(process.env, env);
  try {
    let settings: typeof import('../../settings') | undefined;
    jest.isolateModules(() => {
      settings = jest.requireActual('../../settings');
    });
    return settings!;
  } finally {
    process.env = before;
  }
}
