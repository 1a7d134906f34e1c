// Three projects: the app (React Native preset), the browser adapters that need
// a DOM, and the Node pieces (server, simulator, command line, benchmarks'
// helpers, the phone check), which need Node's own globals.
const nodePreset = require('jest-expo/node/jest-preset');

module.exports = {
  // Tests start bin/vexora: the dependencies are checked once, before any test runs.
  globalSetup: '<rootDir>/scripts/checkDependencies.cjs',
  // A hang guard, not a speed check: the first test of a screen's file loads
  // React Native's modules inside its own time, which on a loaded machine (two
  // CI runs side by side, other work beside them) can pass Jest's 5 s.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/cli/', '\\.dom\\.test\\.tsx?$'],
    },
    {
      // Browser adapters that draw into a page: a DOM, and the web build's modules.
      displayName: 'dom',
      preset: 'jest-expo/web',
      roots: ['<rootDir>/src'],
      testMatch: ['**/__tests__/**/*.dom.test.ts?(x)'],
    },
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      roots: ['<rootDir>/server', '<rootDir>/simulator', '<rootDir>/src/cli', '<rootDir>/scripts'],
      // Fastify's inject and static plugin use packages published as ES modules only.
      transformIgnorePatterns: nodePreset.transformIgnorePatterns.map((pattern) =>
        pattern.replace('/node_modules/(?!(', '/node_modules/(?!(cookie/|content-disposition/|'),
      ),
    },
  ],
};
