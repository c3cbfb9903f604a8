// Runs bench/permit-list-render.ts in the app's React Native test environment: the list is
// rendered by the same renderer and component code as the app's component tests.
const app = require('../jest.config.js').projects.find((p) => p.displayName === 'app');

module.exports = {
  ...app,
  rootDir: '..',
  displayName: 'bench',
  testMatch: ['<rootDir>/bench/permit-list-render.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
};
