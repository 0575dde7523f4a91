/** Runs the list rendering benchmark with the app's Jest setup (Android resolution, platform doubles). */
const app = require('../jest.config.js').projects.find((project) => project.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'bench-lists',
  rootDir: require('node:path').resolve(__dirname, '..'),
  roots: ['<rootDir>/scripts'],
  testMatch: ['<rootDir>/scripts/bench-lists.bench.tsx'],
  testTimeout: 120000,
};
