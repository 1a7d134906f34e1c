// Wraps the plain Node.js environment for the project named node.
module.exports = require('./environments.cjs')('node');
