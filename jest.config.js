// Two runners: plain Node for the engine, the server and pure rules;
// the Expo preset for screens. Both swap src/platform for the Node stand-ins in test/platform.
const platformMapper = {
  '^@/platform/(.*)$': '<rootDir>/test/platform/$1',
  '^@/(.*)$': '<rootDir>/src/$1',
};

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      moduleNameMapper: platformMapper,
      setupFiles: ['<rootDir>/test/setup.ts'],
      testMatch: ['<rootDir>/{src,server,test,bench}/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/dist/'],
      // The Expo Babel preset reads EXPO_PUBLIC_* variables through this module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      moduleNameMapper: platformMapper,
      setupFiles: ['<rootDir>/test/setup.ts', '<rootDir>/test/setupUi.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setupUiAfterEnv.ts'],
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg))',
      ],
    },
  ],
};
