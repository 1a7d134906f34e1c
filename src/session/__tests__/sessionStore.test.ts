import { createFakePorts, FakeStore, type FakePorts } from '../../platform/fakes';
import { SessionState } from '../sessionState';
import {
  SESSION_RECORD_FIELDS,
  SessionStore,
  USER_DATA_KEY,
  type SessionRecord,
} from '../sessionStore';
import { sessionRecord as record } from '../__fixtures__/sessionRecord';

/** A store that can hold its next writes back, and logs every write with its virtual time. */
class GatedStore extends FakeStore {
  readonly log: { at: number; value: string }[] = [];
  private gate: Promise<void> | null = null;
  constructor(private readonly now: () => number) {
    super();
  }
  holdWrites(): () => void {
    let open!: () => void;
    this.gate = new Promise((resolve) => (open = resolve));
    return () => {
      this.gate = null;
      open();
    };
  }
  async setItem(key: string, value: string): Promise<void> {
    this.log.push({ at: this.now(), value });
    if (this.gate) await this.gate;
    return super.setItem(key, value);
  }
}

function setup(stored?: string | object) {
  const ports: FakePorts = createFakePorts('android');
  const store = new GatedStore(() => ports.scheduler.now());
  ports.store = store;
  if (stored !== undefined)
    store.data.set(USER_DATA_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
  const session = new SessionState();
  const sessionStore = new SessionStore(ports, session);
  return { ports, store, session, sessionStore, scheduler: ports.scheduler };
}

const parseMessage = (text: string): string => {
  try {
    JSON.parse(text);
  } catch (e) {
    return (e as Error).message;
  }
  throw new Error('parsed');
};

describe('getSessionToken', () => {
  test('no record: empty texts, empty flags, nothing pending, no toast', async () => {
    const { sessionStore, session, ports } = setup();
    await sessionStore.getSessionToken();
    expect(session).toMatchObject({
      gusername: '',
      guserid: '',
      guserpass: '',
      gsessiontoken: '',
      gsessionname: '',
      gsessionid: '',
      guploadImage: '',
      gfetchUhid: '',
      gabiTest: '',
      gtestdata: {},
      gcloudtransmitted: true,
      gimages: [],
    });
    expect(ports.toast.shown).toEqual([]);
  });

  test('an empty text counts as no record', async () => {
    const { sessionStore, session, ports } = setup('');
    await sessionStore.getSessionToken();
    expect(session.gfetchUhid).toBe('');
    expect(ports.toast.shown).toEqual([]);
  });

  test('a stored record fills the session state, cloud-transmitted forced true', async () => {
    const pkg = { Header: { LoginID: 'clinic.user' }, Tests: [{ n: 1 }] };
    const images = [{ path: '/tmp/a.jpg' }];
    const { sessionStore, session } = setup(
      record({ testData: pkg, cloudTransmitted: false, images, userId: 42 }),
    );
    await sessionStore.getSessionToken();
    expect(session).toMatchObject({
      gsessionid: 'sid-1',
      gsessionname: 'SESS1',
      gusername: 'clinic.user',
      guserid: 42,
      guserpass: 'secret',
      gsessiontoken: 'tok-1',
      guploadImage: 'Yes',
      gfetchUhid: 'No',
      gabiTest: 'Yes',
      gtestdata: pkg,
      gcloudtransmitted: true,
      gimages: images,
    });
  });

  test.each<[string, object]>([
    ['missing', {}],
    ['null', { testData: null }],
    ['an array', { testData: [1, 2] }],
    ['a text', { testData: 'pending' }],
  ])('testData %s gives no pending readings', async (_name, fields) => {
    const { sessionStore, session } = setup({ userName: 'u', ...fields });
    session.gtestdata = { stale: true };
    await sessionStore.getSessionToken();
    expect(session.gtestdata).toEqual({});
    expect(session.gusername).toBe('u');
  });

  test('missing fields give empty texts and an empty image list', async () => {
    const { sessionStore, session } = setup({ userName: 'only.name' });
    await sessionStore.getSessionToken();
    expect(session).toMatchObject({
      gusername: 'only.name',
      guserid: '',
      gsessiontoken: '',
      guploadImage: '',
      gimages: [],
    });
  });

  test.each<[string, string, string]>([
    ['not JSON', '{"userName": ', parseMessage('{"userName": ')],
    ['a JSON array', '[1,2]', 'The stored session record is not a JSON object'],
    ['JSON null', 'null', 'The stored session record is not a JSON object'],
    ['a JSON number', '42', 'The stored session record is not a JSON object'],
  ])('a record that is %s: toast with the quoted message, defaults kept', async (_n, text, msg) => {
    const { sessionStore, session, ports } = setup(text);
    await sessionStore.getSessionToken();
    expect(ports.toast.shown).toEqual([
      { text: 'Error Accessing Cache Data: ' + JSON.stringify(msg), duration: 'SHORT' },
    ]);
    expect(session).toEqual(new SessionState());
    expect(session.guploadImage).toBe('No');
  });

  test('a failed read: toast with the quoted message, defaults kept', async () => {
    const { sessionStore, session, ports } = setup(record());
    ports.store.failures.fail('getItem', 'keystore "locked"');
    await sessionStore.getSessionToken();
    expect(ports.toast.texts).toEqual(['Error Accessing Cache Data: "keystore \\"locked\\""']);
    expect(session).toEqual(new SessionState());
  });
});

describe('writeWholeRecord', () => {
  test('writes the record in field order, then refreshes the session and calls back', async () => {
    const { sessionStore, session, store } = setup();
    const r = record({ testData: { Tests: [] }, cloudTransmitted: false, userId: 7 });
    // Given with its keys shuffled: the stored text still follows the field order.
    const shuffled = Object.fromEntries(Object.entries(r).reverse()) as unknown as SessionRecord;
    const seen: string[] = [];
    const stored = await sessionStore.writeWholeRecord(shuffled, () =>
      seen.push(session.gusername),
    );
    expect(stored).toBe(true);
    expect(Object.keys(store.json())).toEqual([...SESSION_RECORD_FIELDS]);
    expect(store.json()).toEqual(r);
    expect(seen).toEqual(['clinic.user']);
    expect(session).toMatchObject({
      gsessionid: 'sid-1',
      gsessionname: 'SESS1',
      gusername: 'clinic.user',
      guserid: 7,
      guserpass: 'secret',
      gsessiontoken: 'tok-1',
      guploadImage: 'Yes',
      gfetchUhid: 'No',
      gabiTest: 'Yes',
      gtestdata: { Tests: [] },
      gcloudtransmitted: false,
      gimages: [],
    });
  });

  test('a failed write: SHORT toast, session and stored record unchanged, no callback', async () => {
    const before = record({ userName: 'old.user' });
    const { sessionStore, session, store, ports } = setup(before);
    session.gusername = 'old.user';
    ports.store.failures.fail('setItem', 'disk full');
    const onStored = jest.fn();
    const stored = await sessionStore.writeWholeRecord(record({ userName: 'new.user' }), onStored);
    expect(stored).toBe(false);
    expect(ports.toast.shown).toEqual([
      { text: 'Store Data Failed: disk full', duration: 'SHORT' },
    ]);
    expect(session.gusername).toBe('old.user');
    expect(store.json()).toEqual(before);
    expect(onStored).not.toHaveBeenCalled();
  });
});

describe('storePendingReadings', () => {
  test('writes no sooner than 100 ms after the call, keeping every other field', async () => {
    const { sessionStore, store, scheduler } = setup(record({ testData: { old: 1 } }));
    const textBefore = store.data.get(USER_DATA_KEY);
    sessionStore.storePendingReadings({}, true);
    await scheduler.advance(99);
    expect(store.data.get(USER_DATA_KEY)).toBe(textBefore);
    await scheduler.advance(1);
    await sessionStore.flush();
    expect(store.json()).toEqual(record({ testData: {}, cloudTransmitted: true }));
    expect(Object.keys(store.json())).toEqual([...SESSION_RECORD_FIELDS]);
  });

  test('the package is written as it is at write time', async () => {
    const { sessionStore, store, scheduler } = setup(record());
    const pkg = { Tests: [{ id: 1 }, { id: 2 }] };
    sessionStore.storePendingReadings(pkg, false);
    pkg.Tests.shift(); // the first entry was accepted meanwhile
    await scheduler.advance(100);
    await sessionStore.flush();
    expect(store.json()).toMatchObject({
      testData: { Tests: [{ id: 2 }] },
      cloudTransmitted: false,
    });
  });

  test('a stored package reaches the session state only at the next load', async () => {
    const { sessionStore, store, session, scheduler, ports } = setup(record());
    await sessionStore.getSessionToken();
    sessionStore.storePendingReadings({ Tests: [1] }, false);
    await scheduler.advance(100);
    await sessionStore.flush();
    expect(store.json().testData).toEqual({ Tests: [1] });
    expect(session.gtestdata).toEqual({});
    expect(session.gcloudtransmitted).toBe(true);

    const nextRun = new SessionState();
    await new SessionStore(ports, nextRun).getSessionToken();
    expect(nextRun.gtestdata).toEqual({ Tests: [1] });
  });

  test('a call superseded within 100 ms of a write is skipped; the latest is written', async () => {
    const { sessionStore, store, scheduler } = setup(record());
    sessionStore.storePendingReadings({ n: 1 }, false);
    await scheduler.advance(30);
    sessionStore.storePendingReadings({ n: 2 }, false);
    await scheduler.advance(30);
    sessionStore.storePendingReadings({}, true);
    await scheduler.advance(39);
    expect(store.log).toEqual([]);
    // The latest call falls due at 160 but waits for 100 ms after the write at 100.
    await scheduler.advance(100);
    expect(store.log).toHaveLength(1);
    await scheduler.advance(1);
    await sessionStore.flush();
    expect(store.log.map((w) => JSON.parse(w.value).testData)).toEqual([{ n: 1 }, {}]);
    expect(store.log.map((w) => w.at - store.log[0].at)).toEqual([0, 100]);
    expect(store.json()).toMatchObject({ testData: {}, cloudTransmitted: true });
  });

  test('readings stored right after a transfer reach the record while later calls keep coming', async () => {
    // The transfer's package, then SEND DATA TO SERVER 50 ms later, then the
    // next entry's store after a quick answer: an app killed at any point
    // after the first 100 ms must find the package in the record.
    const { sessionStore, store, scheduler } = setup(record());
    const pkg = { Tests: [1, 2, 3] };
    sessionStore.storePendingReadings(pkg, false);
    await scheduler.advance(50);
    sessionStore.storePendingReadings(pkg, false);
    await scheduler.advance(50);
    expect(store.json().testData).toEqual({ Tests: [1, 2, 3] });
    pkg.Tests.shift();
    sessionStore.storePendingReadings(pkg, false);
    await scheduler.advance(100);
    await sessionStore.flush();
    expect(store.json().testData).toEqual({ Tests: [2, 3] });
  });

  test('calls far enough apart are each written, in call order', async () => {
    const { sessionStore, store, scheduler } = setup(record());
    sessionStore.storePendingReadings({ n: 1 }, false);
    await scheduler.advance(150);
    sessionStore.storePendingReadings({ n: 2 }, false);
    await scheduler.advance(150);
    await sessionStore.flush();
    expect(store.log.map((w) => JSON.parse(w.value).testData)).toEqual([{ n: 1 }, { n: 2 }]);
  });

  test('a call whose timer fires during a slow write waits for it and then writes', async () => {
    const { sessionStore, store, scheduler } = setup(record());
    const release = store.holdWrites();
    sessionStore.storePendingReadings({ n: 1 }, false);
    await scheduler.advance(100); // write 1 is in flight, held
    sessionStore.storePendingReadings({ n: 2 }, false);
    await scheduler.advance(200);
    expect(store.log).toHaveLength(1);
    release();
    await sessionStore.flush();
    expect(store.log.map((w) => JSON.parse(w.value).testData)).toEqual([{ n: 1 }, { n: 2 }]);
    expect(store.json().testData).toEqual({ n: 2 });
  });

  test('a steady stream of calls is still written now and then, never early, never backwards', async () => {
    const { sessionStore, store, scheduler } = setup(record());
    for (let i = 0; i < 60; i++) {
      sessionStore.storePendingReadings({ calledAt: scheduler.now() }, false);
      await scheduler.advance(50);
    }
    const lastCall = scheduler.now() - 50;
    await scheduler.advance(100);
    await sessionStore.flush();
    const writes = store.log.map((w) => ({
      at: w.at,
      calledAt: JSON.parse(w.value).testData.calledAt,
    }));
    // 60 calls over 3 s: about one write per 100 ms, never more.
    expect(writes.length).toBeGreaterThan(20);
    expect(writes.length).toBeLessThanOrEqual(32);
    writes.forEach((w) => expect(w.at - w.calledAt).toBeGreaterThanOrEqual(100));
    for (let i = 1; i < writes.length; i++) {
      expect(writes[i].calledAt).toBeGreaterThan(writes[i - 1].calledAt);
      expect(writes[i].at - writes[i - 1].at).toBeGreaterThanOrEqual(100);
      expect(writes[i].at - writes[i - 1].at).toBeLessThanOrEqual(200);
    }
    expect(writes[writes.length - 1].calledAt).toBe(lastCall);
  });

  test.each<[string, (p: FakePorts, s: GatedStore) => void]>([
    ['a failed read', (p) => p.store.failures.failOnce('getItem')],
    ['a failed write', (p) => p.store.failures.failOnce('setItem')],
    ['a record that is not JSON', (_p, s) => s.data.set(USER_DATA_KEY, 'garbage')],
  ])('%s is not reported and a later call still writes', async (_name, breakIt) => {
    const { sessionStore, store, scheduler, ports } = setup(record({ testData: { old: 1 } }));
    const before = store.data.get(USER_DATA_KEY)!;
    breakIt(ports, store);
    const brokenText = store.data.get(USER_DATA_KEY);
    sessionStore.storePendingReadings({ n: 1 }, false);
    await scheduler.advance(100);
    await sessionStore.flush();
    expect(store.data.get(USER_DATA_KEY)).toBe(brokenText);
    expect(ports.toast.shown).toEqual([]);

    store.data.set(USER_DATA_KEY, before);
    sessionStore.storePendingReadings({ n: 2 }, false);
    await scheduler.advance(100);
    await sessionStore.flush();
    expect(store.json()).toEqual(record({ testData: { n: 2 }, cloudTransmitted: false }));
  });

  test('no stored record: nothing is written', async () => {
    const { sessionStore, store, scheduler } = setup();
    sessionStore.storePendingReadings({ n: 1 }, false);
    await scheduler.advance(100);
    await sessionStore.flush();
    expect(store.log).toEqual([]);
    expect(store.data.has(USER_DATA_KEY)).toBe(false);
  });
});

describe('pending readings and the whole-record write together', () => {
  test('a login during an in-flight pending write waits for it and wins whole', async () => {
    const { sessionStore, store, scheduler } = setup(record({ userName: 'old.user' }));
    const release = store.holdWrites();
    sessionStore.storePendingReadings({ n: 1 }, false);
    await scheduler.advance(100);
    const login = sessionStore.writeWholeRecord(record({ userName: 'new.user' }));
    await scheduler.advance(10);
    expect(store.log).toHaveLength(1); // the login has not started its write yet
    release();
    await expect(login).resolves.toBe(true);
    expect(store.json()).toEqual(record({ userName: 'new.user' }));
  });

  test('a pending write after a slow login merges into the new record', async () => {
    const { sessionStore, store, scheduler } = setup(record({ userName: 'old.user' }));
    const release = store.holdWrites();
    const login = sessionStore.writeWholeRecord(record({ userName: 'new.user' }));
    sessionStore.storePendingReadings({ n: 1 }, false);
    await scheduler.advance(200);
    release();
    await login;
    await sessionStore.flush();
    expect(store.json()).toEqual(
      record({ userName: 'new.user', testData: { n: 1 }, cloudTransmitted: false }),
    );
  });

  test('a pending call made before a login is superseded by it', async () => {
    const { sessionStore, store, scheduler } = setup(record({ userName: 'old.user' }));
    sessionStore.storePendingReadings({ n: 1 }, false);
    await scheduler.advance(50);
    await sessionStore.writeWholeRecord(record({ userName: 'new.user' }));
    await scheduler.advance(100);
    await sessionStore.flush();
    expect(store.log).toHaveLength(1);
    expect(store.json()).toEqual(record({ userName: 'new.user' }));
  });

  test('a pending call made before a login that failed to store is still written', async () => {
    const { sessionStore, store, scheduler, ports } = setup(record({ userName: 'old.user' }));
    sessionStore.storePendingReadings({ n: 1 }, false);
    await scheduler.advance(50);
    ports.store.failures.failOnce('setItem', 'busy');
    await expect(sessionStore.writeWholeRecord(record({ userName: 'new.user' }))).resolves.toBe(
      false,
    );
    await scheduler.advance(100);
    await sessionStore.flush();
    expect(store.json()).toEqual(
      record({ userName: 'old.user', testData: { n: 1 }, cloudTransmitted: false }),
    );
  });

  test('a login right after the start-up load is not undone by it', async () => {
    const { sessionStore, session } = setup(record({ userName: 'old.user' }));
    const load = sessionStore.getSessionToken();
    const login = sessionStore.writeWholeRecord(record({ userName: 'new.user' }));
    await Promise.all([load, login]);
    expect(session.gusername).toBe('new.user');
  });
});

describe('flush', () => {
  test('resolves at once when idle, else when the last queued write is done', async () => {
    const { sessionStore, store, scheduler } = setup(record());
    await expect(sessionStore.flush()).resolves.toBeUndefined();
    sessionStore.storePendingReadings({ n: 1 }, false);
    let done = false;
    void sessionStore.flush().then(() => (done = true));
    await scheduler.advance(99);
    expect(done).toBe(false);
    await scheduler.advance(1);
    expect(done).toBe(true);
    expect(store.json().testData).toEqual({ n: 1 });
  });
});
