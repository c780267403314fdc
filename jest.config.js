// One Jest run, several projects: `npm run test:unit` selects the phone projects (iOS, Android, and the vault crypto
// as in Expo Go) + web, `test:backend` selects backend (on PGlite, then on PostgreSQL) + the two services projects,
// `test:e2e` runs the journeys.
const { getAndroidPreset, getIOSPreset, getWebPreset } = require('jest-expo/config');

const appIgnore = ['/node_modules/', '/backend/', '/e2e/', '/bench/', '/services/__tests__/backend/'];

// Tests that import nothing of a platform run on one phone only (scripts/platformFreeTests.js lists them).
const platformFreeTests = require('./scripts/platformFreeTests');
const phoneSupport = '<rootDir>/services/__tests__/support';
// otpauth's ES module build, which phones and the web bundle, is the same code as its UMD build (HMAC in
// JavaScript); Jest loads the UMD one, as it runs no ES modules from node_modules. Its Node build would use
// Node's crypto, which no phone has.
const otpauthAsBundled = { '^otpauth$': '<rootDir>/node_modules/otpauth/dist/otpauth.umd.js' };

/**
 * A phone as the app runs there: Hermes has no WebCrypto, and react-native-quick-crypto is either in the build (a
 * development or store build; Node's crypto stands in for it) or missing (Expo Go; the JavaScript path runs).
 */
function phone(preset, { hasNativeCrypto }) {
  return {
    ...preset,
    moduleNameMapper: {
      ...preset.moduleNameMapper,
      ...otpauthAsBundled,
      '^react-native-quick-crypto$': `${phoneSupport}/${hasNativeCrypto ? 'quickCryptoStandIn' : 'quickCryptoMissing'}.js`,
    },
    setupFiles: [
      `${phoneSupport}/withoutWebCrypto.js`,
      ...preset.setupFiles,
      // The JavaScript path at the lowest work factor a record may have, which the tests of that path set.
      ...(hasNativeCrypto ? [] : [`${phoneSupport}/javascriptWorkFactor.ts`]),
    ],
  };
}

/** The phone build of the services against the real backend, in the test process. */
function servicesAgainstBackend(preset, options) {
  const base = phone(preset, options);
  return {
    ...base,
    testMatch: ['<rootDir>/services/__tests__/backend/**/*.test.{ts,tsx}'],
    // The environment starts the backend outside the module sandbox, Node's network classes are kept around the
    // preset's setup, and the console is watched for secrets.
    setupFiles: [
      '<rootDir>/services/__tests__/backend/support/keepNodeNetwork.js',
      ...base.setupFiles,
      '<rootDir>/services/__tests__/backend/support/setup.ts',
    ],
    setupFilesAfterEnv: ['<rootDir>/services/__tests__/backend/support/logWatch.ts'],
    testEnvironment: '<rootDir>/services/__tests__/backend/support/environment.js',
  };
}

/** The local backend's own tests, in Node. */
const backendTests = {
  testEnvironment: 'node',
  rootDir: '<rootDir>/backend',
  testMatch: ['<rootDir>/**/__tests__/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
  // Babel looks for its config in the project's rootDir; point it at the repository's own.
  transform: { '\\.[jt]sx?$': ['babel-jest', { configFile: require.resolve('./babel.config.js') }] },
  // jose is published as ES modules only.
  transformIgnorePatterns: ['/node_modules/(?!jose/)'],
};

const appTests = {
  testMatch: ['<rootDir>/**/__tests__/**/*.test.{ts,tsx}'],
  testPathIgnorePatterns: appIgnore,
};

/** The app's tests on a phone, with the device store in memory (the services' tests bring their own). */
function appOnPhone(preset) {
  const base = phone(preset, { hasNativeCrypto: true });
  return { ...base, setupFiles: [...base.setupFiles, `${phoneSupport}/memoryDeviceStore.ts`], ...appTests };
}

const config = {
  projects: [
    { ...appOnPhone(getIOSPreset()), displayName: 'app' },
    {
      ...appOnPhone(getAndroidPreset()),
      displayName: 'app-android',
      testPathIgnorePatterns: [...appIgnore, ...platformFreeTests.map((path) => `<rootDir>/${path}$`)],
    },
    {
      // The vault's crypto where the native module is missing (Expo Go), on the JavaScript path.
      ...phone(getIOSPreset(), { hasNativeCrypto: false }),
      displayName: 'vault-crypto-expo-go',
      testMatch: ['<rootDir>/services/vaultCrypto/__tests__/**/*.test.{ts,tsx}'],
    },
    {
      ...getWebPreset(),
      moduleNameMapper: { ...getWebPreset().moduleNameMapper, ...otpauthAsBundled },
      displayName: 'web',
      testMatch: ['<rootDir>/**/__tests__/**/*.test.web.{ts,tsx}'],
      testPathIgnorePatterns: appIgnore,
    },
    { ...backendTests, displayName: 'backend' },
    {
      // The same tests on a PostgreSQL server: a private cluster for the run, a fresh database for each backend.
      ...backendTests,
      displayName: 'backend-postgres',
      globalSetup: '<rootDir>/src/__tests__/support/postgres/globalSetup.ts',
      globalTeardown: '<rootDir>/src/__tests__/support/postgres/globalTeardown.ts',
      setupFilesAfterEnv: ['<rootDir>/src/__tests__/support/postgres/onPostgres.ts'],
    },
    { ...servicesAgainstBackend(getIOSPreset(), { hasNativeCrypto: true }), displayName: 'services' },
    // Expo Go on Android: no native crypto module, so the JavaScript path.
    { ...servicesAgainstBackend(getAndroidPreset(), { hasNativeCrypto: false }), displayName: 'services-expo-go' },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      // One exported app and one backend for the whole run; e2e/run.mjs adds --runInBand (maxWorkers is a
      // run-wide option, and so is testTimeout, which the setup file sets for this project instead).
      globalSetup: '<rootDir>/e2e/globalSetup.ts',
      globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/support/journeyTimeout.ts'],
      // Journeys that read the backend's settings load its modules, and with them jose, published as ES modules only.
      transformIgnorePatterns: ['/node_modules/(?!jose/)'],
    },
  ],
};

// jest-expo's presets carry the typeahead watch plugins, but watch plugins are a run-wide option: Jest warns about
// them in every project. Keep them once, for the whole run.
const watchPlugins = config.projects.flatMap((project) => project.watchPlugins ?? []);
for (const project of config.projects) delete project.watchPlugins;

// A worker of the backend and services projects holds PGlite databases and Deno function processes, over 1 GB at
// its peak: one worker per core let a full run on a 24 GB machine reach the out-of-memory killer.
module.exports = { ...config, maxWorkers: '50%', watchPlugins: [...new Set(watchPlugins)] };
