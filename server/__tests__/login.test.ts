import { BLOCKED_TEXT, WRONG_PASSWORD_TEXT } from '../calls/login';
import { PASSWORD, Q, call, post, signIn, startTestService, type TestService } from './fixtures';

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

describe('login', () => {
  test('a right password opens a session with the user and the names of its roles', async () => {
    const { json } = await login('clinic.user', PASSWORD);
    expect(Object.keys(json)).toEqual(['sessid', 'session_name', 'token', 'user']);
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
    const dump = JSON.stringify([
      service.db.prepare('SELECT * FROM users').all(),
      service.db.prepare('SELECT * FROM sessions').all(),
    ]);
    expect(dump).not.toContain(PASSWORD);
    expect(dump).not.toContain(json.token);
    expect(dump).not.toContain(json.sessid);
    expect(dump).toContain('scrypt$');
  });
});

describe('lockout after ten failed logins within an hour', () => {
  async function fail(times: number, name = 'clinic.user') {
    for (let i = 0; i < times; i++) {
      expect((await login(name, `wrong-${i}`)).json).toEqual([WRONG_PASSWORD_TEXT]);
      service.clock.now += 60 * 1000;
    }
  }

  test('the eleventh attempt is blocked, a right password too, for an hour', async () => {
    await fail(10);
    for (const password of ['wrong', PASSWORD]) {
      const { json } = await login('clinic.user', password);
      expect(json).toEqual([BLOCKED_TEXT]);
      expect(json[0]).toContain('User has been');
    }
    // fail() left the clock a minute after the tenth failure.
    service.clock.now += 58 * 60 * 1000;
    expect((await login('clinic.user', PASSWORD)).json[0]).toContain('User has been');
    service.clock.now += 2 * 60 * 1000;
    expect((await login('clinic.user', PASSWORD)).json.sessid).toEqual(expect.any(String));
  });

  test('failures spread over more than an hour do not block', async () => {
    await fail(9);
    service.clock.now += HOUR;
    await fail(1);
    expect((await login('clinic.user', PASSWORD)).json.sessid).toEqual(expect.any(String));
  });

  test('a successful login clears the count', async () => {
    await fail(9);
    await signIn(service);
    await fail(9);
    expect((await login('clinic.user', PASSWORD)).json.sessid).toEqual(expect.any(String));
  });

  test('an unknown name is blocked the same way, so blocks reveal no names', async () => {
    await fail(10, 'nobody.here');
    expect((await login('nobody.here', 'x')).json).toEqual([BLOCKED_TEXT]);
    // Another name is untouched.
    expect((await login('clinic.user', PASSWORD)).json.sessid).toEqual(expect.any(String));
  });
});

describe('sessions', () => {
  const creditsStatus = async (s: Awaited<ReturnType<typeof signIn>>) =>
    (await call(service, Q.credits, s, {})).json.status;

  test('a fourth login ends the oldest of three live sessions', async () => {
    const sessions = [];
    for (let i = 0; i < 4; i++) {
      sessions.push(await signIn(service));
      service.clock.now += 1000;
    }
    expect(await Promise.all(sessions.map(creditsStatus))).toEqual([4, 1, 1, 1]);
    sessions.push(await signIn(service));
    expect(await Promise.all(sessions.map(creditsStatus))).toEqual([4, 4, 1, 1, 1]);
  });

  test('logins made in the same millisecond still end the oldest', async () => {
    const sessions = [];
    for (let i = 0; i < 4; i++) sessions.push(await signIn(service));
    expect(await Promise.all(sessions.map(creditsStatus))).toEqual([4, 1, 1, 1]);
  });

  test("one user's logins never end another user's sessions", async () => {
    const other = await signIn(service, 'plain.user', 'another-password');
    for (let i = 0; i < 4; i++) await signIn(service);
    expect(await creditsStatus(other)).toBe(1);
  });

  test('logout ends the named session only, and answers JSON whatever it names', async () => {
    const first = await signIn(service);
    const second = await signIn(service);
    const logout = (sessionid: string) => post(service, Q.logout, { data: [{ sessionid }] });
    expect((await logout(first.sessid)).json).toEqual([true]);
    expect(await creditsStatus(first)).toBe(4);
    expect(await creditsStatus(second)).toBe(1);
    expect((await logout(first.sessid)).json).toEqual([false]);
    expect((await logout('')).json).toEqual([false]);
    expect((await logout('made-up')).json).toEqual([false]);
  });
});
