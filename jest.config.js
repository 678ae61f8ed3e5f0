/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./jest.setup.ts'],
  setupFilesAfterEnv: ['./jest.after-env.ts'],
  // The app's modules by their place under src/ (and the sandbox's, for tests),
  // as tsconfig.json's paths give them to tsc and Metro.
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@sandbox/(.*)$': '<rootDir>/sandbox/$1',
    '^@config/(.*)$': '<rootDir>/config/$1',
  },
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // The first test of a file loads React Native, Paper and navigation afresh,
  // which on a loaded 8-core machine has taken over 30 s.
  testTimeout: 60000,
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/bench/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-webview|react-native-logs|react-native-wechat-lib|react-native-getui))',
  ],
};
