import { SessionState } from '../../src/session/sessionState';
import { SessionStore, USER_DATA_KEY } from '../../src/session/sessionStore';
import {
  CONNECTED_MESSAGE,
  CONNECT_FAILED_MESSAGE,
  INSTRUCTION_MESSAGE,
  NOTIFICATION_FAILED_MESSAGE,
} from '../../src/device/discovery';
import { defaultDemoPayload } from '../../src/device/payloadBuilder';
import {
  ACK_FAILED_MESSAGE,
  ACK_RECEIVED_MESSAGE,
  SENDING_ACK_MESSAGE,
} from '../../src/device/transfer';
import { FakeStore } from '../../src/platform/fakes/store';
import { FakeToast } from '../../src/platform/fakes/screen';
import { buildReadingsPackage } from '../../src/workflow/readingsPackage';
import { createHeadlessSync } from '../headlessSync';
import { SimulatedCentral } from '../simulatedCentral';
import { SimulatedDevice, type DeviceFaults } from '../simulatedDevice';
import { VirtualScheduler } from '../../src/platform/virtualScheduler';

const PAYLOAD = defaultDemoPayload();
const START_MS = Date.UTC(2026, 4, 5, 9, 0);

function setup(options: { size?: number; faults?: Partial<DeviceFaults> } = {}) {
  const clock = new VirtualScheduler(START_MS);
  const device = new SimulatedDevice({
    payload: PAYLOAD,
    notificationSize: options.size ?? 20,
    faults: options.faults,
  });
  const central = new SimulatedCentral({ scheduler: clock, devices: [device] });
  const session = new SessionState();
  session.gusername = 'clinic.user';
  session.gfetchUhid = 'No';
  const store = new FakeStore();
  store.data.set(
    USER_DATA_KEY,
    JSON.stringify({ userName: 'clinic.user', testData: {}, cloudTransmitted: true }),
  );
  const sessionStore = new SessionStore(
    { store, toast: new FakeToast(), scheduler: clock },
    session,
  );
  const opsAtStore: string[][] = [];
  const storedAt: number[] = [];
  const lines: string[] = [];
  const sync = createHeadlessSync({
    scheduler: clock,
    central,
    device,
    session,
    store: {
      storePendingReadings: (pkg, transmitted) => {
        opsAtStore.push(central.ops());
        storedAt.push(clock.now());
        sessionStore.storePendingReadings(pkg, transmitted);
      },
    },
    onLine: (text) => lines.push(text),
  });
  return {
    clock,
    device,
    central,
    store,
    sync,
    lines,
    opsAtStore,
    storedAt,
    /** Runs the sync until its end, or until a minute of virtual time has passed. */
    async run() {
      sync.start();
      const done = await clock.runUntil(() => sync.finished, 60_000);
      await clock.advance(500);
      await sessionStore.flush();
      return done;
    },
  };
}

const expectedPackage = (payload: string, nowMs: number) =>
  buildReadingsPackage(payload, { loginId: 'clinic.user', fetchUhid: 'No', nowMs });

describe('a whole transfer through the simulated device', () => {
  test.each([20, 182, 244])(
    'with %i-byte notifications ends in the stored package',
    async (size) => {
      const t = setup({ size });
      expect(await t.run()).toBe(true);

      const stored = t.store.json();
      expect(stored.cloudTransmitted).toBe(false);
      expect(stored.testData).toEqual(JSON.parse(JSON.stringify(t.sync.pkg)));
      expect(t.sync.pkg).toEqual(expectedPackage(PAYLOAD, t.storedAt[0]));
      expect(t.sync.pkg?.Tests.map((e) => e.PatientSerialNo)).toEqual([1, 2, 3]);

      // Every line as it was added; the transfer list was replaced when the data began.
      expect(t.lines).toEqual([
        CONNECTED_MESSAGE,
        INSTRUCTION_MESSAGE,
        'Data transmission in progress. Please wait....',
        'Data validation in progress.',
        'Payload size is 9214',
        SENDING_ACK_MESSAGE,
        ACK_RECEIVED_MESSAGE,
      ]);
      expect(t.sync.log.txMessage).toEqual(t.lines.slice(2));
      expect(t.device.acknowledgements).toEqual([[65]]);
      expect(t.device.state).toBe('done');
      expect(t.device.isLinked).toBe(false);
      expect(t.sync.steps).toEqual(['onConnect', 'onSend', 'onEndSession']);
      expect(t.sync.overlay).toBe(false);
      // A short connection interval from the connect until the acknowledgement.
      const ops = t.central.ops();
      const priorities = t.central.calls.filter((c) => c.op === 'requestConnectionPriority');
      expect(priorities.map((c) => c.args[1])).toEqual(['high', 'balanced']);
      expect(ops.indexOf('requestConnectionPriority')).toBeGreaterThan(ops.indexOf('connect'));
      expect(ops.lastIndexOf('requestConnectionPriority')).toBeGreaterThan(ops.indexOf('write'));
    },
  );

  test('from a device that sends "xx" before the marker, every field is read from the marker on', async () => {
    const t = setup({ faults: { prefix: 'xx' } });
    expect(await t.run()).toBe(true);
    expect(t.sync.log.txMessage).toContain('Payload size is 9214');
    expect(t.sync.pkg).toEqual(expectedPackage(PAYLOAD, t.storedAt[0]));
    expect(t.store.json().testData).toEqual(JSON.parse(JSON.stringify(t.sync.pkg)));
  });

  test('a refused acknowledgement still stops, disconnects and decodes, in that order', async () => {
    const t = setup({ faults: { ackFails: true } });
    expect(await t.run()).toBe(true);
    expect(t.sync.log.txMessage.slice(-2)).toEqual([SENDING_ACK_MESSAGE, ACK_FAILED_MESSAGE]);
    expect(t.opsAtStore[0].slice(-4)).toEqual([
      'write',
      'requestConnectionPriority',
      'stopNotification',
      'disconnect',
    ]);
    expect(t.store.json().testData.Tests).toHaveLength(3);
  });

  test.each([
    ['the connection fails', { connectFails: true }, 'scan', CONNECT_FAILED_MESSAGE],
    ['notifications fail to start', { notifyFails: true }, 'tx', NOTIFICATION_FAILED_MESSAGE],
  ] as const)(
    'when %s, the clinician is told and nothing is stored',
    async (_, faults, list, message) => {
      const t = setup({ faults });
      expect(await t.run()).toBe(false);
      expect(list === 'scan' ? t.sync.log.scanMessage : t.sync.log.txMessage).toContain(message);
      expect(t.sync.overlay).toBe(false);
      expect(t.store.json().testData).toEqual({});
    },
  );

  test('a link that drops mid-transfer leaves the transfer receiving, unacknowledged and undecoded', async () => {
    const t = setup({ faults: { dropMidTransfer: true } });
    expect(await t.run()).toBe(false);
    expect(t.sync.link.transfer.phase).toBe('receiving');
    expect(t.central.ops()).not.toContain('write');
    expect(t.sync.steps).toEqual(['onConnect']);
    expect(t.device.state).toBe('advertising');
    expect(t.store.json().testData).toEqual({});
  });

  test('among many other advertisers the device is found, and the list is published only when it grows', async () => {
    const t = setup({ faults: { crowd: true } });
    expect(await t.run()).toBe(true);
    const listed = t.sync.link.discovery.list;
    expect(listed[0]).toMatchObject({ id: t.device.id, connected: true });
    expect(listed.slice(1).every((r) => r.name.startsWith('PVX '))).toBe(true);
    // One publication per listed device, plus the one that marks it connected.
    expect(t.sync.publications).toBe(listed.length + 1);
  });
});
