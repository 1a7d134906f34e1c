import {
  ACK_BYTE,
  CHR_ISSC_TRANS_RX,
  CHR_ISSC_TRANS_TX,
  END_MARKER,
  SERVICE_ISSC_PROPRIETARY,
} from '../../src/device/gatt';
import type { DiscoveredDevice, ValueUpdate } from '../../src/platform/ble';
import { crowdAdvertisers } from '../advertisers';
import { SimulatedCentral } from '../simulatedCentral';
import { SimulatedDevice, type DeviceSnapshot } from '../simulatedDevice';
import { VirtualScheduler } from '../../src/platform/virtualScheduler';

const PAYLOAD = 'TMSTART' + '0123456789'.repeat(10);

function setup(deviceOptions: Partial<ConstructorParameters<typeof SimulatedDevice>[0]> = {}) {
  const clock = new VirtualScheduler(0);
  const device = new SimulatedDevice({ payload: PAYLOAD, ...deviceOptions });
  const central = new SimulatedCentral({ scheduler: clock, devices: [device] });
  const seen: DiscoveredDevice[] = [];
  const values: (ValueUpdate & { at: number })[] = [];
  central.onDiscover((d) => seen.push(d));
  central.onValueUpdate((u) => values.push({ ...u, at: clock.now() }));
  return { clock, device, central, seen, values };
}

/** Expects the operation to fail once virtual time has moved on (the check is attached first). */
async function rejectsLater(clock: VirtualScheduler, call: Promise<unknown>, pattern?: RegExp) {
  const check = expect(call).rejects.toThrow(pattern);
  await clock.advance(100);
  await check;
}

/** Connects and enables notifications, as the app does. */
async function ready(t: ReturnType<typeof setup>) {
  void t.central.connect(t.device.id);
  await t.clock.advance(100);
  void t.central.startNotification(t.device.id, SERVICE_ISSC_PROPRIETARY, CHR_ISSC_TRANS_TX);
  await t.clock.advance(100);
}

describe('SimulatedDevice', () => {
  test('advertises a name holding "VX " and goes through its states, sending paced notifications', async () => {
    const t = setup({ notificationSize: 20, intervalMs: 10 });
    const states: DeviceSnapshot['state'][] = [];
    t.device.subscribe((s) => {
      if (states[states.length - 1] !== s.state) states.push(s.state);
    });
    expect(t.device.name).toContain('VX ');
    expect(t.device.startTransfer()).toBe(false);
    await ready(t);
    expect(t.device.startTransfer()).toBe(true);
    expect(t.device.startTransfer()).toBe(false);
    await t.clock.advance(1000);

    expect(t.values.map((v) => String.fromCharCode(...v.value)).join('')).toBe(
      PAYLOAD + END_MARKER,
    );
    expect(
      t.values.every((v) => v.peripheral === t.device.id && v.characteristic === CHR_ISSC_TRANS_TX),
    ).toBe(true);
    const gaps = t.values.slice(1).map((v, i) => v.at - t.values[i].at);
    expect(new Set(gaps)).toEqual(new Set([10]));
    expect(states).toEqual(['advertising', 'connected', 'sending', 'done']);
    expect(t.device.snapshot()).toMatchObject({ sent: 7, total: 7, acknowledged: false });
  });

  test('records the acknowledgement write, and refuses it when told to', async () => {
    const t = setup();
    await ready(t);
    const ack = t.central.write(t.device.id, SERVICE_ISSC_PROPRIETARY, CHR_ISSC_TRANS_TX, [
      ACK_BYTE,
    ]);
    await t.clock.advance(50);
    await ack;
    expect(t.device.acknowledgements).toEqual([[65]]);
    expect(t.device.snapshot().acknowledged).toBe(true);

    t.device.faults.ackFails = true;
    await rejectsLater(
      t.clock,
      t.central.write(t.device.id, SERVICE_ISSC_PROPRIETARY, CHR_ISSC_TRANS_TX, [ACK_BYTE]),
    );
    expect(t.device.acknowledgements).toHaveLength(1);
  });

  test('a dropped link ends the sending half-way and the device advertises again', async () => {
    const t = setup({ faults: { dropMidTransfer: true } });
    await ready(t);
    t.device.startTransfer();
    await t.clock.advance(1000);
    expect(t.values.length).toBe(3);
    expect(t.values.some((v) => String.fromCharCode(...v.value).includes(END_MARKER))).toBe(false);
    expect(t.device.state).toBe('advertising');
    const connected = t.central.isConnected(t.device.id, []);
    await t.clock.advance(10);
    expect(await connected).toBe(false);
  });

  test('the central reports the end of a link, dropped by the device or by the app', async () => {
    const t = setup({ faults: { dropMidTransfer: true } });
    const ended: string[] = [];
    t.central.onDisconnect((id) => ended.push(id));
    await ready(t);
    t.device.startTransfer();
    await t.clock.advance(1000);
    expect(ended).toEqual([t.device.id]);
    await ready(t);
    void t.central.disconnect(t.device.id, true);
    await t.clock.advance(10);
    expect(ended).toEqual([t.device.id, t.device.id]);
    // Disconnecting a device that holds no link reports nothing.
    void t.central.disconnect(t.device.id, true);
    await t.clock.advance(10);
    expect(ended).toHaveLength(2);
  });

  test('armed faults hold from the next connection, not the one in place', async () => {
    const t = setup();
    await ready(t);
    t.device.armFaults({ ackFails: true, connectFails: true });
    void t.central.write(t.device.id, SERVICE_ISSC_PROPRIETARY, CHR_ISSC_TRANS_TX, [ACK_BYTE]);
    await t.clock.advance(10);
    expect(t.device.acknowledgements).toEqual([[ACK_BYTE]]);
    void t.central.disconnect(t.device.id, true);
    await t.clock.advance(10);
    await rejectsLater(t.clock, t.central.connect(t.device.id), /failed/);
    t.device.armFaults({ connectFails: false });
    await ready(t);
    await rejectsLater(
      t.clock,
      t.central.write(t.device.id, SERVICE_ISSC_PROPRIETARY, CHR_ISSC_TRANS_TX, [ACK_BYTE]),
      /Write failed/,
    );
  });

  test('stopping notifications stops the sending', async () => {
    const t = setup({ intervalMs: 10 });
    await ready(t);
    t.device.startTransfer();
    await t.clock.advance(25);
    void t.central.stopNotification(t.device.id, SERVICE_ISSC_PROPRIETARY, CHR_ISSC_TRANS_TX);
    await t.clock.advance(1000);
    expect(t.values.length).toBeLessThan(4);
  });
});

describe('SimulatedCentral', () => {
  test('a scan needs a started central and Bluetooth on, and reports for its duration only', async () => {
    const t = setup({ advertIntervalMs: 100 });
    await rejectsLater(t.clock, t.central.scan([], 3, true), /not started/);

    void t.central.start({ showAlert: false });
    t.central.bluetoothOn = false;
    await t.clock.advance(10);
    await rejectsLater(t.clock, t.central.scan([], 3, true), /off/);

    void t.central.enableBluetooth();
    await t.clock.advance(10);
    const scan = t.central.scan([], 3, true);
    await t.clock.advance(10);
    await scan;
    await t.clock.advance(10_000);
    // Heard at once, then every 100 ms for 3 s.
    expect(t.seen.length).toBe(30);
    expect(t.seen[0]).toMatchObject({ id: t.device.id, name: 'VX 1002' });
  });

  test('without duplicates each advertiser is reported once per scan; the crowd comes with its fault', async () => {
    const t = setup({ faults: { crowd: true } });
    void t.central.start({ showAlert: false });
    await t.clock.advance(10);
    void t.central.scan([], 3, false);
    await t.clock.advance(5000);
    expect(t.seen.length).toBe(1 + crowdAdvertisers().length);
    expect(t.seen.some((d) => d.name === undefined || d.name === null)).toBe(true);
  });

  test.each([
    ['connect to an unknown device', false, (c: SimulatedCentral) => c.connect('nobody')],
    [
      'retrieve services of an unconnected device',
      false,
      (c: SimulatedCentral) => c.retrieveServices('VX-SIM-1002'),
    ],
    [
      'write to an unconnected device',
      false,
      (c: SimulatedCentral) =>
        c.write('VX-SIM-1002', SERVICE_ISSC_PROPRIETARY, CHR_ISSC_TRANS_TX, [65]),
    ],
    [
      'notify on RX',
      true,
      (c: SimulatedCentral) =>
        c.startNotification('VX-SIM-1002', SERVICE_ISSC_PROPRIETARY, CHR_ISSC_TRANS_RX),
    ],
  ])('fails to %s', async (_, connectFirst, op) => {
    const t = setup();
    if (connectFirst) {
      void t.central.connect(t.device.id);
      await t.clock.advance(100);
    }
    await rejectsLater(t.clock, op(t.central));
  });

  test.each([
    ['connectFails', 'connect'],
    ['notifyFails', 'startNotification'],
  ] as const)('the %s fault makes %s fail', async (fault, failing) => {
    const t = setup({ faults: { [fault]: true } });
    const id = t.device.id;
    if (failing === 'connect') return rejectsLater(t.clock, t.central.connect(id));
    void t.central.connect(id);
    await t.clock.advance(100);
    await rejectsLater(
      t.clock,
      t.central.startNotification(id, SERVICE_ISSC_PROPRIETARY, CHR_ISSC_TRANS_TX),
    );
  });

  test('completes operations later, never in the calling turn', async () => {
    const t = setup();
    let done = false;
    void t.central.connect(t.device.id).then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    await t.clock.advance(100);
    expect(done).toBe(true);
  });

  test('dispose leaves no timer behind', async () => {
    const t = setup();
    void t.central.start({ showAlert: false });
    await t.clock.advance(10);
    void t.central.scan([], 0, true).catch(() => undefined);
    await t.clock.advance(500);
    void t.central.connect(t.device.id).catch(() => undefined);
    t.central.dispose();
    expect(t.clock.pending()).toBe(0);
  });
});

describe('VirtualScheduler', () => {
  test('fires timers in due order, ties in creation order, and intervals until cleared', async () => {
    const clock = new VirtualScheduler(1000);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push('b30'), 30);
    clock.setTimeout(() => fired.push('a10'), 10);
    clock.setTimeout(() => fired.push('c10'), 10);
    const every = clock.setInterval(() => {
      fired.push(`i${clock.now() - 1000}`);
      if (clock.now() >= 1040) clock.clearInterval(every);
    }, 20);
    const gone = clock.setTimeout(() => fired.push('never'), 5);
    clock.clearTimeout(gone);
    await clock.advance(100);
    expect(fired).toEqual(['a10', 'c10', 'i20', 'b30', 'i40']);
    expect(clock.now()).toBe(1100);
    expect(clock.pending()).toBe(0);
  });

  test('runUntil lets promise chains settle between timers and stops when done', async () => {
    const clock = new VirtualScheduler(0);
    let result = '';
    clock.setTimeout(() => {
      void Promise.resolve('a')
        .then((x) => x + 'b')
        .then((x) => x + 'c')
        .then((x) => (result = x));
    }, 50);
    clock.setTimeout(() => (result += '!'), 60);
    expect(await clock.runUntil(() => result === 'abc', 1000)).toBe(true);
    expect(clock.now()).toBe(50);
    expect(await clock.runUntil(() => false, 5)).toBe(false);
  });
});
