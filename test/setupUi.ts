// Screens under Jest have no device window, so the safe-area library reports fixed insets.
jest.mock(
  'react-native-safe-area-context',
  // jest.mock factories run before imports exist, so the mock must be required here.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('react-native-safe-area-context/jest/mock').default,
);

// React Native's test setup installs a stand-in XMLHttpRequest that never answers; without it the
// HTTP client takes Node's own transport, so screens talk to a real server on 127.0.0.1.
delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
