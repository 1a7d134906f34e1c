// Wraps the native environment for the project whose displayName is app.
module.exports = require('./environments.cjs')('app');
