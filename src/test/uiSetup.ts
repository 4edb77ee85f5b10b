// The safe-area provider waits for native inset measurements, which never arrive under Jest.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);

// Icon fonts load asynchronously on a device; under Jest they count as loaded, so icons render at once
// instead of updating outside the test's act().
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
