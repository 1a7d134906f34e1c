// Loaded before the command line in a child process: a server's listen that
// never completes and holds nothing open, so a start waits on a step that can
// never settle while nothing is left to keep the process alive.
'use strict';

require('node:net').Server.prototype.listen = function listen() {
  return this;
};
