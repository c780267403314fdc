// One Jest run, several projects: `npm run test:unit` selects app + web, `test:backend` selects backend + services,
// `test:e2e` runs the browser journeys.
const { getIOSPreset, getWebPreset } = require('jest-expo/config');

const appIgnore = ['/node_modules/', '/backend/', '/e2e/', '/bench/', '/services/__tests__/backend/'];

module.exports = {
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
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
    },
  ],
};
