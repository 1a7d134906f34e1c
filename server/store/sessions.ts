import { digest } from '../auth/secrets';
import type { Db } from './database';

/** How many sessions one user may hold at once; a further login ends the oldest. */
export const SESSION_LIMIT = 3;

export function createSession(
  db: Db,
  userId: number,
  sid: string,
  token: string,
  nowMs: number,
): void {
  db.transaction(() => {
    db.prepare(
      'INSERT INTO sessions (sid_hash, token_hash, user_id, created_ms) VALUES (?, ?, ?, ?)',
    ).run(digest(sid), digest(token), userId, nowMs);
    db.prepare(
      `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN (
         SELECT rowid FROM sessions WHERE user_id = ?
         ORDER BY created_ms DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, SESSION_LIMIT);
  }).immediate();
}

/** The user of the live session that matches all three, or null. */
export function sessionUser(db: Db, userId: string, sid: string, token: string): number | null {
  const row = db
    .prepare('SELECT user_id FROM sessions WHERE sid_hash = ? AND token_hash = ?')
    .get(digest(sid), digest(token)) as { user_id: number } | undefined;
  return row && String(row.user_id) === userId ? row.user_id : null;
}

/** The user of the live session with this token, or null. */
export function tokenUser(db: Db, token: string): number | null {
  const row = db.prepare('SELECT user_id FROM sessions WHERE token_hash = ?').get(digest(token)) as
    { user_id: number } | undefined;
  return row ? row.user_id : null;
}

/** Ends the session with this id; false when there was none. */
export function endSession(db: Db, sid: string): boolean {
  return db.prepare('DELETE FROM sessions WHERE sid_hash = ?').run(digest(sid)).changes > 0;
}

export function liveSessionCount(db: Db, userId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(userId) as { n: number }
  ).n;
}
