// Jest's global set-up: the dependency check bin/vexora makes, done once before
// any test starts a command. The commands the tests start then skip it
// (VEXORA_DEPS_CHECKED), so none of them can run npm ci, which would delete the
// files the rest of the run is loading, in the middle of it.
const { execFileSync } = require('node:child_process');
const { join } = require('node:path');

module.exports = (globalConfig) => {
  if (process.env.VEXORA_DEPS_CHECKED) return;
  execFileSync(join(globalConfig.rootDir, 'bin', 'ensure-deps'), { stdio: 'inherit' });
  process.env.VEXORA_DEPS_CHECKED = '1';
};
