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
