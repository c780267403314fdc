// One Jest run, several projects: `npm run test:unit` selects app + web, `test:backend` selects backend + services,
// `test:e2e` runs the browser journeys.
const { getIOSPreset, getWebPreset } = require('jest-expo/config');

const appIgnore = ['/node_modules/', '/backend/', '/e2e/', '/bench/', '/services/__tests__/backend/'];

const config = {
  projects: [
    {
      ...getIOSPreset(),
      displayName: 'app',
      testMatch: ['<rootDir>/**/__tests__/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: appIgnore,
    },
    {
      ...getWebPreset(),
      displayName: 'web',
      testMatch: ['<rootDir>/**/__tests__/**/*.test.web.{ts,tsx}'],
      testPathIgnorePatterns: appIgnore,
    },
    {
      displayName: 'backend',
      testEnvironment: 'node',
      rootDir: '<rootDir>/backend',
      testMatch: ['<rootDir>/**/__tests__/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/'],
      // Babel looks for its config in the project's rootDir; point it at the repository's own.
      transform: { '\\.[jt]sx?$': ['babel-jest', { configFile: require.resolve('./babel.config.js') }] },
    },
    {
      ...getIOSPreset(),
      displayName: 'services',
      testMatch: ['<rootDir>/services/__tests__/backend/**/*.test.{ts,tsx}'],
      // The phone build of the services against the real backend in the test process: the environment starts the
      // backend outside the module sandbox, Node's network classes are kept around the preset's setup, and the
      // console is watched for secrets.
      setupFiles: [
        '<rootDir>/services/__tests__/backend/support/keepNodeNetwork.js',
        ...getIOSPreset().setupFiles,
        '<rootDir>/services/__tests__/backend/support/setup.ts',
      ],
      setupFilesAfterEnv: ['<rootDir>/services/__tests__/backend/support/logWatch.ts'],
      testEnvironment: '<rootDir>/services/__tests__/backend/support/environment.js',
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      // One exported app and one backend for the whole run; e2e/run.mjs adds --runInBand (maxWorkers is a
      // run-wide option, and so is testTimeout, which the setup file sets for this project instead).
      globalSetup: '<rootDir>/e2e/globalSetup.ts',
      globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/support/journeyTimeout.ts'],
    },
  ],
};

// jest-expo's presets carry the typeahead watch plugins, but watch plugins are a run-wide option: Jest warns about
// them in every project. Keep them once, for the whole run.
const watchPlugins = config.projects.flatMap((project) => project.watchPlugins ?? []);
for (const project of config.projects) delete project.watchPlugins;

module.exports = { ...config, watchPlugins: [...new Set(watchPlugins)] };
