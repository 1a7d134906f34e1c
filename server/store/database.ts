// Opens the service's SQLite file and brings its tables up to date. Every
// statement elsewhere is prepared with placeholders; no SQL is built from input.
//
// A new database file is made readable by its owner only; SQLite gives its
// -wal and -shm files the same mode.
import Database from 'better-sqlite3';
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/** The roles that grant the app's three features. */
export const ROLE = {
  uploadImages: 'upload images',
  fetchUhid: 'fetch uhid',
  abiTest: 'abi test',
} as const;

/** The role every signed-in user holds, and the three that grant the app's features. */
export const BUILT_IN_ROLES: readonly (readonly [number, string])[] = [
  [2, 'authenticated user'],
  [3, ROLE.uploadImages],
  [4, ROLE.fetchUhid],
  [5, ROLE.abiTest],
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
  created_ms INTEGER NOT NULL,
  last_ms INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions(user_id, created_ms);
CREATE INDEX IF NOT EXISTS sessions_by_token ON sessions(token_hash);
CREATE TABLE IF NOT EXISTS login_counts (
  key TEXT PRIMARY KEY,
  first_ms INTEGER NOT NULL,
  count INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS login_locks (
  key TEXT PRIMARY KEY,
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
  description TEXT,
  registered_by INTEGER REFERENCES users(id)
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
    default: {
      // Read the message by shape: the driver's error class may come from another
      // realm (a test runner's sandbox), where instanceof Error is false.
      const message = (error as { message?: unknown } | null)?.message;
      return typeof message === 'string' ? message : String(error);
    }
  }
}

/** Makes the file, readable by its owner only, unless it is there already. */
function createPrivately(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  try {
    closeSync(openSync(file, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

function hasColumn(db: Db, table: string, column: string): boolean {
  return (db.pragma(`table_info(${table})`) as { name: string }[]).some((c) => c.name === column);
}

/** Brings a database made by an earlier version up to the current tables. */
function migrate(db: Db): void {
  // Failed logins used to be kept by the name as typed, at any length; they are
  // short-lived, so the old tables are simply dropped, and their space given back.
  const oldTables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (?, ?)")
    .all('login_failures', 'login_blocks') as { name: string }[];
  for (const { name } of oldTables) db.exec(`DROP TABLE ${name}`);
  if (oldTables.length > 0) db.exec('VACUUM');
  if (!hasColumn(db, 'sessions', 'last_ms')) {
    db.exec('ALTER TABLE sessions ADD COLUMN last_ms INTEGER NOT NULL DEFAULT 0');
  }
  db.exec('UPDATE sessions SET last_ms = created_ms WHERE last_ms = 0');
  if (!hasColumn(db, 'patients', 'registered_by')) {
    db.exec('ALTER TABLE patients ADD COLUMN registered_by INTEGER REFERENCES users(id)');
  }
}

/**
 * Every statement is written in code with placeholders, so there are few of
 * them: each is compiled once and kept, rather than again at every call.
 * Statements are only ever run to completion (get, all, run), so one compiled
 * statement can serve every caller.
 */
function keepStatements(db: Db): void {
  const compile = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let statement = kept.get(source);
    if (statement === undefined) {
      statement = compile(source);
      kept.set(source, statement);
    }
    return statement;
  }) as Db['prepare'];
}

/** Opens (creating as needed) the database at `file`; ":memory:" gives a private one. */
export function openDatabase(file: string): Db {
  let db: Db | null = null;
  try {
    if (file !== ':memory:') createPrivately(file);
    db = new Database(file);
    // Reading the header now tells a file that is not a database at once.
    db.pragma('user_version');
  } catch (error) {
    db?.close();
    throw new DatabaseOpenError(`cannot open the database ${file}: ${reasonOf(error)}`);
  }
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // A log grown large by a burst is cut back to this once it has been copied over.
    db.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  migrate(db);
  keepStatements(db);
  const addRole = db.prepare('INSERT OR IGNORE INTO roles (id, name) VALUES (?, ?)');
  for (const [id, name] of BUILT_IN_ROLES) addRole.run(id, name);
  return db;
}
