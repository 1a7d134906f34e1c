// Opens the service's SQLite file and brings its tables up to date. Every
// statement elsewhere is prepared with placeholders; no SQL is built from input.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/** The role every signed-in user holds, and the three that grant the app's features. */
export const BUILT_IN_ROLES: readonly (readonly [number, string])[] = [
  [2, 'authenticated user'],
  [3, 'upload images'],
  [4, 'fetch uhid'],
  [5, 'abi test'],
];

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  credits INTEGER NOT NULL DEFAULT 0 CHECK (credits >= 0)
);
CREATE TABLE IF NOT EXISTS roles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS user_roles (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role_id INTEGER NOT NULL REFERENCES roles(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, role_id)
);
CREATE TABLE IF NOT EXISTS sessions (
  sid_hash TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions(user_id, created_ms);
CREATE INDEX IF NOT EXISTS sessions_by_token ON sessions(token_hash);
CREATE TABLE IF NOT EXISTS login_failures (
  name TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_by_name ON login_failures(name, at_ms);
CREATE TABLE IF NOT EXISTS login_blocks (
  name TEXT PRIMARY KEY,
  until_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS clinicians (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS patients (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  age TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '',
  uhid TEXT UNIQUE,
  dob TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  description TEXT
);
CREATE TABLE IF NOT EXISTS consultations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL REFERENCES patients(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS readings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  device_id TEXT NOT NULL,
  epoch_time REAL NOT NULL,
  serial_no REAL NOT NULL,
  content_hash TEXT NOT NULL,
  patient_id INTEGER REFERENCES patients(id),
  entry_json TEXT NOT NULL,
  report_pdf BLOB NOT NULL,
  received_ms INTEGER NOT NULL,
  UNIQUE (user_id, device_id, epoch_time, serial_no, content_hash)
);
`;

export class DatabaseOpenError extends Error {}

function reasonOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  switch (code) {
    case 'EEXIST':
    case 'ENOTDIR':
      return 'a part of its path is a file, not a folder';
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return 'permission denied';
    default:
      return error instanceof Error ? error.message : String(error);
  }
}

/** Opens (creating as needed) the database at `file`; ":memory:" gives a private one. */
export function openDatabase(file: string): Db {
  let db: Db | null = null;
  try {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    db = new Database(file);
    // Reading the header now tells a file that is not a database at once.
    db.pragma('user_version');
  } catch (error) {
    db?.close();
    throw new DatabaseOpenError(`cannot open the database ${file}: ${reasonOf(error)}`);
  }
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  const addRole = db.prepare('INSERT OR IGNORE INTO roles (id, name) VALUES (?, ?)');
  for (const [id, name] of BUILT_IN_ROLES) addRole.run(id, name);
  return db;
}
