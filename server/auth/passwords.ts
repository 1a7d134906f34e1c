// Passwords are kept only as scrypt hashes with a random salt per user:
// "scrypt$N$r$p$salt$hash", salt and hash in base64. A hash made at a lower
// cost than the service's still verifies, and is replaced at the next login.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;

export interface PasswordCost {
  N: number;
  r: number;
  p: number;
}

/** Current guidance for scrypt: N = 2^17, r = 8, p = 1 (128 MiB of memory per hash). */
export const DEFAULT_PASSWORD_COST: PasswordCost = { N: 2 ** 17, r: 8, p: 1 };

/** A stored hash asking for more memory than this is refused rather than computed. */
const MAX_MEMORY = 512 * 1024 * 1024;

/** scrypt needs 128·N·r bytes; Node's default ceiling (32 MiB) is below that at N = 2^17. */
function memoryFor(cost: PasswordCost): number {
  return 128 * cost.N * cost.r + 1024 * 1024;
}

function derive(password: string, salt: Buffer, cost: PasswordCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { N: cost.N, r: cost.r, p: cost.p, maxmem: memoryFor(cost) },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

export async function hashPassword(
  password: string,
  cost: PasswordCost = DEFAULT_PASSWORD_COST,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

interface StoredHash {
  cost: PasswordCost;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): StoredHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return null;
  const key = Buffer.from(parts[5], 'base64');
  if (key.length !== KEY_LENGTH) return null;
  return { cost: { N, r, p }, salt: Buffer.from(parts[4], 'base64'), key };
}

/** True when `password` gives `stored`; a malformed stored hash never verifies. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = parseHash(stored);
  if (hash === null || memoryFor(hash.cost) * hash.cost.p > MAX_MEMORY) return false;
  try {
    return timingSafeEqual(await derive(password, hash.salt, hash.cost), hash.key);
  } catch {
    return false;
  }
}

/** True when the stored hash was made at less work than `cost`, so it should be made again. */
export function needsRehash(stored: string, cost: PasswordCost): boolean {
  const hash = parseHash(stored);
  if (hash === null) return false;
  const work = (c: PasswordCost) => c.N * c.r * c.p;
  return work(hash.cost) < work(cost);
}

const decoys = new Map<string, Promise<string>>();

/**
 * A hash of a random password at the given cost, checked against when the user
 * name is unknown, so that an unknown name costs as much time as a wrong password.
 */
export function decoyHash(cost: PasswordCost = DEFAULT_PASSWORD_COST): Promise<string> {
  const id = `${cost.N}$${cost.r}$${cost.p}`;
  let decoy = decoys.get(id);
  if (!decoy) {
    decoy = hashPassword(randomBytes(24).toString('base64'), cost);
    decoys.set(id, decoy);
  }
  return decoy;
}
