// Checkpoints of the database's write-ahead log mostly run on a thread of their
// own (see checkpointWorker.js). Copying a busy log into the database file
// takes tens of milliseconds, which the request thread would otherwise spend
// every dozen uploads. The request thread keeps SQLite's own checkpoint, less
// often: that one alone lets the log start over from its beginning, and by then
// the other thread has copied nearly all of it, so it is short. Should the
// other thread fail, the request thread's checkpoints still keep the log bounded.
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { Db } from './database';

export interface Checkpointer {
  close(): Promise<void>;
}

/** How often the checkpoint thread copies the log over; with nothing new to copy it costs next to nothing. */
const EVERY_MS = 10;
/**
 * The request thread's own checkpoint, once the log holds this many pages
 * (64 MiB): above the largest upload (20 MB), so that storing one does not
 * also copy it into the database file on the request thread.
 */
const OWN_CHECKPOINT_PAGES = 16000;

export function startCheckpointer(db: Db, file: string): Checkpointer {
  if (file === ':memory:' || file === '') return { close: async () => {} };
  db.pragma(`wal_autocheckpoint = ${OWN_CHECKPOINT_PAGES}`);
  const worker = new Worker(join(__dirname, 'checkpointWorker.js'), {
    workerData: { file, everyMs: EVERY_MS },
  });
  // Without it the request thread's own checkpoints merely take longer.
  worker.on('error', () => {});
  worker.unref();
  return {
    async close() {
      const exited = new Promise((done) => worker.once('exit', done));
      // Unref'd, the thread would not keep the process going while it is awaited,
      // and a process with nothing else left to do would end mid-close.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
