/*
 * Runs logins, lockouts, password hashes and sessions against a real service with a seeded
 * database. A fresh service is started before each test and closed after it, so failure counts and
 * sessions do not carry over. Blocks that need other settings close that service and put their own
 * in the shared variable, which the helpers read at the time of the call. Time passes only when a
 * test moves service.clock.now, so limits of hours are checked at once and to the millisecond.
 */
import { statSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';

import { hashPassword, verifyPassword } from '../auth/passwords';
import { BLOCKED_TEXT, WRONG_PASSWORD_TEXT } from '../calls/login';
import type { ServiceOptions } from '../service';
import {
  PASSWORD,
  Q,
  call,
  post,
  signIn,
  startTestService,
  type Session,
  type TestService,
} from './fixtures';

let service: TestService;

beforeEach(async () => {
  service = await startTestService();
});
afterEach(async () => {
  await service.close();
});

const HOUR = 60 * 60 * 1000;
const login = (username: string, password: string) =>
  post(service, Q.login, { username, password }, '');
/** The credits call's status for a session: 1 while it is live, 4 once it has ended. */
const creditsStatus = async (s: Session) => (await call(service, Q.credits, s, {})).json.status;

describe('login', () => {
  test('a right password opens a session with the user and the names of its roles', async () => {
    const { json } = await login('clinic.user', PASSWORD);
    // Object.keys keeps insertion order, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(json)).toEqual(['sessid', 'session_name', 'token', 'user']);
    // Roles are keyed by id. The three seeded ones take 3 to 5 in the order the seed lists them,
    // after the authenticated role that plain.user gets too.
    expect(json.user).toEqual({
      name: 'clinic.user',
      uid: expect.stringMatching(/^\d+$/),
      roles: {
        '2': 'authenticated user',
        '3': 'upload images',
        '4': 'fetch uhid',
        '5': 'abi test',
      },
    });
    const again = await login('clinic.user', PASSWORD);
    expect(again.json.sessid).not.toBe(json.sessid);
    expect(again.json.token).not.toBe(json.token);
    expect(json.token).toMatch(/^[\w-]{40,}$/);
  });

  test('a user without roles holds only the authenticated role', async () => {
    const { json } = await login('plain.user', 'another-password');
    expect(json.user.roles).toEqual({ '2': 'authenticated user' });
  });

  test.each([
    ['a wrong password', 'clinic.user', 'wrong'],
    ['an unknown user', 'nobody.here', PASSWORD],
    ['the name in other letter case', 'Clinic.User', PASSWORD],
    ['an empty password', 'clinic.user', ''],
    ['an overlong password', 'clinic.user', 'x'.repeat(5000)],
  ])('%s is refused with the same list of one text', async (_, username, password) => {
    const { json } = await login(username, password);
    expect(json).toEqual([WRONG_PASSWORD_TEXT]);
    expect(json[0]).toContain('Wrong username or password');
  });

  test('the database holds no password or token in the clear', async () => {
    const { json } = await login('clinic.user', PASSWORD);
    // Read after a login, so that the sessions table has a row whose token and id could show up.
    const dump = JSON.stringify([
      service.db.prepare('SELECT * FROM users').all(),
      service.db.prepare('SELECT * FROM sessions').all(),
    ]);
    expect(dump).not.toContain(PASSWORD);
    expect(dump).not.toContain(json.token);
    expect(dump).not.toContain(json.sessid);
    // Shows that the dump really holds the password hashes; the checks above would also pass on an
    // empty one.
    expect(dump).toContain('scrypt$');
  });
});

describe('lockout after ten failed logins within an hour', () => {
  // Expects each attempt to be refused as a wrong password and not as blocked, so it can be used
  // only while the count stays below the limit. Each attempt moves the clock one minute: after
  // fail(10) the tenth failure is at minute 9 and the clock at minute 10.
  async function fail(times: number, name = 'clinic.user') {
    for (let i = 0; i < times; i++) {
      expect((await login(name, `wrong-${i}`)).json).toEqual([WRONG_PASSWORD_TEXT]);
      service.clock.now += 60 * 1000;
    }
  }

  test('the eleventh attempt is blocked, a right password too, for an hour', async () => {
    await fail(10);
    // The wrong password is tried first, then the right one: once the block stands, both get the
    // same text.
    for (const password of ['wrong', PASSWORD]) {
      const { json } = await login('clinic.user', password);
      expect(json).toEqual([BLOCKED_TEXT]);
      expect(json[0]).toContain('User has been');
    }
    // fail() left the clock a minute after the tenth failure.
    service.clock.now += 58 * 60 * 1000;
    // Minute 68, 59 minutes after the tenth failure. Only the last two failures are still within
    // an hour, so a plain recount would no longer reach ten; the block has to last by itself.
    expect((await login('clinic.user', PASSWORD)).json[0]).toContain('User has been');
    // Minute 70, 61 minutes after the tenth failure, so the hour is over.
    service.clock.now += 2 * 60 * 1000;
    expect((await login('clinic.user', PASSWORD)).json.sessid).toEqual(expect.any(String));
  });

  test('failures spread over more than an hour do not block', async () => {
    // These failures fall at minutes 0 to 8 and the next at minute 69, by which time even the
    // latest of them is 61 minutes old.
    await fail(9);
    service.clock.now += HOUR;
    await fail(1);
    expect((await login('clinic.user', PASSWORD)).json.sessid).toEqual(expect.any(String));
  });

  test('a successful login clears the count', async () => {
    await fail(9);
    await signIn(service);
    // Without the reset this would bring the count to 18 within 18 minutes, well over the limit.
    await fail(9);
    expect((await login('clinic.user', PASSWORD)).json.sessid).toEqual(expect.any(String));
  });

  test('the count keeps a fixed-size key, however long the names tried', async () => {
    // The shared service keeps its database in memory, and this test needs a file to measure. It
    // is a second service, so the finally below closes it; afterEach knows only the shared one.
    const onFile = await startTestService(undefined, { dbFile: true });
    try {
      for (let i = 0; i < 20; i++) {
        // Twenty different names of 60 KiB come to about 1200 KiB, so the 256 KiB bound below
        // could not hold if the names themselves were stored.
        const name = `${i}`.padEnd(60 * 1024, 'n');
        const { json } = await post(onFile, Q.login, { username: name, password: 'x' }, '');
        expect(json).toEqual([WRONG_PASSWORD_TEXT]);
      }
      const keys = onFile.db.prepare('SELECT key FROM login_counts').all() as { key: string }[];
      expect(keys.every((k) => /^[0-9a-f]{64}$/.test(k.key))).toBe(true);
      // Recent writes may still sit in the write-ahead log; the checkpoint moves them into the
      // main file, so its size counts them.
      onFile.db.pragma('wal_checkpoint(TRUNCATE)');
      expect(statSync(join(onFile.dir, 'vexora.db')).size).toBeLessThan(256 * 1024);
    } finally {
      await onFile.close();
    }
  });

  test('an unknown name is blocked the same way, so blocks reveal no names', async () => {
    await fail(10, 'nobody.here');
    expect((await login('nobody.here', 'x')).json).toEqual([BLOCKED_TEXT]);
    // Another name is untouched.
    expect((await login('clinic.user', PASSWORD)).json.sessid).toEqual(expect.any(String));
  });
});

describe('failed logins counted per client address', () => {
  // A login rate far above these tests' own, so that it is the lockout that answers.
  beforeEach(async () => {
    // The outer beforeEach has already run and started a service, which must be closed before the
    // variable is overwritten or nothing would close it.
    await service.close();
    service = await startTestService(undefined, { service: { loginRate: { max: 1000 } } });
  });

  /** A login sent from one of loopback's addresses. */
  function loginFrom(localAddress: string, username: string, password: string): Promise<unknown> {
    const { port } = new URL(service.url);
    return new Promise((done, fail) => {
      const req = request(
        { host: '127.0.0.1', port, localAddress, method: 'POST', path: `/api/?q=${Q.login}` },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => done(JSON.parse(text)));
        },
      );
      req.on('error', fail);
      req.end(JSON.stringify({ username, password }));
    });
  }
  // A refusal is an array and has no sessid, so it counts as not opened.
  const opens = (answer: unknown) => typeof (answer as { sessid?: unknown }).sessid === 'string';

  test('ten failures block the name from that address only', async () => {
    for (let i = 0; i < 10; i++) {
      expect(await loginFrom('127.0.0.2', 'clinic.user', `wrong-${i}`)).toEqual([
        WRONG_PASSWORD_TEXT,
      ]);
    }
    expect(await loginFrom('127.0.0.2', 'clinic.user', PASSWORD)).toEqual([BLOCKED_TEXT]);
    // Another name from the same address, then the same name from another address: both get in, so
    // the ten failures count against the pair.
    expect(opens(await loginFrom('127.0.0.2', 'plain.user', 'another-password'))).toBe(true);
    expect(opens(await loginFrom('127.0.0.1', 'clinic.user', PASSWORD))).toBe(true);
  });

  test('fifty failures across names block the whole address', async () => {
    // The loop index makes all fifty names different, so none comes near ten failures and only a
    // count for the address can cause the block.
    for (let i = 0; i < 50; i++) await loginFrom('127.0.0.2', `guess-${i % 7}-${i}`, 'x');
    expect(await loginFrom('127.0.0.2', 'plain.user', 'another-password')).toEqual([BLOCKED_TEXT]);
    expect(opens(await loginFrom('127.0.0.1', 'plain.user', 'another-password'))).toBe(true);
    // The clock stood still during the loop, so this is exactly one hour after the last failure:
    // the block is already over at the full hour.
    service.clock.now += HOUR;
    expect(opens(await loginFrom('127.0.0.2', 'plain.user', 'another-password'))).toBe(true);
  });
});

describe('password hashes', () => {
  test('new hashes take the current cost: scrypt with N = 2^17, r = 8, p = 1', async () => {
    const hash = await hashPassword(PASSWORD);
    // 2^17 is 131072. No cost is passed here, so this is the default of hashPassword and not the
    // lower one the test service runs with.
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await verifyPassword(PASSWORD, hash)).toBe(true);
    expect(await verifyPassword('wrong', hash)).toBe(false);
  });

  test('a hash made at a lower cost still lets its user in, and is made again', async () => {
    // N = 16 lies below even the test service's 1024, so the stored hash counts as outdated there.
    const old = await hashPassword(PASSWORD, { N: 16, r: 8, p: 1 });
    service.db.prepare("UPDATE users SET password_hash = ? WHERE name = 'clinic.user'").run(old);
    // The sign-in does the work: it checks the password against the old hash and then stores a new
    // one, which the query below reads back.
    await signIn(service);
    const { password_hash: now } = service.db
      .prepare("SELECT password_hash FROM users WHERE name = 'clinic.user'")
      .get() as { password_hash: string };
    expect(now).toMatch(/^scrypt\$1024\$8\$1\$/);
    // Signing in once more shows that the replacement was made from the same password.
    await signIn(service);
  });

  test.each([
    ['N not a power of two', '1000$8$1'],
    ['N too large for r', '131072$1$1'],
  ])('a stored hash at a cost scrypt refuses (%s) never verifies', async (_, cost) => {
    // A hash reads scrypt$N$r$p$salt$key, so the first four parts are skipped. Salt and key stay
    // genuine and only the cost is swapped. Scrypt needs N to be a power of two, which 1000 is
    // not, and below 2^(16r), which is 65536 for r = 1. The promise must resolve to false rather
    // than reject.
    const [, , , , salt, key] = (await hashPassword(PASSWORD, { N: 16, r: 8, p: 1 })).split('$');
    await expect(verifyPassword(PASSWORD, `scrypt$${cost}$${salt}$${key}`)).resolves.toBe(false);
  });
});

describe('sessions', () => {
  test('a fourth login ends the oldest of three live sessions', async () => {
    const sessions = [];
    for (let i = 0; i < 4; i++) {
      sessions.push(await signIn(service));
      service.clock.now += 1000;
    }
    // The statuses follow the order of login, so the leading 4 is the first session. The fifth
    // login below ends the second in turn.
    expect(await Promise.all(sessions.map(creditsStatus))).toEqual([4, 1, 1, 1]);
    sessions.push(await signIn(service));
    expect(await Promise.all(sessions.map(creditsStatus))).toEqual([4, 4, 1, 1, 1]);
  });

  test('logins made in the same millisecond still end the oldest', async () => {
    const sessions = [];
    // The clock does not move, so the four sessions share one login time and that time alone
    // cannot tell which is oldest.
    for (let i = 0; i < 4; i++) sessions.push(await signIn(service));
    expect(await Promise.all(sessions.map(creditsStatus))).toEqual([4, 1, 1, 1]);
  });

  test("one user's logins never end another user's sessions", async () => {
    // Signed in first, this is the oldest session of all; it would be the one to go if the limit
    // were counted across users.
    const other = await signIn(service, 'plain.user', 'another-password');
    for (let i = 0; i < 4; i++) await signIn(service);
    expect(await creditsStatus(other)).toBe(1);
  });

  test('logout ends the named session only, and answers JSON whatever it names', async () => {
    const first = await signIn(service);
    const second = await signIn(service);
    // No token is passed, so the session to end is named by the body alone.
    const logout = (sessionid: string) => post(service, Q.logout, { data: [{ sessionid }] });
    expect((await logout(first.sessid)).json).toEqual([true]);
    expect(await creditsStatus(first)).toBe(4);
    expect(await creditsStatus(second)).toBe(1);
    // The same id again: the session has already ended, so the answer is false and not an error.
    expect((await logout(first.sessid)).json).toEqual([false]);
    expect((await logout('')).json).toEqual([false]);
    expect((await logout('made-up')).json).toEqual([false]);
  });
});

describe('session time limits', () => {
  const MINUTE = 60 * 1000;

  // Each row gives the settings, the steps by which the clock moves, and the status expected after
  // each step. In the third, no gap reaches eight hours, but 7 + 7 + 7 + 3.5 = 24.5 hours passes
  // the day. In the last, the second call comes 92 seconds after login but only 33 after the
  // previous one, so idle time runs from the latest use.
  test.each<[string, ServiceOptions, number[], number[]]>([
    ['eight hours without a call end it', {}, [8 * HOUR], [4]],
    ['calls keep it going', {}, [7 * HOUR, 7 * HOUR, 7 * HOUR], [1, 1, 1]],
    [
      'a day after its login it ends, calls or not',
      {},
      [7, 7, 7, 3.5].map((h) => h * HOUR),
      [1, 1, 1, 4],
    ],
    [
      'the idle time is a setting',
      { sessionIdleMs: 10 * MINUTE },
      [9 * MINUTE, 10 * MINUTE],
      [1, 4],
    ],
    [
      'a short limit: a call every 1.5 s keeps it going',
      { sessionIdleMs: 4000 },
      [1500, 1500, 1500, 1500],
      [1, 1, 1, 1],
    ],
    ['90 s: used 33 s earlier, it goes on', { sessionIdleMs: 90_000 }, [59_000, 33_000], [1, 1]],
  ])('%s', async (_, options, steps, statuses) => {
    await service.close();
    service = await startTestService(undefined, { service: options });
    const session = await signIn(service);
    const seen = [];
    for (const step of steps) {
      service.clock.now += step;
      // The check is itself a call and so renews the idle time; each step is measured from the one
      // before it.
      seen.push(await creditsStatus(session));
    }
    expect(seen).toEqual(statuses);
    // A session that has ended must also be refused by a call that carries only the token, without
    // user_id or sid.
    if (statuses.at(-1) === 4) {
      const lists = await post(service, Q.patientLists, { data: { data: {} } }, session.token);
      expect(lists.json.status).toBe(4);
    }
  });
});
