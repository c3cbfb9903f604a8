/* global __dirname */
// The app's jest projects as they are, with two changes for a mutation run:
// - each project's environment reports per-test coverage to Stryker (its runner only swaps the
//   top-level environment, which a multi-project config ignores);
// - jest looks only in the module's own test folders, which also keeps its file crawl small.
const path = require('node:path');
const base = require('../../jest.config.js');

const rootDir = path.resolve(__dirname, '..', '..');
const environments = {
  app: require.resolve('./react-native-env.js'),
  node: require.resolve('./node-env.js'),
};

// Set by stryker.config.mjs from the module table (an ES module, which this file cannot import).
const testDirs = (process.env.MUTATE_TEST_DIRS ?? '').split(',').filter(Boolean);
if (testDirs.length === 0) throw new Error('MUTATE_TEST_DIRS is not set: run this through `npm run mutate`');

module.exports = {
  ...base,
  rootDir,
  projects: base.projects.map((project) => {
    const testEnvironment = environments[project.displayName];
    if (!testEnvironment) throw new Error(`no Stryker environment for the jest project "${project.displayName}"`);
    return { ...project, rootDir, testEnvironment, roots: testDirs.map((dir) => `<rootDir>/${dir}`) };
  }),
};
