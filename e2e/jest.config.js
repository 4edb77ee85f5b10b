// The browser checks of the web build: `npx jest -c e2e/jest.config.js`. They build the web app when
// it is stale, start a local service on a free port and drive Debian's Chromium.
const { projects } = require('../jest.config.js');

const core = projects.find((project) => project.displayName === 'core');

module.exports = {
  ...core,
  rootDir: '..',
  displayName: 'e2e',
  roots: ['<rootDir>/e2e'],
  testMatch: ['**/*.e2e.test.ts'],
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  // The journeys set their own limits (below and per file), not the unit tests' one.
  setupFilesAfterEnv: [],
  // Each file runs its own browser and service on a free port, so files run side by side. The journeys
  // mostly wait on pages (all of them at once keep about two cores busy): a file per core.
  maxWorkers: '100%',
  testTimeout: 60_000,
};
