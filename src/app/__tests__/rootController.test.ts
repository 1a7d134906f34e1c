import { createFakePorts, fakeDeviceInfo, type FakePorts } from '../../platform/fakes';
import type { PlatformName } from '../../platform/deviceInfo';
import type { AndroidPermission } from '../../platform/permissions';
import { formEndpoints } from '../../session/endpoints';
import { RootController, rootScreen, type RootState } from '../rootController';
import { SessionState } from '../../session/sessionState';
import { SessionStore, USER_DATA_KEY } from '../../session/sessionStore';
import { START_ANDROID } from '../../platform/__fixtures__/androidPermissionNames';

function setup(platform: PlatformName = 'android') {
  const ports: FakePorts = createFakePorts(platform, { deviceInfo: fakeDeviceInfo(platform) });
  const session = new SessionState();
  const loader = { getSessionToken: jest.fn(() => Promise.resolve()) };
  const root = new RootController(ports, session, loader);
  const states: RootState[] = [];
  root.subscribe((s) => states.push(s));
  return { ports, session, loader, root, states, scheduler: ports.scheduler };
}

/** Holds every permission check open until `release()`; `waiting` names the held ones. */
function holdChecks(ports: FakePorts) {
  const held: { name: AndroidPermission; go: () => void }[] = [];
  const check = ports.permissions.check.bind(ports.permissions);
  jest
    .spyOn(ports.permissions, 'check')
    .mockImplementation(
      (p: AndroidPermission) =>
        new Promise<boolean>((resolve) =>
          held.push({ name: p, go: () => void check(p).then(resolve) }),
        ),
    );
  return {
    waiting: () => held.map((h) => h.name),
    release: async () => {
      // Each check leads to the next one, so keep releasing until none is waiting.
      while (held.length > 0) {
        held.shift()!.go();
        await new Promise((r) => setImmediate(r));
      }
    },
  };
}

describe('RootController start-up', () => {
  test('first start: endpoints at once, 5000 ms splash, then login with the seven requests in order', async () => {
    const { root, session, scheduler, ports, loader } = setup('android');
    root.firstDisplay();
    expect(session.gurl).toBe(ports.config.serviceBaseUrl);
    expect(session.endpoints).toEqual(formEndpoints(ports.config.serviceBaseUrl));

    await scheduler.advance(4999);
    expect(rootScreen(root.getState())).toBe('splash');
    expect(ports.permissions.calls).toEqual([]);
    expect(loader.getSessionToken).not.toHaveBeenCalled();

    await scheduler.advance(1);
    expect(root.getState()).toEqual({
      splashScreenVisible: false,
      checkPermission: false,
      getStoredData: false,
      accessToken: '',
    });
    expect(loader.getSessionToken).toHaveBeenCalledTimes(1);
    await scheduler.advance(100);
    expect(ports.permissions.calls).toEqual(
      START_ANDROID.flatMap((n) => [`check ${n}`, `request ${n}`]),
    );
  });

  test('the login screen shows while the requests and the load are still open', async () => {
    const { root, scheduler, ports, loader } = setup('android');
    const held = holdChecks(ports);
    let loaded = false;
    loader.getSessionToken.mockImplementation(
      () => new Promise<void>((resolve) => scheduler.setTimeout(() => resolve(), 10_000)),
    );
    root.firstDisplay();
    await scheduler.advance(5000);
    void loader.getSessionToken.mock.results[0].value.then(() => (loaded = true));
    expect(rootScreen(root.getState())).toBe('login');
    expect(loaded).toBe(false);
    expect(held.waiting()).toEqual(['ACCESS_FINE_LOCATION']);
    await held.release();
    await scheduler.advance(10_000);
    expect(loaded).toBe(true);
    expect(ports.permissions.calls).toHaveLength(14);
  });

  test('a login during open requests shows the main frame at once; the requests go on', async () => {
    const { root, scheduler, ports, session, states } = setup('android');
    const held = holdChecks(ports);
    root.firstDisplay();
    await scheduler.advance(5000);
    root.onLogin('tok-9');
    expect(session.gsessiontoken).toBe('tok-9');
    expect(rootScreen(root.getState())).toBe('main');
    expect(rootScreen(states.at(-1)!)).toBe('main');
    expect(held.waiting()).toEqual(['ACCESS_FINE_LOCATION']);
    await held.release();
    expect(ports.permissions.calls.filter((c) => c.startsWith('request'))).toHaveLength(7);
    expect(rootScreen(root.getState())).toBe('main');
  });

  test('requests and load happen once per run, whatever redraws and logins follow', async () => {
    const { root, scheduler, ports, loader } = setup('android');
    root.firstDisplay();
    root.firstDisplay();
    expect(root.redraw()).toBe('splash');
    expect(scheduler.pending()).toBe(1);
    await scheduler.advance(5000);
    expect(root.redraw()).toBe('login');
    root.onLogin('tok');
    expect(root.redraw()).toBe('main');
    root.hideSplashScreen();
    await scheduler.runAll();
    expect(loader.getSessionToken).toHaveBeenCalledTimes(1);
    expect(ports.permissions.calls.filter((c) => c.startsWith('check'))).toHaveLength(7);
  });

  test('the start-up load really fills the session state from the stored record', async () => {
    const ports = createFakePorts('web');
    ports.store.data.set(USER_DATA_KEY, JSON.stringify({ userName: 'last.user', userPass: 'pw' }));
    const session = new SessionState();
    const root = new RootController(ports, session, new SessionStore(ports, session));
    root.firstDisplay();
    await ports.scheduler.advance(5000);
    expect(session.gusername).toBe('last.user');
    expect(session.guserpass).toBe('pw');
  });

  test('an iOS request failure shows one SHORT toast, skips the rest and still shows login', async () => {
    const { root, scheduler, ports } = setup('ios');
    ports.permissions.failures.fail('ios BLUETOOTH', 'Bluetooth is "unsupported"');
    root.firstDisplay();
    await scheduler.advance(5000);
    await scheduler.runAll();
    expect(ports.toast.shown).toEqual([
      {
        text: 'Error Requesting Permission: ' + JSON.stringify('Bluetooth is "unsupported"'),
        duration: 'SHORT',
      },
    ]);
    expect(ports.permissions.calls).toHaveLength(1);
    expect(rootScreen(root.getState())).toBe('login');
  });

  test('web asks for nothing and still shows login', async () => {
    const { root, scheduler, ports } = setup('web');
    root.firstDisplay();
    await scheduler.advance(5000);
    expect(ports.permissions.calls).toEqual([]);
    expect(rootScreen(root.getState())).toBe('login');
  });
});

describe('RootController focus and closing', () => {
  test.each<PlatformName>(['android', 'web'])(
    'on %s the content is hidden in the background and shown again on return',
    (platform) => {
      const { root, ports } = setup(platform);
      root.firstDisplay();
      ports.focus.blur();
      expect(ports.secureScreen.hidden).toBe(true);
      ports.focus.focus();
      expect(ports.secureScreen.calls).toEqual(['show', 'hide', 'show']);
      expect(ports.secureScreen.hidden).toBe(false);
    },
  );

  test.each([
    // The activity paused before the first display (its secure flag set) and came back unheard.
    ['back before the first display', true, false],
    ['still away at the first display', false, true],
  ])('on Android, %s: the content starts as the focus is now', (_, focused, hidden) => {
    const { root, ports } = setup('android');
    ports.secureScreen.hidden = true;
    ports.focus.blur();
    if (focused) ports.focus.focus();
    root.firstDisplay();
    expect(ports.secureScreen.hidden).toBe(hidden);
    ports.focus.focus();
    expect(ports.secureScreen.hidden).toBe(false);
  });

  test('on iOS the focus events are not wired', () => {
    const { root, ports } = setup('ios');
    root.firstDisplay();
    expect(ports.focus.subscriptions).toBe(0);
    ports.focus.blur();
    expect(ports.secureScreen.calls).toEqual([]);
  });

  test('close removes both focus subscriptions and the splash timer', async () => {
    const { root, ports, scheduler, loader, states } = setup('android');
    root.firstDisplay();
    expect(ports.focus.subscriptions).toBe(2);
    root.close();
    expect(ports.focus.subscriptions).toBe(0);
    expect(scheduler.pending()).toBe(0);
    await scheduler.advance(6000);
    expect(root.getState().splashScreenVisible).toBe(true);
    expect(loader.getSessionToken).not.toHaveBeenCalled();
    expect(states).toEqual([]);
  });

  test('an unsubscribed listener hears nothing more', async () => {
    const { root, scheduler } = setup('web');
    const heard: RootState[] = [];
    const stop = root.subscribe((s) => heard.push(s));
    root.firstDisplay();
    await scheduler.advance(5000);
    stop();
    root.onLogin('tok');
    expect(heard.map(rootScreen)).toEqual(['login']);
  });
});
