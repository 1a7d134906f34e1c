import type { Db } from './database';

export interface UserRow {
  id: number;
  name: string;
  password_hash: string;
  credits: number;
}

export function findUserByName(db: Db, name: string): UserRow | undefined {
  return db
    .prepare('SELECT id, name, password_hash, credits FROM users WHERE name = ?')
    .get(name) as UserRow | undefined;
}

export function findUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT id, name, password_hash, credits FROM users WHERE id = ?').get(id) as
    UserRow | undefined;
}

export function countUsers(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
}

/** The user's roles as id and name, the built-in "authenticated user" first. */
export function rolesOf(db: Db, userId: number): { id: number; name: string }[] {
  return db
    .prepare(
      `SELECT roles.id AS id, roles.name AS name FROM user_roles
       JOIN roles ON roles.id = user_roles.role_id
       WHERE user_roles.user_id = ? ORDER BY roles.id`,
    )
    .all(userId) as { id: number; name: string }[];
}

export interface UserInput {
  name: string;
  passwordHash: string;
  roles: readonly string[];
  credits: number;
}

/** Creates or replaces a user by name: password, roles and credits all take the given values. */
export function upsertUser(db: Db, user: UserInput): number {
  const row = db
    .prepare(
      `INSERT INTO users (name, password_hash, credits) VALUES (?, ?, ?)
       ON CONFLICT(name) DO UPDATE SET password_hash = excluded.password_hash,
                                       credits = excluded.credits
       RETURNING id`,
    )
    .get(user.name, user.passwordHash, user.credits) as { id: number };
  db.prepare('DELETE FROM user_roles WHERE user_id = ?').run(row.id);
  const addRole = db.prepare('INSERT OR IGNORE INTO roles (name) VALUES (?)');
  const link = db.prepare(
    'INSERT OR IGNORE INTO user_roles (user_id, role_id) SELECT ?, id FROM roles WHERE name = ?',
  );
  for (const name of ['authenticated user', ...user.roles]) {
    addRole.run(name);
    link.run(row.id, name);
  }
  return row.id;
}

/** Takes one credit when there is one left; false when there was none. */
export function takeCredit(db: Db, userId: number): boolean {
  return (
    db.prepare('UPDATE users SET credits = credits - 1 WHERE id = ? AND credits > 0').run(userId)
      .changes === 1
  );
}

export function hasRole(db: Db, userId: number, role: string): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM user_roles JOIN roles ON roles.id = user_roles.role_id
         WHERE user_roles.user_id = ? AND roles.name = ?`,
      )
      .get(userId, role) !== undefined
  );
}

/** Replaces a password hash, only if it is still the one that was checked. */
export function replacePasswordHash(db: Db, userId: number, from: string, to: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(
    to,
    userId,
    from,
  );
}
