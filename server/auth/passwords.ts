// Passwords are kept only as scrypt hashes with a random salt per user:
// "scrypt$N$r$p$salt$hash", salt and hash in base64. A hash made at a lower
// cost than the service's still verifies, and is replaced at the next login;
// until then its check is topped up with work on a throw-away key, so that it
// takes as long as a check at the service's cost and the answer's time does
// not tell such an account from any other. At most two hashes are worked out
// at once: each holds a thread of libuv's small pool, which photo decoding and
// file reads need too, and 128 MiB.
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

/** Hashes worked out at once; the rest wait their turn. */
export const HASHING_AT_ONCE = 2;
/** Hashes for one client at once, so that a flood from one address leaves a turn for others. */
const PER_CLIENT = 1;

let hashing = 0;
const runningFor = new Map<string, number>();
/** Waiting work per client, in the order clients are served: each takes a turn in rotation. */
const queues = new Map<string, (() => void)[]>();

const limitFor = (client: string) => (client === '' ? HASHING_AT_ONCE : PER_CLIENT);

function startWaiting(): void {
  while (hashing < HASHING_AT_ONCE) {
    let next: string | undefined;
    for (const client of queues.keys()) {
      if ((runningFor.get(client) ?? 0) < limitFor(client)) {
        next = client;
        break;
      }
    }
    if (next === undefined) return;
    const queue = queues.get(next) as (() => void)[];
    const go = queue.shift() as () => void;
    // To the back of the rotation, or out of it once it has nothing waiting.
    queues.delete(next);
    if (queue.length > 0) queues.set(next, queue);
    hashing += 1;
    runningFor.set(next, (runningFor.get(next) ?? 0) + 1);
    go();
  }
}

/**
 * Runs `work` in a hashing turn: at most HASHING_AT_ONCE at once, and for one
 * `client` (a login's address) at most one, clients served in rotation.
 * Work without a client (the seed's) may take every turn.
 */
async function inTurn<T>(work: () => Promise<T>, client = ''): Promise<T> {
  await new Promise<void>((go) => {
    const queue = queues.get(client) ?? [];
    queue.push(go);
    if (!queues.has(client)) queues.set(client, queue);
    startWaiting();
  });
  try {
    return await work();
  } finally {
    hashing -= 1;
    const left = (runningFor.get(client) ?? 1) - 1;
    if (left > 0) runningFor.set(client, left);
    else runningFor.delete(client);
    startWaiting();
  }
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
  const key = await inTurn(() => derive(password, salt, cost));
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

const work = (c: PasswordCost) => c.N * c.r * c.p;

/**
 * Costs whose work adds up to what `stored` falls short of `target`: scrypt's
 * time grows with N·r·p, and N must be a power of two, so the shortfall is
 * made of one derivation per bit of it.
 */
export function topUpCosts(stored: PasswordCost, target: PasswordCost): PasswordCost[] {
  const unit = target.r * target.p;
  let short = Math.floor((work(target) - work(stored)) / unit);
  const costs: PasswordCost[] = [];
  for (let N = 2; short >= 2 && N <= target.N; N *= 2) {
    if (short & N) costs.push({ N, r: target.r, p: target.p });
    short &= ~N;
  }
  return costs;
}

/** scrypt refuses such parameters before any work is done: no hash it made holds them. */
const costRefused = (error: unknown): boolean =>
  (error as { code?: unknown } | null)?.code === 'ERR_CRYPTO_INVALID_SCRYPT_PARAMS';

/**
 * True when `password` gives `stored`; a malformed stored hash never verifies.
 * With `cost`, a hash made at less work is topped up to it, whatever the answer.
 * Rejects when scrypt itself fails, so that a fault of the service is not taken
 * for a wrong password.
 */
export async function verifyPassword(
  password: string,
  stored: string,
  cost?: PasswordCost,
  client?: string,
): Promise<boolean> {
  const hash = parseHash(stored);
  if (hash === null || memoryFor(hash.cost) * hash.cost.p > MAX_MEMORY) return false;
  return inTurn(async () => {
    // Only a cost that scrypt refuses outright marks the stored hash as malformed;
    // a failure while hashing is the service's own, and is thrown to the caller.
    const matches = await derive(password, hash.salt, hash.cost).then(
      (key) => timingSafeEqual(key, hash.key),
      (error: unknown) => {
        if (costRefused(error)) return false;
        throw error;
      },
    );
    if (cost && work(hash.cost) < work(cost)) {
      for (const extra of topUpCosts(hash.cost, cost)) await derive(password, hash.salt, extra);
    }
    return matches;
  }, client);
}

/** True when the stored hash was made at less work than `cost`, so it should be made again. */
export function needsRehash(stored: string, cost: PasswordCost): boolean {
  const hash = parseHash(stored);
  if (hash === null) return false;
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
    const made = hashPassword(randomBytes(24).toString('base64'), cost);
    // A decoy that could not be made is made afresh next time, not failed for good.
    made.catch(() => {
      if (decoys.get(id) === made) decoys.delete(id);
    });
    decoys.set(id, made);
    decoy = made;
  }
  return decoy;
}
