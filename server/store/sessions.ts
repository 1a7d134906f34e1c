// Sessions: at most three live ones per user, each ending after a time without
// calls and, whatever the calls, a fixed time after its login. A session found
// past either limit is ended on the spot and answers as any ended session.
import { digest } from '../auth/secrets';
import type { Db } from './database';

/** How many sessions one user may hold at once; a further login ends the oldest. */
export const SESSION_LIMIT = 3;

export interface SessionTimes {
  /** A session with no call for this long has ended. */
  idleMs: number;
  /** A session has ended this long after its login, calls or not. */
  maxMs: number;
}

/** Without calls a session lasts a clinic shift; with calls, at most a day. */
export const DEFAULT_SESSION_TIMES: SessionTimes = {
  idleMs: 8 * 60 * 60 * 1000,
  maxMs: 24 * 60 * 60 * 1000,
};

/**
 * A call less than this after the last recorded one does not write the time
 * again: a tenth of the idle limit, and at most a minute, so that a session in
 * use always lasts at least nine tenths of the limit past its last call,
 * whatever the limit, while busy sessions are not written at every call.
 */
export function touchStepMs(times: SessionTimes): number {
  return Math.min(60 * 1000, times.idleMs / 10);
}

export function createSession(
  db: Db,
  userId: number,
  sid: string,
  token: string,
  nowMs: number,
): void {
  db.transaction(() => {
    db.prepare(
      'INSERT INTO sessions (sid_hash, token_hash, user_id, created_ms, last_ms) VALUES (?, ?, ?, ?, ?)',
    ).run(digest(sid), digest(token), userId, nowMs, nowMs);
    db.prepare(
      `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN (
         SELECT rowid FROM sessions WHERE user_id = ?
         ORDER BY created_ms DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, SESSION_LIMIT);
  }).immediate();
}

interface SessionRow {
  sid_hash: string;
  user_id: number;
  created_ms: number;
  last_ms: number;
}

/** The row's user when the session is still live, recording the call; else ends it. */
function live(db: Db, row: SessionRow | undefined, nowMs: number, times: SessionTimes) {
  if (!row) return null;
  if (nowMs - row.last_ms >= times.idleMs || nowMs - row.created_ms >= times.maxMs) {
    db.prepare('DELETE FROM sessions WHERE sid_hash = ?').run(row.sid_hash);
    return null;
  }
  if (nowMs - row.last_ms >= touchStepMs(times)) {
    db.prepare('UPDATE sessions SET last_ms = ? WHERE sid_hash = ?').run(nowMs, row.sid_hash);
  }
  return row.user_id;
}

const COLUMNS = 'sid_hash, user_id, created_ms, last_ms';

/** The user of the live session that matches all three, or null. */
export function sessionUser(
  db: Db,
  userId: string,
  sid: string,
  token: string,
  nowMs: number,
  times: SessionTimes,
): number | null {
  const row = db
    .prepare(`SELECT ${COLUMNS} FROM sessions WHERE sid_hash = ? AND token_hash = ?`)
    .get(digest(sid), digest(token)) as SessionRow | undefined;
  if (!row || String(row.user_id) !== userId) return null;
  return live(db, row, nowMs, times);
}

/** The user of the live session with this token, or null. */
export function tokenUser(
  db: Db,
  token: string,
  nowMs: number,
  times: SessionTimes,
): number | null {
  const row = db
    .prepare(`SELECT ${COLUMNS} FROM sessions WHERE token_hash = ?`)
    .get(digest(token)) as SessionRow | undefined;
  return live(db, row, nowMs, times);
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
