import type { DiscoveredDevice, ValueUpdate } from '../../platform/ble';
import { FakeBleCentral } from '../../platform/fakes/ble';
import { FakeScheduler } from '../../platform/fakes/scheduler';
import type { ToastDuration } from '../../platform/toast';
import {
  createMessageLog,
  markConnected,
  onSetMessage,
  type MessageLog,
} from '../../workflow/messageLog';
import {
  CONNECTED_MESSAGE,
  CONNECT_FAILED_MESSAGE,
  CONNECTION_CHECK_FAILED_MESSAGE,
  DiscoveryController,
  INSTRUCTION_MESSAGE,
  NOT_CONNECTED_MESSAGE,
  NOTIFICATION_FAILED_MESSAGE,
  SCAN_TOAST,
  SERVICES_FAILED_MESSAGE,
  type DeviceRecord,
} from '../discovery';
import { CHR_ISSC_TRANS_TX, SERVICE_ISSC_PROPRIETARY } from '../gatt';

const VX: DiscoveredDevice = { id: 'dev-1', name: 'VX 1002' };

function setup() {
  const scheduler = new FakeScheduler();
  const ble = new FakeBleCentral();
  const events: string[] = [];
  const lists: (readonly DeviceRecord[])[] = [];
  const toasts: { text: string; duration: ToastDuration; at: number }[] = [];
  const values: ValueUpdate[] = [];
  const start = scheduler.now();
  let log: MessageLog = createMessageLog();
  const messageTimes = new Map<string, number>();
  const failing: boolean[] = [];
  const retries: (DeviceRecord | null)[] = [];
  const lost: string[] = [];
  const controller = new DiscoveryController({
    ble,
    scheduler,
    onValueUpdate: (u) => values.push(u),
    onLinkLost: (id) => lost.push(id),
    host: {
      onConnectFailing: (f) => failing.push(f),
      onRetryOffered: (record) => retries.push(record),
      onOverLay: (show) => events.push(`overlay ${show}`),
      onConnect: () => events.push('onConnect'),
      onSetMessage: (text) => {
        log = onSetMessage(log, text);
        messageTimes.set(text, scheduler.now());
        events.push(`message ${text}`);
      },
      markConnected: () => {
        log = markConnected(log);
        events.push('markConnected');
      },
      onDevices: (list) => lists.push(list),
      toast: (text, duration) => toasts.push({ text, duration, at: scheduler.now() - start }),
    },
  });
  return {
    scheduler,
    ble,
    controller,
    events,
    lists,
    toasts,
    values,
    messageTimes,
    failing,
    retries,
    lost,
    log: () => log,
    /** Arms, lets the first scan run and lists the VEXORA device. */
    async listed() {
      controller.setScanReady();
      await scheduler.advance(5000);
      ble.emitDiscover(VX);
      return controller.list[0];
    },
    /** After a failed connection: the next scan tick still scans, and the next tap connects. */
    async expectNotBusy(row: DeviceRecord) {
      const scans = ble.ops().filter((op) => op === 'scan').length;
      await scheduler.advance(5000);
      expect(ble.ops().filter((op) => op === 'scan')).toHaveLength(scans + 1);
      controller.testPeripheral(row);
      await scheduler.advance(0);
      expect(controller.isConnected).toBe(true);
    },
  };
}

describe('arming and scanning', () => {
  test('starts the central without its alert, subscribes both events, and scans only from 5000 ms on', async () => {
    const t = setup();
    t.controller.setScanReady();
    await t.scheduler.advance(4999);
    expect(t.ble.calls.find((c) => c.op === 'start')?.args).toEqual([{ showAlert: false }]);
    expect(t.ble.subscriberCount).toEqual({ discover: 1, values: 1 });
    expect(t.ble.ops()).not.toContain('scan');
    expect(t.toasts).toEqual([]);

    await t.scheduler.advance(1);
    expect(t.ble.calls.filter((c) => c.op === 'scan').map((c) => c.args)).toEqual([[[], 3, true]]);
    expect(t.ble.ops()).toContain('enableBluetooth');
    expect(t.toasts).toEqual([{ text: SCAN_TOAST, duration: 'SHORT', at: 5000 }]);

    await t.scheduler.advance(5000);
    expect(t.ble.ops().filter((op) => op === 'scan')).toHaveLength(2);
    expect(t.toasts.map((x) => x.at)).toEqual([5000, 10000]);
  });

  test('a scan that cannot start shows nothing and is tried again at the next tick', async () => {
    const t = setup();
    t.ble.failures.failOnce('scan');
    t.controller.setScanReady();
    await t.scheduler.advance(5000);
    expect(t.toasts).toEqual([]);
    await t.scheduler.advance(5000);
    expect(t.toasts.map((x) => x.at)).toEqual([10000]);
  });

  test('a refused Bluetooth switch-on does not stop the scan', async () => {
    const t = setup();
    t.ble.failures.fail('enableBluetooth');
    t.controller.setScanReady();
    await t.scheduler.advance(5000);
    expect(t.toasts).toHaveLength(1);
  });

  test('arming twice keeps one scan timer and one subscription of each kind', async () => {
    const t = setup();
    t.controller.setScanReady();
    t.controller.setScanReady();
    await t.scheduler.advance(5000);
    expect(t.ble.subscriberCount).toEqual({ discover: 1, values: 1 });
    expect(t.ble.ops().filter((op) => op === 'scan')).toHaveLength(1);
  });

  test('value updates reach the transfer until they are cancelled', () => {
    const t = setup();
    t.controller.setScanReady();
    t.ble.emitValue([1, 2]);
    t.controller.cancelValueUpdates();
    t.ble.emitValue([3]);
    expect(t.values.map((v) => v.value)).toEqual([[1, 2]]);
  });
});

describe('discovery', () => {
  test.each([
    ['VX 7', true],
    ['PVX 01', true],
    ['Clinic VX 2 spare', true],
    ['VX7', false],
    ['vx 7', false],
    ['Vx 7', false],
    ['VX', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('name %p listed: %p', (name, listed) => {
    const t = setup();
    t.controller.setScanReady();
    t.ble.emitDiscover({ id: 'a', name });
    expect(t.controller.list.map((r) => r.name)).toEqual(listed ? [name] : []);
  });

  test('a device without a name is called NO NAME, which is never listed', () => {
    const t = setup();
    t.controller.handleDiscoverPeripheral({ id: 'a' });
    expect(t.controller.peripherals.size).toBe(0);
    expect(t.lists).toEqual([]);
  });

  test('keeps first-seen order, lists a repeated device once, and publishes only additions and changes', () => {
    const t = setup();
    t.controller.setScanReady();
    for (const d of [
      { id: 'a', name: 'VX 1' },
      { id: 'b', name: 'VX 2' },
      { id: 'a', name: 'VX 1', rssi: -40 },
      { id: 'b', name: 'VX 2' },
      { id: 'a', name: 'VX 1 renamed' },
      { id: 'c', name: 'VX 3' },
    ]) {
      t.ble.emitDiscover(d);
    }
    expect(t.controller.list).toEqual([
      { id: 'a', name: 'VX 1 renamed', connected: false },
      { id: 'b', name: 'VX 2', connected: false },
      { id: 'c', name: 'VX 3', connected: false },
    ]);
    expect(t.lists.map((l) => l.map((r) => r.id).join(''))).toEqual(['a', 'ab', 'ab', 'abc']);
  });

  test.each([
    ['no id', { name: 'VX 1' }],
    ['an empty id', { id: '', name: 'VX 1' }],
    ['a numeric id', { id: 7, name: 'VX 1' }],
    ['nothing at all', null],
  ])('a report with %s is ignored without throwing', (_, report) => {
    const t = setup();
    t.controller.setScanReady();
    expect(() => t.ble.emitDiscover(report as unknown as DiscoveredDevice)).not.toThrow();
    expect(t.controller.list).toEqual([]);
  });
});

describe('connecting', () => {
  test('a successful connection enables notifications and gives the instruction no earlier than 5000 ms later', async () => {
    const t = setup();
    const row = await t.listed();
    t.controller.testPeripheral(row);
    expect(t.events).toEqual(['overlay true']);
    expect(t.ble.ops().slice(-2)).toEqual(['createBond', 'connect']);
    await t.scheduler.advance(0);
    const connectedAt = t.scheduler.now();

    expect(t.events).toEqual([
      'overlay true',
      'onConnect',
      'markConnected',
      `message ${CONNECTED_MESSAGE}`,
    ]);
    expect(t.ble.ops()).toContain('stopScan');
    expect(t.controller.isConnected).toBe(true);
    expect(t.controller.list).toEqual([{ id: 'dev-1', name: 'VX 1002', connected: true }]);
    expect(t.lists[t.lists.length - 1]).toEqual(t.controller.list);
    // The log was switched first, so the message is in the transfer list.
    expect(t.log().txMessage).toEqual([CONNECTED_MESSAGE]);
    expect(t.log().scanMessage).not.toContain(CONNECTED_MESSAGE);

    await t.scheduler.advance(1999);
    expect(t.ble.ops()).not.toContain('isConnected');
    await t.scheduler.advance(1);
    expect(t.ble.calls.find((c) => c.op === 'isConnected')?.args).toEqual(['dev-1', []]);
    expect(t.ble.ops()).toContain('retrieveServices');
    expect(t.controller.peripheralId).toBe('dev-1');
    await t.scheduler.advance(2999);
    expect(t.ble.ops()).not.toContain('startNotification');
    await t.scheduler.advance(1);
    expect(t.ble.calls.find((c) => c.op === 'startNotification')?.args).toEqual([
      'dev-1',
      SERVICE_ISSC_PROPRIETARY,
      CHR_ISSC_TRANS_TX,
    ]);
    expect(t.events.slice(-2)).toEqual([`message ${INSTRUCTION_MESSAGE}`, 'overlay false']);
    expect(t.messageTimes.get(INSTRUCTION_MESSAGE)! - connectedAt).toBeGreaterThanOrEqual(5000);

    // No way back to scanning after a connection.
    const scans = t.ble.ops().filter((op) => op === 'scan').length;
    await t.scheduler.advance(20000);
    expect(t.ble.ops().filter((op) => op === 'scan')).toHaveLength(scans);
  });

  test('asks for a short connection interval from the connect on, and lets it go when no transfer can follow', async () => {
    const priorities = (t: ReturnType<typeof setup>) =>
      t.ble.calls.filter((c) => c.op === 'requestConnectionPriority').map((c) => c.args);
    const ok = setup();
    ok.controller.testPeripheral(await ok.listed());
    await ok.scheduler.advance(10000);
    // Held for the transfer, which the transfer itself ends.
    expect(priorities(ok)).toEqual([['dev-1', 'high']]);

    for (const op of ['retrieveServices', 'startNotification'] as const) {
      const t = setup();
      t.ble.failures.fail(op);
      t.controller.testPeripheral(await t.listed());
      await t.scheduler.advance(10000);
      expect(priorities(t)).toEqual([
        ['dev-1', 'high'],
        ['dev-1', 'balanced'],
      ]);
    }

    // A refusal changes nothing.
    const refused = setup();
    refused.ble.failures.fail('requestConnectionPriority');
    refused.controller.testPeripheral(await refused.listed());
    await refused.scheduler.advance(10000);
    expect(refused.events.slice(-2)).toEqual([`message ${INSTRUCTION_MESSAGE}`, 'overlay false']);
  });

  test('a failed bond neither stops nor delays the connection', async () => {
    const t = setup();
    t.ble.failures.fail('createBond');
    t.controller.testPeripheral(await t.listed());
    await t.scheduler.advance(0);
    expect(t.controller.isConnected).toBe(true);
  });

  test('a failed connection reports in the scan list, hides the overlay and scanning goes on', async () => {
    const t = setup();
    const row = await t.listed();
    t.ble.failures.failOnce('connect');
    t.controller.testPeripheral(row);
    await t.scheduler.advance(0);
    expect(t.events).toEqual([
      'overlay true',
      `message ${CONNECT_FAILED_MESSAGE}`,
      'overlay false',
    ]);
    expect(t.log().scanMessage).toContain(CONNECT_FAILED_MESSAGE);
    expect(t.controller.isConnected).toBe(false);
    expect(t.controller.list).toEqual([{ id: 'dev-1', name: 'VX 1002', connected: false }]);
    expect(t.failing).toEqual([true]);

    await t.expectNotBusy(row);
    expect(t.failing).toEqual([true, false]);
  });

  test('while a connection is refused, the scans go on without the prompt toast; a new tap ends the quiet', async () => {
    const t = setup();
    const row = await t.listed();
    expect(t.toasts.map((x) => x.text)).toEqual([SCAN_TOAST]);
    t.ble.failures.fail('connect');
    t.controller.testPeripheral(row);
    await t.scheduler.advance(15000);
    expect(t.ble.ops().filter((op) => op === 'scan')).toHaveLength(4);
    expect(t.toasts.map((x) => x.text)).toEqual([SCAN_TOAST]);

    t.ble.failures.heal('connect');
    t.controller.testPeripheral(row);
    expect(t.failing).toEqual([true, false]);
  });

  test('a second tap while a connection is being made is ignored', async () => {
    const t = setup();
    const row = await t.listed();
    t.controller.testPeripheral(row);
    t.controller.testPeripheral(row);
    expect(t.ble.ops().filter((op) => op === 'connect')).toHaveLength(1);
  });

  test('a device found disconnected after 2000 ms is reported, and connecting again is offered', async () => {
    const t = setup();
    t.ble.connectedAnswer = false;
    const row = await t.listed();
    t.controller.testPeripheral(row);
    await t.scheduler.advance(2000);
    expect(t.events.slice(-2)).toEqual([`message ${NOT_CONNECTED_MESSAGE}`, 'overlay false']);
    expect(t.ble.ops()).not.toContain('retrieveServices');
    expect(t.controller.peripheralId).toBeNull();
    expect(t.controller.isConnected).toBe(true);
    expect(t.retries.at(-1)).toEqual(row);
  });

  test.each([
    ['isConnected', CONNECTION_CHECK_FAILED_MESSAGE, 'retrieveServices'],
    ['retrieveServices', SERVICES_FAILED_MESSAGE, 'startNotification'],
    ['startNotification', NOTIFICATION_FAILED_MESSAGE, null],
  ] as const)('a failing %s reports %p and hides the overlay', async (op, message, notReached) => {
    const t = setup();
    t.ble.failures.fail(op);
    t.controller.testPeripheral(await t.listed());
    await t.scheduler.advance(10000);
    expect(t.events.slice(-2)).toEqual([`message ${message}`, 'overlay false']);
    expect(t.log().txMessage).toEqual([CONNECTED_MESSAGE, message]);
    if (notReached) expect(t.ble.ops()).not.toContain(notReached);
    // Nothing is retried by itself; the clinician is offered it.
    expect(t.ble.ops().filter((o) => o === op)).toHaveLength(1);
    expect(t.retries.at(-1)).toEqual({ id: 'dev-1', name: 'VX 1002', connected: false });
  });

  test('trying again lets the link go, then connects afresh and enables notifications', async () => {
    const t = setup();
    const row = await t.listed();
    t.ble.failures.failOnce('startNotification');
    t.controller.testPeripheral(row);
    await t.scheduler.advance(10000);
    t.ble.calls.length = 0;
    t.events.length = 0;

    await t.controller.retry(row);
    expect(t.retries.at(-1)).toBeNull();
    expect(t.ble.ops().slice(0, 2)).toEqual(['disconnect', 'createBond']);
    expect(t.ble.calls[0].args).toEqual(['dev-1', true]);
    await t.scheduler.advance(10000);
    expect(t.ble.ops()).toContain('connect');
    expect(t.ble.ops().filter((o) => o === 'startNotification')).toHaveLength(1);
    expect(t.events.slice(-2)).toEqual([`message ${INSTRUCTION_MESSAGE}`, 'overlay false']);
    expect(t.controller.peripheralId).toBe('dev-1');
  });
});

describe('a central that throws instead of rejecting', () => {
  const throwing = (t: ReturnType<typeof setup>, op: keyof FakeBleCentral) =>
    jest.spyOn(t.ble, op as never).mockImplementation((() => {
      throw new Error(`${String(op)} threw`);
    }) as never);

  test.each([
    ['connect', CONNECT_FAILED_MESSAGE, false],
    ['isConnected', CONNECTION_CHECK_FAILED_MESSAGE, true],
    ['retrieveServices', SERVICES_FAILED_MESSAGE, true],
    ['startNotification', NOTIFICATION_FAILED_MESSAGE, true],
  ] as const)('a throwing %s reports %p and hides the overlay', async (op, message, connected) => {
    const t = setup();
    const row = await t.listed();
    throwing(t, op);
    expect(() => t.controller.testPeripheral(row)).not.toThrow();
    await t.scheduler.advance(10000);
    expect(t.events.slice(-2)).toEqual([`message ${message}`, 'overlay false']);
    expect(t.controller.isConnected).toBe(connected);
    if (!connected) {
      // The panel is not left busy: scanning goes on and the next tap connects.
      jest.restoreAllMocks();
      await t.expectNotBusy(row);
    }
  });

  test.each(['createBond', 'stopScan'] as const)(
    'a throwing %s does not stop the connection',
    async (op) => {
      const t = setup();
      const row = await t.listed();
      throwing(t, op);
      t.controller.testPeripheral(row);
      await t.scheduler.advance(10000);
      expect(t.events.slice(-2)).toEqual([`message ${INSTRUCTION_MESSAGE}`, 'overlay false']);
    },
  );

  test.each([
    ['onDiscover', 'discover'],
    ['onValueUpdate', 'values'],
  ] as const)(
    'a throwing %s subscription leaves scanning armed with its timer, and is made at the next tick',
    async (op, kind) => {
      const t = setup();
      const spy = throwing(t, op);
      expect(() => t.controller.setScanReady()).not.toThrow();
      expect(t.ble.subscriberCount[kind]).toBe(0);
      spy.mockRestore();
      await t.scheduler.advance(5000);
      expect(t.ble.ops().filter((o) => o === 'scan')).toHaveLength(1);
      expect(t.ble.subscriberCount).toEqual({ discover: 1, values: 1 });
      t.ble.emitDiscover(VX);
      t.ble.emitValue([1]);
      expect(t.controller.list.map((r) => r.id)).toEqual([VX.id]);
      expect(t.values.map((v) => v.value)).toEqual([[1]]);
      // Teardown still finds everything to cancel.
      t.controller.teardown();
      expect(t.ble.subscriberCount).toEqual({ discover: 0, values: 0 });
    },
  );

  test.each(['scan', 'enableBluetooth', 'start'] as const)(
    'a throwing %s leaves scanning armed, tried again at every tick',
    async (op) => {
      const t = setup();
      const spy = throwing(t, op);
      expect(() => t.controller.setScanReady()).not.toThrow();
      await t.scheduler.advance(10000);
      expect(t.ble.subscriberCount).toEqual({ discover: 1, values: 1 });
      if (op === 'scan') {
        expect(spy).toHaveBeenCalledTimes(2);
        expect(t.toasts).toEqual([]);
      } else {
        expect(t.ble.ops().filter((o) => o === 'scan')).toHaveLength(2);
        expect(t.toasts.map((x) => x.text)).toEqual([SCAN_TOAST, SCAN_TOAST]);
      }
    },
  );
});

describe('a link that ends', () => {
  async function connectedSetup() {
    const t = setup();
    t.controller.testPeripheral(await t.listed());
    await t.scheduler.advance(10000);
    return t;
  }

  test('is reported when the held device goes, not for other devices nor while a tap is handled', async () => {
    const t = await connectedSetup();
    t.ble.emitDisconnect('other');
    expect(t.lost).toEqual([]);
    t.ble.emitDisconnect('dev-1');
    expect(t.lost).toEqual(['dev-1']);

    const u = setup();
    u.controller.testPeripheral(await u.listed());
    await u.scheduler.advance(0);
    // Enabling notifications is under way; its own check reports the lost link.
    u.ble.emitDisconnect('dev-1');
    expect(u.lost).toEqual([]);
  });

  test('let go by the app is not reported as lost', async () => {
    const t = await connectedSetup();
    await t.controller.release();
    t.ble.emitDisconnect('dev-1');
    expect(t.lost).toEqual([]);
    expect(t.controller.isConnected).toBe(false);
    expect(t.controller.list).toEqual([{ id: 'dev-1', name: 'VX 1002', connected: false }]);
  });

  test('scanning again scans at once and every period after, and the next connection is heard', async () => {
    const t = await connectedSetup();
    t.controller.cancelValueUpdates();
    const scans = () => t.ble.ops().filter((op) => op === 'scan').length;
    expect(scans()).toBe(1);
    await t.controller.scanAgain();
    expect(scans()).toBe(2);
    await t.scheduler.advance(10000);
    expect(scans()).toBe(4);
    expect(t.ble.subscriberCount.values).toBe(1);
    t.controller.testPeripheral(t.controller.list[0]);
    await t.scheduler.advance(0);
    expect(t.controller.isConnected).toBe(true);
  });
});

describe('teardown', () => {
  test('cancels both subscriptions and the scan timer once armed', async () => {
    const t = setup();
    t.controller.setScanReady();
    t.controller.teardown();
    await t.scheduler.advance(20000);
    expect(t.ble.subscriberCount).toEqual({ discover: 0, values: 0 });
    expect(t.ble.ops()).not.toContain('scan');
  });

  test('of a panel that never armed scanning does nothing', () => {
    const t = setup();
    expect(() => t.controller.teardown()).not.toThrow();
    expect(t.ble.calls).toEqual([]);
  });

  test.each([
    ['the connect request', 0],
    ['the 2000 ms wait', 1000],
    ['the connection check', 2000],
    ['the 3000 ms wait', 3500],
  ])(
    'during %s leaves the overlay hidden, adds nothing and never shows the overlay again',
    async (_, after) => {
      const t = setup();
      t.controller.testPeripheral(await t.listed());
      if (after > 0) await t.scheduler.advance(after);
      const shownSoFar = t.events.length;
      t.controller.teardown();
      await t.scheduler.advance(20000);
      const later = t.events.slice(shownSoFar);
      expect(later.every((e) => e === 'overlay false')).toBe(true);
      expect(t.events[t.events.length - 1]).toBe('overlay false');
      expect(t.toasts.filter((x) => x.at > 5000)).toEqual([]);
    },
  );
});
