// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const noPhysicalSides = require('./scripts/eslint/no-physical-sides');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'data/*', 'node_modules/*', 'android/*', 'ios/*'],
  },
  {
    rules: {
      // the app reaches its assets through require(), as Metro expects
      '@typescript-eslint/no-require-imports': 'off',
      // Animated values and "latest handler" refs are read during render on purpose
      'react-hooks/refs': 'warn',
      // loading a list when a screen opens sets its loading flag from the effect on purpose
      'react-hooks/set-state-in-effect': 'warn',
    },
  },
  {
    // the server and the journeys are not React: a function named useX there is no hook
    files: ['server/**', 'e2e/**', 'scripts/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // the app lays out right to left on Android and the web alike only if no style names a side
    files: ['src/**'],
    ignores: ['src/widgets/physicalSides.ts', '**/*.test.ts', '**/*.test.tsx', '**/__mocks__/**'],
    plugins: { velto: { rules: { 'no-physical-sides': noPhysicalSides } } },
    rules: { 'velto/no-physical-sides': 'error' },
  },
  {
    files: ['**/__mocks__/**'],
    rules: { 'react-hooks/immutability': 'off' },
  },
]);
