// Two kinds of test: component and unit tests in the React Native preset, and Node tests that
// run the app's SQL on real SQLite and its HTTP calls against real loopback servers.
// standard-navigation ships ES modules only; expo-router's main entry (its hooks) imports it.
const esmPackages = ['@noble', '@material', 'axios', 'standard-navigation'].join('|');

const shared = {
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  // A mutation run's sandbox copy of the repository (npm run mutate).
  modulePathIgnorePatterns: ['<rootDir>/.stryker-tmp/'],
};

module.exports = {
  // A screen's first render in a file takes about half a second alone and ten times that while
  // every worker and the soaks share the machine; a test that waits on a fake clock is not slower.
  testTimeout: 30_000,
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
      transformIgnorePatterns: [
        `node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|${esmPackages})`,
      ],
    },
    {
      ...shared,
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.node.test.ts', '<rootDir>/test/**/*.node.test.ts'],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // babel-preset-expo turns EXPO_PUBLIC_ reads into an import of expo/virtual/env (ESM).
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages}|expo/virtual)/)`],
    },
  ],
};
