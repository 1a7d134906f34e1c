// Notices a database file removed or replaced while the service runs: SQLite
// keeps writing to the file it opened, so without this, uploads would be
// answered as stored and credits would move in a file nobody will read again.
import { statSync } from 'node:fs';
import { resolve } from 'node:path';

export interface DatabaseFileWatch {
  /** Why the file the service opened is no longer the one at its path; null while it is. */
  gone(): string | null;
  /** Marks the file as lost for a reason found elsewhere (its lock lost). */
  lose(why: string): void;
}

function identity(file: string): string | null {
  try {
    const { dev, ino } = statSync(file);
    return `${dev}:${ino}`;
  } catch {
    return null;
  }
}

export function watchDatabaseFile(dbPath: string): DatabaseFileWatch {
  if (dbPath === ':memory:' || dbPath === '') return { gone: () => null, lose: () => undefined };
  const file = resolve(dbPath);
  const opened = identity(file);
  let lost: string | null = null;
  return {
    gone() {
      if (lost !== null) return lost;
      const now = identity(file);
      if (now === null) lost = `the database file ${file} has been removed`;
      else if (now !== opened) lost = `the database file ${file} has been replaced`;
      return lost;
    },
    lose(why) {
      lost ??= why;
    },
  };
}
