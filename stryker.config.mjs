// Mutation testing of the app's modules (`npm run mutate`, see scripts/mutation/run.mjs).
import { moduleFromEnv, sharedOptions } from './scripts/mutation/modules.mjs';

const mod = moduleFromEnv('app');
// Read by the jest config, in Stryker's test runner processes (which inherit the environment).
process.env.MUTATE_TEST_DIRS = mod.tests.join(',');

export default {
  ...sharedOptions(mod.name),
  testRunner: 'jest',
  plugins: ['@stryker-mutator/jest-runner'],
  jest: {
    projectType: 'custom',
    configFile: 'scripts/mutation/jest.config.js',
    // Per mutant, only the test files that reach its file (and only the tests that cover it).
    enableFindRelatedTests: true,
  },
  mutate: mod.mutate,
  ignorePatterns: ['dist', 'dist-*', '.expo', 'reports', 'test-reports', 'test-results', 'playwright-report', 'bench/out', 'server/data'],
};
