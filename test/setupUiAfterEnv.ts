import { configure } from '@testing-library/react-native';

// Screens wait on real HTTP and a real SQLite file; on a machine busy with the whole suite a reload
// can take longer than the library's one-second default, and waits then failed on timing alone.
configure({ asyncUtilTimeout: 4000 });
// A screen test runs several such waits in turn. Set here because a project's own configuration
// cannot hold a test timeout: Jest ignores it there, and the five-second default applied.
jest.setTimeout(30000);
