// `npm run mutation`: mutation testing of the core (see the README). A tool for
// developers: no score gates anything, and neither `npm test` nor CI runs it.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'scripts/mutation/jest.config.cjs',
    enableFindRelatedTests: true,
  },
  coverageAnalysis: 'perTest',
  mutate: [
    // the device link
    'src/device/*.ts',
    // the workflow and the patient form
    'src/workflow/*.ts',
    'src/patient/*.ts',
    // the session store and the upload exchange
    'src/session/sessionStore.ts',
    'src/service/uploadExchange.ts',
    // the service: login, lockout, rate windows, readings, upload package, photos, sessions
    'server/calls/login.ts',
    'server/store/loginFlood.ts',
    'server/http/loginRate.ts',
    'server/http/rateWindows.ts',
    'server/calls/readings.ts',
    'server/domain/uploadPackage.ts',
    'server/report/photos.ts',
    'server/store/sessions.ts',
  ],
  // A rerun tests only the mutants whose code or tests changed since the last one.
  incremental: true,
  incrementalFile: 'reports/mutation/stryker-incremental.json',
  reporters: ['progress', 'clear-text', 'json'],
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  // The machine is usually shared; `--concurrency N` takes more of it.
  concurrency: 4,
  testRunnerNodeArgs: ['--require', './scripts/mutation/sqlite.cjs'],
  tempDirName: '.stryker-tmp',
  ignorePatterns: [
    'dist',
    'web-build',
    '.expo',
    '.data',
    'bench/out',
    'e2e/screenshots',
    'coverage',
    'reports',
  ],
  cleanTempDir: 'always',
  // Babel strips the types; nothing type-checks the mutated copies.
  disableTypeChecks: false,
};
