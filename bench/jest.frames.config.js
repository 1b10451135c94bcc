// The first-frame benches render real list components under the React Native preset, as the
// screen tests do; `bench/lists.ts` runs this config and reads what it measured.
const ui = require('../jest.config.js').projects.find((p) => p.displayName === 'ui');

module.exports = {
  ...ui,
  rootDir: '..',
  displayName: 'bench',
  testMatch: ['<rootDir>/bench/**/*.frames.tsx'],
  testTimeout: 240_000,
};
