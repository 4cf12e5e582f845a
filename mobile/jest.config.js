const shared = {
  setupFiles: ['./src/testing/setup.ts'],
  setupFilesAfterEnv: ['./src/testing/afterEach.ts'],
  // Every timing rule of the app is tested on a clock the test drives.
  fakeTimers: { enableGlobally: true },
  // Calls recorded by shared mocks (Linking, BackHandler) do not leak into the next test.
  clearMocks: true,
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|jpush-react-native|jcore-react-native))',
  ],
};

/**
 * Two runs of the same tests: the default one, and one as Android, which loads the Android
 * and native platform files (the secure token store among them) the way the phone's build does.
 * @type {import('jest').Config}
 */
module.exports = {
  // A busy machine takes seconds to render a screen the first time; the clock of every timing
  // rule is the fake one, so this only keeps a slow run from counting as a failure.
  testTimeout: 30_000,
  projects: [
    { ...shared, displayName: 'default', preset: 'jest-expo' },
    { ...shared, displayName: 'android', preset: 'jest-expo/android' },
  ],
};
