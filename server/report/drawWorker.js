// The entry of a report-drawing worker thread. It is plain JavaScript so that a
// new thread can start it whatever loader the main thread runs under (the
// command line's, the test runner's); it then loads the TypeScript itself.
'use strict';

if (!require.extensions['.ts']) require('tsx/cjs/api').register();

module.exports = require('./drawReport.ts').drawReport;
