// Screens under Jest have no device window, so the safe-area library reports fixed insets.
jest.mock(
  'react-native-safe-area-context',
  // jest.mock factories run before imports exist, so the mock must be required here.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('react-native-safe-area-context/jest/mock').default,
);

// React Native's test setup installs a stand-in XMLHttpRequest that never answers, and the Expo
// preset a fetch over native modules that are not there. Screens get Node's own fetch (the one
// beside the FormData, Blob and AbortController they already have), so they talk to a real
// server on 127.0.0.1.
delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the outer context's global, read at setup
globalThis.fetch = (require('node:vm') as typeof import('node:vm')).runInThisContext('fetch') as typeof fetch;
