// One service to a database file. Credits stay exact with two, but each would
// count the login rate and the UHID lookups by itself, so a second service on
// the same file refuses to start. The lock is a folder beside the file
// (`FILE.lock`, made atomically by mkdir) whose time the holder renews every
// few seconds; one left by a service that was killed is taken over once it is
// older than STALE_MS.
import { lock } from 'proper-lockfile';
import { resolve } from 'node:path';

export const STALE_MS = 10_000;

export class DatabaseInUse extends Error {}

export interface DatabaseLock {
  release(): Promise<void>;
}

/**
 * Takes the database's lock, or fails with DatabaseInUse. `onLost` is told when
 * the lock can no longer be renewed (its folder removed, or taken by another).
 */
export async function lockDatabase(
  dbPath: string,
  onLost: (why: string) => void,
): Promise<DatabaseLock> {
  if (dbPath === ':memory:' || dbPath === '') return { release: async () => undefined };
  const file = resolve(dbPath);
  let release: () => Promise<void>;
  try {
    release = await lock(file, {
      realpath: false,
      stale: STALE_MS,
      onCompromised: (error) => onLost(`its lock ${file}.lock was lost (${error.message})`),
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOCKED') {
      throw new DatabaseInUse(
        `the database ${file} is in use by another service (its lock ${file}.lock); ` +
          `stop that one first, or give this one another --db (a lock left by a killed service frees itself within ${STALE_MS / 1000} s)`,
      );
    }
    throw error;
  }
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      await release().catch(() => undefined);
    },
  };
}
