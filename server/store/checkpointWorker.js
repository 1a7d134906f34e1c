// Copies the write-ahead log into the database file, away from the thread that
// answers requests, every few milliseconds and without waiting for anyone, so
// that the request thread's own checkpoints find little left to copy. Plain
// JavaScript, so that a new thread can start it under any loader.
'use strict';

const { parentPort, workerData } = require('node:worker_threads');
const Database = require('better-sqlite3');

const db = new Database(workerData.file, { fileMustExist: true });
const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.everyMs);

parentPort.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  db.close();
  parentPort.close();
});
