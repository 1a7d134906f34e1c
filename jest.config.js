// Two projects: the app (React Native preset) and the Node pieces (server,
// simulator, command line, benchmarks' helpers), which need Node's own globals.
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/cli/'],
    },
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      roots: ['<rootDir>/server', '<rootDir>/simulator', '<rootDir>/src/cli'],
    },
  ],
};
