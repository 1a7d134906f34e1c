// Failed logins are counted per user name as typed, known or not, so that the
// answers never tell which names exist.
import type { Db } from './database';

export const FAILURE_LIMIT = 10;
export const FAILURE_WINDOW_MS = 60 * 60 * 1000;
export const BLOCK_MS = 60 * 60 * 1000;

export function isBlocked(db: Db, name: string, nowMs: number): boolean {
  const row = db.prepare('SELECT until_ms FROM login_blocks WHERE name = ?').get(name) as
    { until_ms: number } | undefined;
  return row !== undefined && row.until_ms > nowMs;
}

/** Records a failure; the one that reaches the limit within the window blocks the name. */
export function recordFailure(db: Db, name: string, nowMs: number): void {
  db.transaction(() => {
    const since = nowMs - FAILURE_WINDOW_MS;
    db.prepare('DELETE FROM login_failures WHERE at_ms <= ?').run(since);
    db.prepare('DELETE FROM login_blocks WHERE until_ms <= ?').run(nowMs);
    db.prepare('INSERT INTO login_failures (name, at_ms) VALUES (?, ?)').run(name, nowMs);
    const { n } = db
      .prepare('SELECT COUNT(*) AS n FROM login_failures WHERE name = ? AND at_ms > ?')
      .get(name, since) as { n: number };
    if (n >= FAILURE_LIMIT) {
      db.prepare(
        'INSERT INTO login_blocks (name, until_ms) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET until_ms = excluded.until_ms',
      ).run(name, nowMs + BLOCK_MS);
      db.prepare('DELETE FROM login_failures WHERE name = ?').run(name);
    }
  }).immediate();
}

export function clearFailures(db: Db, name: string): void {
  db.prepare('DELETE FROM login_failures WHERE name = ?').run(name);
}
