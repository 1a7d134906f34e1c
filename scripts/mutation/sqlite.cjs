// Preloaded into Stryker's test processes (and so into their worker threads,
// which Jest's module map does not reach): `better-sqlite3` resolves to the
// copy built for this Node.js when the machine's own copy is for another one.
const Module = require('node:module');

const sqlite = process.env.VEXORA_MUTATION_SQLITE;
if (sqlite && process.versions.modules === process.env.VEXORA_MUTATION_ABI) {
  const resolve = Module._resolveFilename;
  Module._resolveFilename = function (request, ...rest) {
    return resolve.call(this, request === 'better-sqlite3' ? sqlite : request, ...rest);
  };
}
