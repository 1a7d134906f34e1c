// Wraps the jsdom environment for the project whose displayName is dom.
module.exports = require('./environments.cjs')('dom');
