// The Jest config Stryker runs: the repository's own projects, each in its own
// environment wrapped for Stryker's per-test coverage. The node project's
// file map also takes in src/ (its tests import the app's modules), so that
// Jest finds the node tests related to a mutated file there; it still runs
// only its own tests.
/* global __dirname */
const { join } = require('node:path');

const base = require('../../jest.config.js');

const rootDir = join(__dirname, '..', '..');
// On the Node.js that runs Stryker the database driver built for the
// machine's own Node.js does not load; scripts/mutation/run builds one for it.
const sqlite = process.env.VEXORA_MUTATION_SQLITE;

module.exports = {
  rootDir,
  // Stryker runs every test file in one process, with its instrumented copies.
  testTimeout: 60_000,
  projects: base.projects.map((project) => ({
    ...project,
    rootDir,
    testEnvironment: join(__dirname, `${project.displayName}Environment.cjs`),
    ...(sqlite
      ? { moduleNameMapper: { ...project.moduleNameMapper, '^better-sqlite3$': sqlite } }
      : {}),
    ...(project.displayName === 'node'
      ? {
          roots: [...project.roots.filter((dir) => dir !== '<rootDir>/src/cli'), '<rootDir>/src'],
          testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/(?!cli/)'],
        }
      : {}),
  })),
};
