// Logins sent in a flood: how much hashing work they cause, and what the
// service answers. scrypt is the real one, counted on its way through, or
// made to fail as it reports a failure of its own.
import * as crypto from 'node:crypto';

import { hashPassword, verifyPassword } from '../auth/passwords';
import { BLOCKED_TEXT, WRONG_PASSWORD_TEXT } from '../calls/login';
import { PASSWORD, Q, post, signIn, startTestService, type TestService } from './fixtures';

// Jest lifts this call above the imports, so the password code gets the wrapped scrypt as well.
// The rest of the module stays real, and the mock passes calls through to the real scrypt until a
// test sets another implementation.
jest.mock('node:crypto', () => {
  const real = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  return { ...real, scrypt: jest.fn(real.scrypt) };
});

const scrypt = crypto.scrypt as unknown as jest.Mock;
/**
 * Taken from behind the mock: an implementation that called crypto.scrypt would call itself
 * without end.
 */
const realScrypt = jest.requireActual<typeof import('node:crypto')>('node:crypto').scrypt;

/** Counts scrypt calls and the most running at once, until `stop()`. */
function watchHashing() {
  const seen = { calls: 0, running: 0, most: 0, work: 0, started: [] as string[] };
  scrypt.mockImplementation((...args: unknown[]) => {
    // With the callback taken off the end, password, salt, key length and options are left, so
    // args[0] is the password tried and args[3] the cost. Work is N * r * p, for example 1024 * 8
    // * 1 = 8192.
    const done = args.pop() as (error: Error | null, key: Buffer) => void;
    const options = args[3] as { N: number; r: number; p: number };
    seen.started.push(String(args[0]));
    seen.calls += 1;
    seen.work += options.N * options.r * options.p;
    seen.running += 1;
    seen.most = Math.max(seen.most, seen.running);
    (realScrypt as (...a: unknown[]) => void)(...args, (error: Error | null, key: Buffer) => {
      // Lowered before done runs, since done may lead straight to the next waiting hash, which
      // would then seem to overlap with this one.
      seen.running -= 1;
      done(error, key);
    });
  });
  return seen;
}

/** Fails every scrypt call the way scrypt reports a failure at work: through its callback. */
function failHashing() {
  scrypt.mockImplementation((...args: unknown[]) => {
    const done = args.pop() as (error: Error | null, key?: Buffer) => void;
    const error = Object.assign(new Error('Scrypt failed'), {
      code: 'ERR_CRYPTO_OPERATION_FAILED',
    });
    setImmediate(() => done(error));
  });
}

let service: TestService;
beforeEach(async () => {
  service = await startTestService(undefined, { service: { loginRate: { max: 1000 } } });
});
afterEach(async () => {
  scrypt.mockImplementation(realScrypt);
  await service.close();
});

const loginFrom = (remoteAddress: string, username: string, password: string) =>
  post(service, Q.login, { username, password }, '', {}, remoteAddress);

describe('wrong logins sent side by side', () => {
  test('never hash past the lockout, and at most two hash at once', async () => {
    // The decoy for unknown names is made once, before counting.
    await loginFrom('10.0.0.9', 'nobody', 'x');
    const seen = watchHashing();
    // All forty are sent without waiting for an answer. A failure count read only on arrival could
    // let far more than ten through to hashing, so attempts still under way have to count against
    // the limit too.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => loginFrom('10.0.0.1', 'clinic.user', `wrong-${i}`)),
    );
    const texts = answers.map((a) => a.json[0]);
    expect(texts.filter((t) => t === WRONG_PASSWORD_TEXT)).toHaveLength(10);
    expect(texts.filter((t) => t === BLOCKED_TEXT)).toHaveLength(30);
    expect(seen.calls).toBe(10);
    expect(seen.most).toBeLessThanOrEqual(2);
  });

  test('a login from another address takes the next hashing turn, not the back of the queue', async () => {
    // Which hash starts when, not which answer comes first: finishing order
    // follows the machine's load, the turns do not.
    const seen = watchHashing();
    // Nine failures stay one short of the lockout. The right password is sent last, so turns in
    // order of arrival would start it about tenth, yet its index must be 0 or 1. The check for at
    // least 0 is needed because indexOf gives -1 for a password that was never hashed, which would
    // pass as below 2.
    const flood = Array.from({ length: 9 }, (_, i) =>
      loginFrom('10.0.0.1', 'clinic.user', `wrong-${i}`),
    );
    const other = loginFrom('10.0.0.2', 'clinic.user', PASSWORD);
    await Promise.all(flood);
    expect(typeof (await other).json.sessid).toBe('string');
    expect(seen.started.indexOf(PASSWORD)).toBeGreaterThanOrEqual(0);
    expect(seen.started.indexOf(PASSWORD)).toBeLessThan(2);
  });

  test('a right password among them is still let in while the limit is not reached', async () => {
    const answers = await Promise.all([
      ...Array.from({ length: 8 }, (_, i) => loginFrom('10.0.0.1', 'clinic.user', `w${i}`)),
      loginFrom('10.0.0.1', 'clinic.user', PASSWORD),
    ]);
    expect(typeof answers[8].json.sessid).toBe('string');
  });
});

describe('the login rate per address', () => {
  test('stops a flood before any hashing, with the lockout text; other addresses go on', async () => {
    await service.close();
    service = await startTestService(undefined, { service: { loginRate: { max: 5 } } });
    for (let i = 0; i < 5; i++) await loginFrom('10.0.0.1', `name-${i}`, 'x');
    service.clock.now += 7_000;
    const seen = watchHashing();
    const flooded = await Promise.all(
      Array.from({ length: 20 }, () => loginFrom('10.0.0.1', 'clinic.user', PASSWORD)),
    );
    // The text tells the same wait as Retry-After: what is left of the window.
    expect(
      flooded.every(
        (a) =>
          a.code === 429 &&
          a.headers['retry-after'] === '53' &&
          a.json[0] === 'Too many logins from this address. Try again in 53 seconds.',
      ),
    ).toBe(true);
    expect(seen.calls).toBe(0);
    expect(typeof (await loginFrom('10.0.0.2', 'clinic.user', PASSWORD)).json.sessid).toBe(
      'string',
    );
    service.clock.now += 53_000;
    expect(typeof (await loginFrom('10.0.0.1', 'clinic.user', PASSWORD)).json.sessid).toBe(
      'string',
    );
  });
});

describe('a wrong password for an account with an older, cheaper hash', () => {
  test('costs as much hashing work as one at the current cost', async () => {
    const cost = { N: 2 ** 12, r: 8, p: 1 };
    const current = await hashPassword(PASSWORD, cost);
    const older = await hashPassword(PASSWORD, { N: 2 ** 9, r: 8, p: 1 });
    // Each call starts a tally of its own. Checking the older hash takes 512 * 8 = 4096 of work
    // against 4096 * 8 = 32768 for the current one, so a wrong password must cause further hashing
    // to make up the difference. A quicker answer would show which accounts have old hashes.
    const workOf = async (stored: string) => {
      const seen = watchHashing();
      expect(await verifyPassword('wrong', stored, cost)).toBe(false);
      return seen.work;
    };
    expect(await workOf(older)).toBe(await workOf(current));
    // And it still lets its user in, as before.
    expect(await verifyPassword(PASSWORD, older, cost)).toBe(true);
  });

  test('through the login too: an old hash answers after the work of a current one', async () => {
    const old = await hashPassword(PASSWORD, { N: 16, r: 8, p: 1 });
    service.db.prepare("UPDATE users SET password_hash = ? WHERE name = 'clinic.user'").run(old);
    const seen = watchHashing();
    await loginFrom('10.0.0.3', 'clinic.user', 'wrong');
    // The old hash alone would cost 16 * 8 = 128. The total has to be 8192, the work of one hash
    // at the test service's N = 1024.
    expect(seen.work).toBe(2 ** 10 * 8);
    await signIn(service);
  });
});

describe('a failure of the hashing itself', () => {
  // More failed attempts than the lockout allows, had they been counted.
  const ATTEMPTS = 12;

  test.each([
    ['a known name', 'clinic.user', undefined],
    ['an unknown name', 'nobody', undefined],
    // The decoy for this cost is first made while hashing fails.
    ['an unknown name whose decoy hash is still to be made', 'nobody', { N: 2 ** 6, r: 8, p: 1 }],
  ])(
    "for %s is the service's failure, neither a wrong password nor counted",
    async (_, username, passwordCost) => {
      if (passwordCost) {
        await service.close();
        service = await startTestService(undefined, {
          service: { loginRate: { max: 1000 }, passwordCost },
        });
      } else {
        await loginFrom('10.0.0.9', 'nobody', 'x');
      }
      failHashing();
      for (let i = 0; i < ATTEMPTS; i++) {
        const { code, json } = await loginFrom('10.0.0.1', username, PASSWORD);
        expect(code).toBe(500);
        expect(json).toEqual({ status: 0, message: 'The service could not handle this request' });
      }
      scrypt.mockImplementation(realScrypt);
      // Once hashing works again the name is not blocked: a wrong password is answered as one.
      expect((await loginFrom('10.0.0.1', username, 'wrong')).json).toEqual([WRONG_PASSWORD_TEXT]);
    },
  );

  test('leaves the right password free to sign in once hashing works again', async () => {
    failHashing();
    for (let i = 0; i < ATTEMPTS; i++) await loginFrom('10.0.0.1', 'clinic.user', PASSWORD);
    scrypt.mockImplementation(realScrypt);
    expect(typeof (await loginFrom('10.0.0.1', 'clinic.user', PASSWORD)).json.sessid).toBe(
      'string',
    );
  });
});
