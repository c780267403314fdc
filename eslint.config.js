// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The entry that holds nothing but `ignores` takes its paths out of linting altogether; with
// another key beside it, they would be left out of that entry alone. The import ban applies just
// to the folders in its `files`.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'web-build/*', 'node_modules/*', 'backend/node_modules/*', '.data/*', 'e2e/.artifacts/*', 'bench/.artifacts/*', '**/*.json'],
  },
  {
    // Only services/ talks to the backend and the device store.
    files: ['screens/**', 'views/**', 'codec/**', 'theme/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@supabase/supabase-js', message: 'Only services/ talks to the backend.' },
            { name: '@react-native-async-storage/async-storage', message: 'Only services/ uses the device store.' },
          ],
        },
      ],
    },
  },
]);
