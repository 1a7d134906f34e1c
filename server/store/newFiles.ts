// A start that fails (a bad seed file, a port in use) must leave no database
// behind: notes which of the database's files and folders are missing before
// the start, so that exactly those can be removed again.
import { existsSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

export interface NewFiles {
  /** Removes every file and folder that was not there when the note was taken. */
  discard(): void;
}

const SIDE_FILES = ['', '-wal', '-shm', '-journal'];

export function noteNewFiles(dbPath: string): NewFiles {
  if (dbPath === ':memory:' || dbPath === '') return { discard() {} };
  const file = resolve(dbPath);
  const missing = SIDE_FILES.map((suffix) => file + suffix).filter((f) => !existsSync(f));
  // The outermost folder that the start will make, if any.
  let newFolder: string | null = null;
  for (let dir = dirname(file); !existsSync(dir); dir = dirname(dir)) {
    newFolder = dir;
    if (dirname(dir) === dir) break;
  }
  const remove = (path: string, recursive: boolean) => {
    try {
      rmSync(path, { recursive, force: true });
    } catch {
      // A path that cannot hold a file (one leading through a file) holds nothing to remove.
    }
  };
  return {
    discard() {
      for (const f of missing) remove(f, false);
      if (newFolder !== null) remove(newFolder, true);
    },
  };
}
