import 'react-native-gesture-handler/jestSetup';

// jest.mock factories run before imports, so the mocks are required in place.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { memorySecureStore } = require('./memorySecureStore');
  return memorySecureStore;
});

// React Navigation's stack reads React Native's deprecated InteractionManager only on versions
// before 0.82; the test preset reports the version as 1000.0.0, so the stack takes that path in
// tests alone (the app, on 0.85, never does) and the notice it causes says nothing about the
// app. Only that notice, raised from the stack, is dropped; any other use still shows.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  const notice =
    typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated');
  if (notice && new Error().stack?.includes('@react-navigation/stack')) return;
  warn(...args);
};

// Screens hear of order changes through the notice hub; a test tells them what came.
jest.mock('../net/noticeHub', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { noticeHubMock } = require('./noticeHubMock');
  return noticeHubMock;
});
