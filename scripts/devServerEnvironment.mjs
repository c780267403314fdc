// What the Expo dev server runs with here (`npm start`, `npm run web`): no reach for the network.
//
// EXPO_OFFLINE keeps the CLI off Expo's services. The dev server would still fetch the standalone React Native
// DevTools app from the internet on every start (and warn when it cannot); the DevTools then open in the browser,
// as they do when that fetch fails. Its headless mode is the one switch that leaves the fetch out; the other
// defaults it changes are kept as they are without it (Bonjour for Expo Go on the LAN, the dependency, architecture
// and web checks). It also leaves out the bundling progress bar.
export function devServerEnvironment(env) {
  return {
    EXPO_OFFLINE: '1',
    EXPO_UNSTABLE_HEADLESS: '1',
    EXPO_UNSTABLE_BONJOUR: env.EXPO_UNSTABLE_BONJOUR ?? '1',
    EXPO_NO_DEPENDENCY_VALIDATION: env.EXPO_NO_DEPENDENCY_VALIDATION ?? '0',
    EXPO_NO_NEW_ARCH_COMPAT_CHECK: env.EXPO_NO_NEW_ARCH_COMPAT_CHECK ?? '0',
    EXPO_NO_WEB_SETUP: env.EXPO_NO_WEB_SETUP ?? '0',
  };
}
