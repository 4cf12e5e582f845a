/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./src/testing/setup.ts'],
  setupFilesAfterEnv: ['./src/testing/afterEach.ts'],
  // Every timing rule of the app is tested on a clock the test drives.
  fakeTimers: { enableGlobally: true },
  // Calls recorded by shared mocks (Linking, BackHandler) do not leak into the next test.
  clearMocks: true,
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*))',
  ],
};
