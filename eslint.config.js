// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const noPhysicalSides = require('./scripts/eslint/no-physical-sides');

// the subsystems of the app (src/) and the server (server/), each a directory of its own; src/app is
// the shell that puts them together (it takes each screen from its own file, so that the web build can
// split them into chunks) and, like the widgets, is used by them directly
const SUBSYSTEMS = ['account', 'home', 'shop', 'garage', 'messaging', 'requests', 'tickets', 'content', 'staff', 'proof'];
// the tests and test kits, and the proofs, which are tests through and through
const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', '**/testing.ts', '**/testing.tsx'];
const PROOFS = 'server/proof/**';

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'data/*', 'node_modules/*', 'android/*', 'ios/*'],
  },
  {
    rules: {
      // the app reaches its assets through require(), as Metro expects
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // the shared layers sit below the subsystems: they import none of them (the database's type
    // gathers every subsystem's tables, so type imports stay allowed)
    files: ['src/widgets/**', 'src/platform/**', 'src/backend/**', 'server/core/**', 'server/db/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/__mocks__/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(app|account|home|shop|garage|messaging|requests|tickets|content|staff|proof)(/|$)',
              message: 'a shared layer imports no subsystem',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    // a subsystem reaches another only through its entry ('../shop', its index.ts), so that each one's
    // inside can change freely
    files: [`{src,server}/{${SUBSYSTEMS.join(',')}}/**`],
    ignores: [...TEST_FILES, PROOFS],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ regex: `^\\.\\./(${SUBSYSTEMS.join('|')})/`, message: "another subsystem is imported through its entry ('../shop')" }] },
      ],
    },
  },
  {
    // tests and test kits may also take another subsystem's test kit ('../shop/testing')
    files: [...TEST_FILES.map((pattern) => `{src,server}/{${SUBSYSTEMS.join(',')}}/${pattern}`), PROOFS],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^\\.\\./(${SUBSYSTEMS.join('|')})/(?!testing$)`,
              message: "another subsystem is imported through its entry ('../shop') or its test kit ('../shop/testing')",
            },
          ],
        },
      ],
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
