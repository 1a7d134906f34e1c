// Failed logins are counted twice: per user name (as typed, known or not, so
// that the answers never tell which names exist) and client address, and per
// client address across all names. Reaching either limit within the window
// blocks that pair, or that whole address, for a while. Only SHA-256 digests
// are stored as keys, so a count never holds more than a fixed-size key,
// however long the name sent.
import { isIPv6 } from 'node:net';

import { digest } from '../auth/secrets';
import type { Db } from './database';

/** Failures of one name from one address within the window that block that pair. */
export const FAILURE_LIMIT = 10;
/** Failures from one address, across all names, within the window that block the address. */
export const ADDRESS_FAILURE_LIMIT = 50;
export const FAILURE_WINDOW_MS = 60 * 60 * 1000;
export const BLOCK_MS = 60 * 60 * 1000;

export interface LoginKeys {
  /** The name as typed, from this client address. */
  pair: string;
  /** The client address, whatever the name. */
  address: string;
}

/**
 * The part of a client address that names one client: an IPv4 address whole
 * (also when written as IPv4-mapped IPv6), an IPv6 address by its /64 prefix,
 * which one subscriber usually holds whole.
 */
export function clientOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === '' ? [] : tail.split(':');
  const zeros = Array(Math.max(0, 8 - headGroups.length - tailGroups.length)).fill('0');
  const groups = address.includes('::') ? [...headGroups, ...zeros, ...tailGroups] : headGroups;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export function loginKeys(name: string, address: string): LoginKeys {
  const client = clientOf(address);
  return {
    pair: digest(`name\u0000${client}\u0000${name}`),
    address: digest(`address\u0000${client}`),
  };
}

/**
 * Attempts under way, not yet answered, per key. Each counts as a failure
 * until its password has been checked, so that attempts sent side by side
 * can never together pass the limit: the one that would is refused before
 * any hashing work.
 */
const pendingByDb = new WeakMap<Db, Map<string, number>>();

function pendingOf(db: Db): Map<string, number> {
  let pending = pendingByDb.get(db);
  if (!pending) {
    pending = new Map();
    pendingByDb.set(db, pending);
  }
  return pending;
}

function failuresWithin(db: Db, key: string, nowMs: number): number {
  const pending = pendingOf(db);
  const row = db
    .prepare('SELECT count FROM login_counts WHERE key = ? AND first_ms > ?')
    .get(key, nowMs - FAILURE_WINDOW_MS) as { count: number } | undefined;
  return (row?.count ?? 0) + (pending.get(key) ?? 0);
}

export interface Reservation {
  /** Gives the reserved failure back: the attempt has been answered. */
  release(): void;
}

/**
 * Reserves one failure under both keys for an attempt about to be checked,
 * or answers null when the keys are blocked or the failures recorded and
 * reserved already reach a limit. Release it once the attempt is answered,
 * after recording the failure if it failed.
 */
export function reserveAttempt(db: Db, keys: LoginKeys, nowMs: number): Reservation | null {
  if (isBlocked(db, keys, nowMs)) return null;
  if (failuresWithin(db, keys.pair, nowMs) >= FAILURE_LIMIT) return null;
  if (failuresWithin(db, keys.address, nowMs) >= ADDRESS_FAILURE_LIMIT) return null;
  const pending = pendingOf(db);
  for (const key of [keys.pair, keys.address]) pending.set(key, (pending.get(key) ?? 0) + 1);
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      for (const key of [keys.pair, keys.address]) {
        const left = (pending.get(key) ?? 1) - 1;
        if (left > 0) pending.set(key, left);
        else pending.delete(key);
      }
    },
  };
}

const lockedStatement = (db: Db) =>
  db.prepare('SELECT 1 FROM login_locks WHERE key IN (?, ?) AND until_ms > ? LIMIT 1');

export function isBlocked(db: Db, keys: LoginKeys, nowMs: number): boolean {
  return lockedStatement(db).get(keys.pair, keys.address, nowMs) !== undefined;
}

/** Counts one failure under a key; the one that reaches `limit` within the window locks the key. */
function count(db: Db, key: string, limit: number, nowMs: number): void {
  const row = db
    .prepare(
      `INSERT INTO login_counts (key, first_ms, count) VALUES (?, ?, 1)
       ON CONFLICT(key) DO UPDATE SET
         count = CASE WHEN first_ms > ? THEN count + 1 ELSE 1 END,
         first_ms = CASE WHEN first_ms > ? THEN first_ms ELSE excluded.first_ms END
       RETURNING count`,
    )
    .get(key, nowMs, nowMs - FAILURE_WINDOW_MS, nowMs - FAILURE_WINDOW_MS) as { count: number };
  if (row.count >= limit) {
    db.prepare(
      `INSERT INTO login_locks (key, until_ms) VALUES (?, ?)
       ON CONFLICT(key) DO UPDATE SET until_ms = excluded.until_ms`,
    ).run(key, nowMs + BLOCK_MS);
    db.prepare('DELETE FROM login_counts WHERE key = ?').run(key);
  }
}

/** Records a failed login under both keys, dropping counts and locks that have run out. */
export function recordFailure(db: Db, keys: LoginKeys, nowMs: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM login_counts WHERE first_ms <= ?').run(nowMs - FAILURE_WINDOW_MS);
    db.prepare('DELETE FROM login_locks WHERE until_ms <= ?').run(nowMs);
    count(db, keys.pair, FAILURE_LIMIT, nowMs);
    count(db, keys.address, ADDRESS_FAILURE_LIMIT, nowMs);
  }).immediate();
}

/**
 * A successful login clears the count of its name from its address. The
 * address's own count stays, so that one known password cannot reset it.
 */
export function clearFailures(db: Db, keys: LoginKeys): void {
  db.prepare('DELETE FROM login_counts WHERE key = ?').run(keys.pair);
}
