// Whom the login limits count as one client, and what a login costs in
// hashing before its answer. scrypt is the real one, counted on its way through.
import * as crypto from 'node:crypto';

import { BLOCKED_TEXT, WRONG_PASSWORD_TEXT } from '../calls/login';
import { MAX_PASSWORD_LENGTH, MAX_USER_NAME_LENGTH } from '../domain/limits';
import {
  ADDRESS_FAILURE_LIMIT,
  FAILURE_LIMIT,
  loginKeys,
  recordFailure,
} from '../store/loginFlood';
import { PASSWORD, Q, post, startTestService, type TestService } from './fixtures';

jest.mock('node:crypto', () => {
  const real = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  return { ...real, scrypt: jest.fn(real.scrypt) };
});

const scrypt = crypto.scrypt as unknown as jest.Mock;
const realScrypt = jest.requireActual<typeof import('node:crypto')>('node:crypto').scrypt;

/** The passwords scrypt is asked to hash from now on; `onHash` runs as each starts. */
function watchHashing(onHash: (password: string) => void = () => {}) {
  const hashed: string[] = [];
  scrypt.mockImplementation((...args: unknown[]) => {
    hashed.push(String(args[0]));
    onHash(String(args[0]));
    (realScrypt as (...a: unknown[]) => void)(...args);
  });
  return hashed;
}

let service: TestService;
beforeEach(async () => {
  // A login rate far above these tests' own, so that it is the lockout that answers.
  service = await startTestService(undefined, { service: { loginRate: { max: 1000 } } });
  // The decoy hash for unknown names is made once, at the first of them.
  await loginFrom('192.0.2.200', 'nobody', 'x');
});
afterEach(async () => {
  scrypt.mockImplementation(realScrypt);
  await service.close();
});

const loginFrom = (remoteAddress: string, username: string, password: string) =>
  post(service, Q.login, { username, password }, '', {}, remoteAddress);
const opens = (reply: { json: unknown }) =>
  typeof (reply.json as { sessid?: unknown }).sessid === 'string';

describe('one client, however its address is written', () => {
  // Ten failures of one name from `from` (taken in turn); then that name is
  // blocked from `same` and still let in from `other`.
  test.each([
    {
      client: 'an IPv6 client rotating addresses within its /64',
      from: Array.from({ length: 10 }, (_, i) => `2001:db8:5:6::${(i + 1).toString(16)}`),
      same: ['2001:db8:5:6:ffff:ffff:ffff:fffe'],
      other: '2001:db8:5:7::1',
    },
    {
      client: 'one /64 written in full, with capitals, or with :: anywhere',
      from: [
        '2001:0db8:0000:0000:0000:0000:0000:0001',
        '2001:DB8:0:0:A::1',
        '2001:db8::2',
        '2001:db8:0:0:1:2:3:4',
        '2001:db8::',
      ],
      same: ['2001:db8:0:0:ffff::', '2001:0DB8::9'],
      other: '2001:db8:0:1::1',
    },
    {
      client: 'an IPv4 client, also when it comes as an IPv4-mapped IPv6 address',
      from: ['10.1.2.3', '::ffff:10.1.2.3', '::FFFF:10.1.2.3'],
      same: ['10.1.2.3', '::ffff:10.1.2.3'],
      other: '10.1.2.4',
    },
  ])('$client', async ({ from, same, other }) => {
    for (let i = 0; i < FAILURE_LIMIT; i++) {
      expect((await loginFrom(from[i % from.length], 'clinic.user', `wrong-${i}`)).json).toEqual([
        WRONG_PASSWORD_TEXT,
      ]);
    }
    for (const address of same) {
      expect((await loginFrom(address, 'clinic.user', PASSWORD)).json).toEqual([BLOCKED_TEXT]);
    }
    expect(opens(await loginFrom(other, 'clinic.user', PASSWORD))).toBe(true);
  });
});

describe('guesses across many names sent side by side from one address', () => {
  test('stop at the address limit before any hashing of the rest', async () => {
    const hashed = watchHashing();
    const extra = 10;
    const replies = await Promise.all(
      Array.from({ length: ADDRESS_FAILURE_LIMIT + extra }, (_, i) =>
        loginFrom('10.9.9.9', `guess-${i}`, `password-${i}`),
      ),
    );
    const texts = replies.map((r) => r.json[0]);
    expect(texts.filter((t) => t === WRONG_PASSWORD_TEXT)).toHaveLength(ADDRESS_FAILURE_LIMIT);
    expect(texts.filter((t) => t === BLOCKED_TEXT)).toHaveLength(extra);
    expect(hashed).toHaveLength(ADDRESS_FAILURE_LIMIT);
    // The address is blocked now, for every name, a right password too.
    expect((await loginFrom('10.9.9.9', 'clinic.user', PASSWORD)).json).toEqual([BLOCKED_TEXT]);
    expect(opens(await loginFrom('10.9.9.8', 'clinic.user', PASSWORD))).toBe(true);
  });
});

describe('a right password whose check ends after the pair was locked meanwhile', () => {
  test('opens no session: the lock holds', async () => {
    const address = '10.4.4.4';
    // Another instance of the service on the same database (or failures
    // answered while this hash ran) locks the pair during the check.
    watchHashing((password) => {
      if (password !== PASSWORD) return;
      const keys = loginKeys('clinic.user', address);
      for (let i = 0; i < FAILURE_LIMIT; i++) recordFailure(service.db, keys, service.clock.now);
    });
    const reply = await loginFrom(address, 'clinic.user', PASSWORD);
    expect(reply.code).toBe(403);
    expect(reply.json).toEqual([BLOCKED_TEXT]);
    expect(service.db.prepare('SELECT count(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });
});

describe('the hashing a refused login costs', () => {
  // An unknown name costs what a wrong password costs, so the time of the
  // answer tells no names; a name or password no account can have costs none.
  test.each([
    {
      login: 'a known name with a wrong password',
      username: 'clinic.user',
      password: 'wrong',
      hashes: 1,
    },
    { login: 'an unknown name', username: 'no.such.user', password: 'wrong', hashes: 1 },
    {
      login: 'an unknown name as long as names may be',
      username: 'n'.repeat(MAX_USER_NAME_LENGTH),
      password: 'p'.repeat(MAX_PASSWORD_LENGTH),
      hashes: 1,
    },
    {
      login: 'a name longer than any account has',
      username: 'n'.repeat(MAX_USER_NAME_LENGTH + 1),
      password: 'wrong',
      hashes: 0,
    },
    {
      login: 'a password longer than any account has',
      username: 'clinic.user',
      password: 'p'.repeat(MAX_PASSWORD_LENGTH + 1),
      hashes: 0,
    },
  ])(
    '$login: $hashes hash, then the wrong-password answer',
    async ({ username, password, hashes }) => {
      const hashed = watchHashing();
      const reply = await loginFrom('10.5.5.5', username, password);
      expect(reply.code).toBe(401);
      expect(reply.json).toEqual([WRONG_PASSWORD_TEXT]);
      expect(hashed).toHaveLength(hashes);
    },
  );
});

describe('wrong passwords for one name that keep coming while earlier ones are hashed', () => {
  test('stop at the limit: the answered ones leave the others still counted', async () => {
    const hashed = watchHashing();
    const first = Array.from({ length: FAILURE_LIMIT }, (_, i) =>
      loginFrom('10.6.6.6', 'clinic.user', `wrong-${i}`),
    );
    // Once one of them has been answered, ten more come.
    await Promise.race(first);
    const later = await Promise.all(
      Array.from({ length: 10 }, (_, i) => loginFrom('10.6.6.6', 'clinic.user', `later-${i}`)),
    );
    expect(later.map((r) => r.json)).toEqual(later.map(() => [BLOCKED_TEXT]));
    expect((await Promise.all(first)).map((r) => r.json)).toEqual(
      first.map(() => [WRONG_PASSWORD_TEXT]),
    );
    expect(hashed).toHaveLength(FAILURE_LIMIT);
  });
});
