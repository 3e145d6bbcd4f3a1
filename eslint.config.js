// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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
    },
  },
]);
