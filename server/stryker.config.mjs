// Mutation testing of the backend's access rules (`npm run mutate -- access` at the repository's
// root, see scripts/mutation/run.mjs). Each of its `node --test` files runs as its own process
// under tsx, and counts as one test: a mutant runs only the files whose run reached it.
import { moduleFromEnv, sharedOptions } from '../scripts/mutation/modules.mjs';

const mod = moduleFromEnv('server');

export default {
  ...sharedOptions(mod.name, '../'),
  testRunner: 'tap',
  plugins: ['@stryker-mutator/tap-runner'],
  tap: {
    testFiles: ['test/*.test.ts'],
    nodeArgs: ['--import', 'tsx', '--test-reporter=tap', '--require', '{{hookFile}}', '{{testFile}}'],
    forceBail: true,
  },
  mutate: mod.mutate,
  ignorePatterns: ['data'],
};
