/** App tests: screens and logic against fakes of the request layer and of src/platform. */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // A file's first test also pays for loading every screen module it imports, which takes seconds on
  // a busy machine; a test that hangs still fails.
  testTimeout: 20000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-picker|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-reanimated|react-native-reanimated-carousel|react-native-worklets|react-native-tab-view|react-native-pager-view|jalaali-js|gifted-charts-core))',
  ],
};
