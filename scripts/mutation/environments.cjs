// Stryker can only see which test ran a mutant from inside the test
// environment, and it swaps in its own only at the top level of a Jest config.
// Each project here keeps its own environment, wrapped with Stryker's mixin.
const { mixinJestEnvironment } = require('@stryker-mutator/jest-runner');

const environments = {
  app: () => require('jest-expo/src/preset/nativeEnvironment.js'),
  dom: () => require('jest-environment-jsdom').TestEnvironment,
  node: () => require('jest-environment-node').TestEnvironment,
};

module.exports = (name) => mixinJestEnvironment(environments[name]());
