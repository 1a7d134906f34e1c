import { SessionState } from '../../session/sessionState';
import { SESSION_RECORD_FIELDS } from '../../session/sessionStore';
import { createFakePorts } from '../../platform/fakes';
import { ServiceClient } from '../client';
import {
  LOGIN_SLOW_AFTER_MS,
  LoginController,
  createLoginAttempts,
  versionLine,
  type LoginSessionRecord,
  type WholeRecordWriter,
} from '../loginController';
import {
  LOGIN_CANCELLED_TOAST,
  LOGIN_EMPTY_TOAST,
  LOGIN_FAILED_TOAST,
  WRONG_PASSWORD_LINE,
  WRONG_PASSWORD_TOAST,
} from '../messages';
import { Q, signedInSession } from '../__fixtures__/session';

/** Stands in for the session store: writes the record, then refreshes the session state from it. */
function recordWriter(ports: ReturnType<typeof createFakePorts>, session: SessionState) {
  const written: LoginSessionRecord[] = [];
  const writer: WholeRecordWriter & { written: LoginSessionRecord[] } = {
    written,
    async writeWholeRecord(record) {
      written.push(record);
      try {
        await ports.store.setItem('user_data', JSON.stringify(record));
      } catch {
        return false;
      }
      session.gsessionid = record.sessionId;
      session.gsessionname = record.sessionName;
      session.gusername = record.userName;
      session.guserid = record.userId;
      session.guserpass = record.userPass;
      session.gsessiontoken = record.accessToken;
      session.guploadImage = record.uploadImage;
      session.gfetchUhid = record.fetchUhid;
      session.gabiTest = record.abiTest;
      session.gtestdata = record.testData;
      session.gcloudtransmitted = record.cloudTransmitted;
      session.gimages = record.images;
      return true;
    },
  };
  return writer;
}

const sessionAnswer = (over: Record<string, unknown> = {}, user: Record<string, unknown> = {}) => ({
  sessid: 'sid-new',
  session_name: 'SESSabc',
  token: 'tok-new',
  user: {
    name: 'anna',
    uid: '77',
    roles: { 2: 'authenticated user', 5: 'upload images' },
    ...user,
  },
  ...over,
});

function setup(sessionOverrides: Partial<SessionState> = {}) {
  const ports = createFakePorts();
  const session = signedInSession(sessionOverrides);
  const client = new ServiceClient(ports, session);
  const sessionStore = recordWriter(ports, session);
  const loggedIn: { token: string; userId: unknown; sid: string; header: string }[] = [];
  const controller = new LoginController({
    client,
    session,
    scheduler: ports.scheduler,
    toast: ports.toast,
    files: ports.files,
    clipboard: ports.clipboard,
    sessionStore,
    attempts: createLoginAttempts(),
    onLogin: (token) =>
      loggedIn.push({
        token,
        userId: session.guserid,
        sid: session.gsessionid,
        header: session.gsessiontoken,
      }),
  });
  ports.http.on(Q.logout, {});
  return { ports, session, controller, sessionStore, loggedIn };
}

test('the form takes the last user name and password 500 ms after opening', async () => {
  const { ports, controller } = setup({ gusername: 'anna', guserpass: 'secret' });
  controller.open();
  await ports.scheduler.advance(499);
  expect(controller.getState()).toMatchObject({ email: '', password: '' });
  await ports.scheduler.advance(1);
  expect(controller.getState()).toMatchObject({ email: 'anna', password: 'secret' });
});

test('the inputs keep at most 32 characters and empty the clipboard on focus', () => {
  const { ports, controller } = setup();
  controller.setEmail('x'.repeat(33));
  expect(controller.getState().email).toHaveLength(32);
  controller.onInputFocus();
  expect(ports.clipboard.value).toBe('');
});

test('a clipboard that refuses to be emptied leaves the form working', async () => {
  const { ports, controller } = setup();
  ports.clipboard.failures.fail('setString', 'clipboard access denied');
  controller.onInputFocus();
  await ports.scheduler.advance(0);
  controller.setEmail('anna');
  expect(controller.getState().email).toBe('anna');
  expect(ports.clipboard.sets).toBe(1);
});

test.each([
  ['', 'pw'],
  ['anna', ''],
])('an empty field (%j, %j) only shows a SHORT toast', async (name, pw) => {
  const { ports, controller } = setup();
  await controller.onLogin(name, pw);
  expect(ports.toast.shown).toEqual([{ text: LOGIN_EMPTY_TOAST, duration: 'SHORT' }]);
  expect(ports.http.requests).toHaveLength(0);
  expect(controller.getState().OverlaySpinnerFlag).toBe(false);
});

describe('a session answer', () => {
  test('first start: logout with an empty session id, then login with an empty token', async () => {
    const { ports, controller, loggedIn } = setup({
      gusername: '',
      guserpass: '',
      gsessionid: '',
      gsessiontoken: '',
      guserid: '',
    });
    ports.http.on(Q.login, sessionAnswer());
    await controller.onLogin('anna', 'pw');
    const [logout, login] = ports.http.requests;
    expect(logout.url).toMatch(/logoutmobileuser$/);
    expect(logout.body).toBe('{"data":[{"sessionid":""}]}');
    expect(login.headers[0]).toEqual(['X-CSRF-Token', '']);
    expect(loggedIn).toEqual([
      { token: 'tok-new', userId: '77', sid: 'sid-new', header: 'tok-new' },
    ]);
  });

  test('writes the new record in field order and opens the main frame with the new values', async () => {
    const { ports, controller, loggedIn } = setup();
    ports.http.on(Q.login, sessionAnswer({}, { name: 'Anna K' }));
    const overlay: boolean[] = [];
    controller.subscribe((s) => overlay.push(s.OverlaySpinnerFlag));
    await controller.onLogin('anna', 'pw');
    const stored = ports.store.json();
    expect(Object.keys(stored)).toEqual([...SESSION_RECORD_FIELDS]);
    expect(stored).toEqual({
      sessionId: 'sid-new',
      sessionName: 'SESSabc',
      userName: 'Anna K',
      userId: '77',
      userPass: 'pw',
      accessToken: 'tok-new',
      uploadImage: 'Yes',
      fetchUhid: 'No',
      abiTest: 'No',
      testData: {},
      cloudTransmitted: true,
      images: [],
    });
    expect(overlay[0]).toBe(true);
    expect(controller.getState()).toMatchObject({
      OverlaySpinnerFlag: false,
      loginAttemptFlag: false,
      email: 'Anna K',
      password: 'pw',
    });
    expect(loggedIn).toHaveLength(1);
    expect(ports.toast.shown).toEqual([]);
  });

  test.each([
    [{}, ['No', 'No', 'No']],
    [{ 2: 'authenticated user', 4: 'fetch uhid', 9: 'abi test' }, ['No', 'Yes', 'Yes']],
    [
      ['upload images', 'fetch uhid', 'abi test'],
      ['Yes', 'Yes', 'Yes'],
    ],
    [{ 3: 'Upload Images', 4: 'fetch uhid ' }, ['No', 'No', 'No']],
  ])('roles %j grant the flags %j', async (roles, flags) => {
    const { ports, controller, sessionStore } = setup();
    ports.http.on(Q.login, sessionAnswer({}, { roles }));
    await controller.onLogin('anna', 'pw');
    const r = sessionStore.written[0];
    expect([r.uploadImage, r.fetchUhid, r.abiTest]).toEqual(flags);
  });

  const pending = () => ({
    gusername: 'Anna',
    gtestdata: { Header: { LoginID: 'Anna' }, Tests: [{}] },
    gcloudtransmitted: false,
    gimages: [{ path: '/photos/1.jpg' }, { path: '/photos/2.jpg' }],
  });

  test('the same user keeps the pending readings and photos', async () => {
    const { ports, controller, sessionStore } = setup(pending());
    ports.http.on(Q.login, sessionAnswer({}, { name: 'Anna' }));
    await controller.onLogin('Anna', 'pw');
    expect(sessionStore.written[0]).toMatchObject({
      testData: pending().gtestdata,
      cloudTransmitted: false,
      images: pending().gimages,
    });
    expect(ports.files.removed).toEqual([]);
  });

  test('the same name in other letter case is another user: readings dropped, photos deleted', async () => {
    const { ports, controller, sessionStore, loggedIn } = setup(pending());
    ports.files.failures.failOnce('remove');
    ports.http.on(Q.login, sessionAnswer({}, { name: 'anna' }));
    await controller.onLogin('anna', 'pw');
    expect(sessionStore.written[0]).toMatchObject({
      testData: {},
      cloudTransmitted: true,
      images: [],
    });
    expect(ports.files.removed).toEqual(['/photos/1.jpg', '/photos/2.jpg']);
    expect(loggedIn).toHaveLength(1);
  });

  test('a failed record write still opens the main frame with the token; the old values stay', async () => {
    const { ports, controller, session, loggedIn } = setup({
      guserid: 'old-uid',
      gsessionid: 'old-sid',
    });
    ports.store.failures.fail('setItem');
    ports.http.on(Q.login, sessionAnswer());
    await controller.onLogin('anna', 'pw');
    expect(loggedIn.map((l) => l.token)).toEqual(['tok-new']);
    expect([session.guserid, session.gsessionid]).toEqual(['old-uid', 'old-sid']);
  });

  test.each([
    ['without user', sessionAnswer({ user: undefined }), []],
    ['without roles', sessionAnswer({}, { roles: undefined }), []],
    ['without token', sessionAnswer({ token: undefined }), []],
    ['without session name', sessionAnswer({ session_name: undefined }), []],
    ['without user name', sessionAnswer({}, { name: undefined }), []],
    ['without uid', sessionAnswer({}, { uid: undefined }), []],
    ['with a null session id', sessionAnswer({ sessid: null }), [LOGIN_FAILED_TOAST]],
    ['with a null token', sessionAnswer({ token: null }), [LOGIN_FAILED_TOAST]],
    ['with a token object', sessionAnswer({ token: { t: 1 } }), [LOGIN_FAILED_TOAST]],
    ['with a null user name', sessionAnswer({}, { name: null }), [LOGIN_FAILED_TOAST]],
    ['with a user name list', sessionAnswer({}, { name: ['anna'] }), [LOGIN_FAILED_TOAST]],
    ['with a null user', sessionAnswer({ user: null }), [LOGIN_FAILED_TOAST]],
  ])('%s: no login, and nothing of the previous user dropped', async (_n, answer, toasts) => {
    const { ports, controller, sessionStore, loggedIn, session } = setup(pending());
    ports.http.on(Q.login, answer);
    await controller.onLogin('anna', 'pw');
    expect(loggedIn).toEqual([]);
    expect(sessionStore.written).toEqual([]);
    expect(ports.toast.texts).toEqual(toasts);
    expect(controller.getState()).toMatchObject({
      OverlaySpinnerFlag: false,
      loginAttemptFlag: false,
    });
    expect(session.gimages).toHaveLength(2);
  });

  test.each([
    [
      'a null session name',
      sessionAnswer({ session_name: null }),
      { sessionName: '', userId: '77' },
    ],
    ['a numeric uid, kept as a number', sessionAnswer({}, { uid: 77 }), { userId: 77 }],
    ['a null uid, kept as received', sessionAnswer({}, { uid: null }), { userId: null }],
    [
      'numeric session id, token and user name',
      sessionAnswer({ sessid: 901, token: 55 }, { name: 1234 }),
      { sessionId: '901', accessToken: '55', userName: '1234' },
    ],
    [
      'null roles: a user without roles',
      sessionAnswer({}, { roles: null }),
      { uploadImage: 'No', fetchUhid: 'No', abiTest: 'No' },
    ],
  ])('a session answer with %s signs in', async (_n, answer, recorded) => {
    const { ports, controller, sessionStore, loggedIn } = setup();
    ports.http.on(Q.login, answer);
    await controller.onLogin('anna', 'pw');
    expect(sessionStore.written[0]).toMatchObject(recorded);
    expect(loggedIn).toHaveLength(1);
    expect(ports.toast.shown).toEqual([]);
  });
});

describe('refusals', () => {
  const wrong = {
    line: WRONG_PASSWORD_LINE,
    toasts: [{ text: WRONG_PASSWORD_TOAST, duration: 'LONG' }],
  };
  const phrase = (m: string) => ({ line: m, toasts: [{ text: m, duration: 'SHORT' }] });
  test.each([
    [
      'User has been blocked',
      phrase('anna User has been locked out after 10 failed login attempts.'),
    ],
    ['Already logged in as anna.', phrase('Already logged in as anna')],
    [
      'The username anna has not been activated',
      phrase('The username anna has not been activated or is blocked.'),
    ],
    ['Invalid login. Wrong username or password.', phrase('Invalid login attempt for anna')],
    [
      'User has been blocked. Already logged in.',
      phrase('anna User has been locked out after 10 failed login attempts.'),
    ],
    ['Sorry, Wrong username or password.', wrong],
    ['Something unexpected', wrong],
  ])('%j', async (text, expected) => {
    const { ports, controller, loggedIn } = setup();
    ports.http.on(Q.login, [text]);
    await controller.onLogin('anna', 'pw');
    expect(controller.getState()).toMatchObject({
      loginAttemptFlag: true,
      loginAttemptMessage: expected.line,
      OverlaySpinnerFlag: false,
    });
    expect(ports.toast.shown).toEqual(expected.toasts);
    expect(loggedIn).toEqual([]);
  });

  test('an unknown refusal after a failed logout changes nothing', async () => {
    const { ports, controller } = setup();
    ports.http.on(Q.logout, '<html>down</html>').on(Q.login, ['Something unexpected']);
    await controller.onLogin('anna', 'pw');
    expect(controller.getState().loginAttemptFlag).toBe(false);
    expect(ports.toast.shown).toEqual([]);
    expect(ports.http.requests).toHaveLength(2);
  });

  test.each([[{}], [[]], [[5]], [{ foo: 1 }], ['null']])(
    'other JSON %j shows nothing',
    async (answer) => {
      const { ports, controller, loggedIn } = setup();
      ports.http.on(Q.login, answer);
      await controller.onLogin('anna', 'pw');
      expect(ports.toast.shown).toEqual([]);
      expect(controller.getState()).toMatchObject({
        loginAttemptFlag: false,
        OverlaySpinnerFlag: false,
      });
      expect(loggedIn).toEqual([]);
    },
  );

  test('a failed login call shows the SHORT failure toast and leaves the line', async () => {
    const { ports, controller } = setup();
    ports.http.on(Q.login, ['Sorry, Wrong username or password.']);
    await controller.onLogin('anna', 'pw');
    ports.toast.shown.length = 0;
    ports.http.on(Q.login, '<html>502</html>');
    await controller.onLogin('anna', 'pw');
    expect(ports.toast.shown).toEqual([{ text: LOGIN_FAILED_TOAST, duration: 'SHORT' }]);
    expect(controller.getState().loginAttemptMessage).toBe(WRONG_PASSWORD_LINE);
  });

  test('a login that never answers ends at the time limit with the failure toast', async () => {
    const { ports, controller } = setup();
    ports.http.hang(Q.login);
    const press = controller.onLogin('anna', 'pw');
    await ports.scheduler.advance(60_000);
    await press;
    expect(ports.toast.texts).toEqual([LOGIN_FAILED_TOAST]);
    expect(controller.getState().OverlaySpinnerFlag).toBe(false);
  });

  test('a second press while one runs sends nothing more', async () => {
    const { ports, controller } = setup();
    ports.http.on(Q.login, sessionAnswer());
    ports.http.hold();
    const first = controller.onLogin('anna', 'pw');
    await controller.onLogin('anna', 'pw');
    ports.http.release();
    await ports.scheduler.advance(0);
    ports.http.release();
    await first;
    expect(ports.http.requests.map((r) => r.url.split('?q=')[1])).toEqual([Q.logout, Q.login]);
  });
});

describe('a slow or hanging service', () => {
  const sent = (ports: ReturnType<typeof createFakePorts>) =>
    ports.http.requests.map((r) => r.url.split('?q=')[1]);

  test('a logout that hangs holds the login for seconds, not its whole limit', async () => {
    const { ports, controller, loggedIn } = setup();
    ports.http.hang(Q.logout).on(Q.login, sessionAnswer());
    const press = controller.onLogin('anna', 'pw');
    await ports.scheduler.advance(5000);
    await press;
    expect(sent(ports)).toEqual([Q.logout, Q.login]);
    expect(loggedIn.map((l) => l.token)).toEqual(['tok-new']);
    expect(ports.http.requests[0].signal?.aborted).toBe(true);
  });

  test('a hanging service: the notice and Cancel show in time, and Cancel ends the press without a login', async () => {
    const { ports, controller, loggedIn } = setup();
    ports.http.hang(Q.logout).hang(Q.login);
    const press = controller.onLogin('anna', 'pw');
    await ports.scheduler.advance(LOGIN_SLOW_AFTER_MS - 1);
    expect(controller.getState()).toMatchObject({
      OverlaySpinnerFlag: true,
      slowAnswerFlag: false,
    });
    await ports.scheduler.advance(1);
    expect(controller.getState()).toMatchObject({ OverlaySpinnerFlag: true, slowAnswerFlag: true });
    await ports.scheduler.advance(12_000);
    controller.cancel();
    await press;
    expect(sent(ports)).toEqual([Q.logout, Q.login]);
    expect(ports.http.requests.map((r) => r.signal?.aborted)).toEqual([true, true]);
    expect(controller.getState()).toMatchObject({
      OverlaySpinnerFlag: false,
      slowAnswerFlag: false,
    });
    expect(ports.toast.texts).toEqual([LOGIN_CANCELLED_TOAST]);
    expect(loggedIn).toEqual([]);
    expect(ports.scheduler.pending()).toBe(0);

    // The form works again once the service does.
    ports.http.on(Q.logout, {}).on(Q.login, sessionAnswer());
    await controller.onLogin('anna', 'pw');
    expect(loggedIn.map((l) => l.token)).toEqual(['tok-new']);
  });

  test('an answer in time never shows the notice and leaves no timer', async () => {
    const { ports, controller, loggedIn } = setup();
    ports.http.on(Q.login, sessionAnswer());
    await controller.onLogin('anna', 'pw');
    await ports.scheduler.advance(LOGIN_SLOW_AFTER_MS);
    expect(controller.getState().slowAnswerFlag).toBe(false);
    expect(ports.scheduler.pending()).toBe(0);
    expect(loggedIn).toHaveLength(1);
  });
});

test.each([
  ['android', 'V (Android) 2.1'],
  ['ios', 'V (iOS) 3.4'],
  ['web', ''],
] as const)('version line on %s', (platform, line) => {
  expect(versionLine(platform, { androidVersion: '2.1', iosVersion: '3.4' })).toBe(line);
});
