import { configure } from '@testing-library/react-native';

// Screens wait on real HTTP and a real SQLite file; on a machine busy with the whole suite a reload
// can take longer than the library's one-second default, and waits then failed on timing alone.
configure({ asyncUtilTimeout: 4000 });

// The icon font is loaded once before the screens draw, as the app's start does; an icon that
// found it missing would load it itself and redraw after the test has moved on.
beforeAll(async () => {
  const { IconSet } = await import('@/ui/iconSet');
  await IconSet.loadFont();
});

// A screen test runs several such waits in turn. Set here because a project's own configuration
// cannot hold a test timeout: Jest ignores it there, and the five-second default applied.
jest.setTimeout(30000);
