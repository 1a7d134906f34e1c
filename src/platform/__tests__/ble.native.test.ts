import BleManager, { BleState, ConnectionPriority } from 'react-native-ble-manager';

import { CONNECT_FAILED_MESSAGE, DiscoveryController } from '../../device/discovery';
import { CHR_ISSC_TRANS_TX, SERVICE_ISSC_PROPRIETARY } from '../../device/gatt';
import type { DiscoveredDevice, ValueUpdate } from '../ble';
import {
  ANDROID_SCAN_LIMIT,
  ANDROID_SCAN_START_MS,
  IOS_CONNECT_TIMEOUT_MS,
  createNativeBleCentral,
  type NativeBleOptions,
} from '../ble.native';
import { bleAdapter, bleManager, bleManagerEvents } from '../fakes/bleManager';
import { FakeScheduler, settle } from '../fakes/scheduler';

jest.mock(
  'react-native-ble-manager',
  () => jest.requireActual('../fakes/bleManager').bleManagerModule,
);

const ID = 'AA:BB:CC:DD:EE:FF';
type Central = ReturnType<typeof createNativeBleCentral>;

function central(platform: NativeBleOptions['platform'] = 'android') {
  const scheduler = new FakeScheduler();
  return { scheduler, central: createNativeBleCentral({ platform, scheduler }) };
}

beforeEach(() => jest.clearAllMocks());

test('the double is the module the adapter talks to', () => {
  expect(BleManager).toBe(bleManager);
});

test('passes each operation to the library with the arguments the device link relies on', async () => {
  const { central: c } = central('ios');
  await c.start({ showAlert: false });
  await c.scan([], 3, true);
  await c.isConnected(ID, []);
  await c.startNotification(ID, SERVICE_ISSC_PROPRIETARY, CHR_ISSC_TRANS_TX);
  await c.write(ID, SERVICE_ISSC_PROPRIETARY, CHR_ISSC_TRANS_TX, [65]);
  await c.stopNotification(ID, SERVICE_ISSC_PROPRIETARY, CHR_ISSC_TRANS_TX);
  await c.disconnect(ID, true);

  expect(bleManager.start).toHaveBeenCalledWith({ showAlert: false });
  expect(bleManager.scan).toHaveBeenCalledWith({
    serviceUUIDs: [],
    seconds: 3,
    allowDuplicates: true,
  });
  expect(bleManager.isPeripheralConnected).toHaveBeenCalledWith(ID, []);
  expect(bleManager.startNotification).toHaveBeenCalledWith(
    ID,
    '49535343-fe7d-4ae5-8fa9-9fafd205e455',
    '49535343-1e4d-4bd9-ba61-23c647249616',
  );
  expect(bleManager.stopNotification).toHaveBeenCalledWith(
    ID,
    '49535343-fe7d-4ae5-8fa9-9fafd205e455',
    '49535343-1e4d-4bd9-ba61-23c647249616',
  );
  // The acknowledgement is one byte, written with response.
  expect(bleManager.write).toHaveBeenCalledWith(
    ID,
    SERVICE_ISSC_PROPRIETARY,
    CHR_ISSC_TRANS_TX,
    [65],
  );
  expect(bleManager.writeWithoutResponse).not.toHaveBeenCalled();
  expect(bleManager.disconnect).toHaveBeenCalledWith(ID, true);
});

test.each([
  ['enableBluetooth', (c: Central) => c.enableBluetooth(), []],
  ['stopScan', (c: Central) => c.stopScan(), []],
  ['createBond', (c: Central) => c.createBond(ID), [ID]],
  ['connect', (c: Central) => c.connect(ID), [ID]],
  ['retrieveServices', (c: Central) => c.retrieveServices(ID), [ID]],
  ['requestConnectionPriority', (c: Central) => c.requestConnectionPriority(ID, 'high'), [ID, 1]],
] as const)(
  '%s reaches the library and its failure reaches the caller',
  async (name, call, args) => {
    const { central: c } = central('android');
    await call(c);
    const double = bleManager[name] as jest.Mock;
    expect(double).toHaveBeenCalledWith(...args);
    double.mockImplementationOnce(() => Promise.reject(new Error('refused')));
    await expect(call(c)).rejects.toThrow('refused');
  },
);

test('events arrive in the port shape, and a subscription can be cancelled', () => {
  const { central: c } = central();
  const found: DiscoveredDevice[] = [];
  const values: ValueUpdate[] = [];
  const sub = c.onDiscover((d) => found.push(d));
  c.onValueUpdate((u) => values.push(u));

  bleManagerEvents.discover({ id: 'a', name: 'VX 7', rssi: -50, advertising: {} });
  bleManagerEvents.discover({ id: 'b', rssi: -60, advertising: { localName: 'VX 8' } });
  bleManagerEvents.discover({ id: 'c', rssi: -70, advertising: {} });
  bleManagerEvents.valueUpdate({
    peripheral: ID,
    service: SERVICE_ISSC_PROPRIETARY,
    characteristic: CHR_ISSC_TRANS_TX,
    value: [84, 77],
  });

  expect(found).toEqual([
    { id: 'a', name: 'VX 7', rssi: -50 },
    { id: 'b', name: 'VX 8', rssi: -60 },
    { id: 'c', name: null, rssi: -70 },
  ]);
  expect(values).toEqual([
    {
      peripheral: ID,
      service: SERVICE_ISSC_PROPRIETARY,
      characteristic: CHR_ISSC_TRANS_TX,
      value: [84, 77],
    },
  ]);
  sub.remove();
  expect(bleManagerEvents.listeners.discover).toBe(0);
});

test("the library's disconnect event reaches the port as the device's identifier", () => {
  const { central: c } = central();
  const ended: string[] = [];
  const sub = c.onDisconnect((id) => ended.push(id));
  bleManagerEvents.disconnect({ peripheral: ID, status: 8 });
  sub.remove();
  bleManagerEvents.disconnect({ peripheral: ID });
  expect(ended).toEqual([ID]);
});

/** The app's discovery controller over this central, with what its host was told. */
function discoveryOver(ble: Central, scheduler: FakeScheduler) {
  const toasts: number[] = [];
  const events: string[] = [];
  const controller = new DiscoveryController({
    ble,
    scheduler,
    onValueUpdate: () => undefined,
    host: {
      onOverLay: (show) => events.push(`overlay ${show}`),
      onConnect: () => undefined,
      onSetMessage: (text) => events.push(text),
      markConnected: () => undefined,
      onDevices: () => undefined,
      toast: () => toasts.push(scheduler.now()),
    },
  });
  return { controller, toasts, events };
}

describe('Android scans', () => {
  /** The most scan starts the library saw within any window of the platform's limit. */
  const busiestWindow = (times: number[]) =>
    Math.max(0, ...times.map((t) => times.filter((u) => u >= t && u < t + 30_000).length));

  test('the list scans every 5 s for a minute with no more than 5 starts in any 30 s, hearing devices throughout', async () => {
    const { scheduler, central: c } = central('android');
    const starts: number[] = [];
    bleManager.scan.mockImplementation(async () => {
      starts.push(scheduler.now());
    });
    const { controller, toasts } = discoveryOver(c, scheduler);
    controller.setScanReady();
    await scheduler.advance(60_000);

    expect(busiestWindow(starts)).toBeLessThanOrEqual(ANDROID_SCAN_LIMIT.starts);
    // The clinician still gets the prompt at every tick.
    expect(toasts).toHaveLength(12);
    // Every tick falls within a running scan's time.
    const lengths = bleManager.scan.mock.calls.map(([options]) => options?.seconds ?? 0);
    const ticks = toasts.map((t) => t - toasts[0] + starts[0]);
    const covered = (t: number) => starts.some((s, i) => t >= s && t < s + lengths[i] * 1000);
    expect(ticks.every(covered)).toBe(true);
  });

  test('stopping and starting again still keeps within the limit, and a start past it fails', async () => {
    const { scheduler, central: c } = central('android');
    const outcomes: string[] = [];
    for (let i = 0; i < 7; i++) {
      await c.scan([], 3, true).then(
        () => outcomes.push('started'),
        () => outcomes.push('refused'),
      );
      await c.stopScan();
      await scheduler.advance(1000);
    }
    expect(outcomes).toEqual([...Array(5).fill('started'), 'refused', 'refused']);
    expect(bleManager.scan).toHaveBeenCalledTimes(5);

    await scheduler.advance(30_000);
    await expect(c.scan([], 3, true)).resolves.toBeUndefined();
  });

  test('scan in low-latency mode, the device list being in front of the clinician', async () => {
    bleAdapter.reset();
    const { central: c } = central('android');
    await c.scan([], 3, true);
    expect(bleManager.scan).toHaveBeenCalledWith(expect.objectContaining({ scanMode: 2 }));
  });

  test('iOS scans pass through as asked', async () => {
    const { central: c } = central('ios');
    for (let i = 0; i < 7; i++) await c.scan([], 3, true);
    expect(bleManager.scan).toHaveBeenCalledTimes(7);
  });
});

describe('Android with Bluetooth off', () => {
  beforeEach(() => bleAdapter.reset());

  test('the list asks once to turn it on, spends no scan start, and scans as soon as it is on', async () => {
    const { scheduler, central: c } = central('android');
    const { controller, toasts } = discoveryOver(c, scheduler);
    const armed = scheduler.now();
    bleAdapter.turnOff();
    controller.setScanReady();
    await scheduler.advance(60_000);
    expect(bleManager.enableBluetooth).toHaveBeenCalledTimes(1);
    expect(bleManager.scan).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);

    bleAdapter.answerEnable(true);
    await scheduler.advance(5_000);
    expect(bleManager.scan).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([armed + 65_000]);
  });

  test('a refused request lets the next tick ask again, one dialog at a time', async () => {
    const { scheduler, central: c } = central('android');
    const { controller } = discoveryOver(c, scheduler);
    bleAdapter.turnOff();
    controller.setScanReady();
    await scheduler.advance(10_000);
    bleAdapter.answerEnable(false);
    await settle();
    await scheduler.advance(10_000);
    expect(bleManager.enableBluetooth).toHaveBeenCalledTimes(2);
  });

  test('a scan asked for as the adapter goes off fails instead of waiting for good', async () => {
    const { scheduler, central: c } = central('android');
    bleManager.checkState.mockResolvedValueOnce(BleState.On);
    bleAdapter.turnOff();
    const outcome = c.scan([], 3, true).then(
      () => 'started',
      (e: Error) => e.message,
    );
    await scheduler.advance(ANDROID_SCAN_START_MS);
    expect(await outcome).toMatch(/Starting the scan took over/);
  });
});

/** A connect the library never answers. */
function unanswered(): Promise<undefined> {
  return new Promise<undefined>(() => undefined);
}
const refused = (): Promise<undefined> => Promise.reject(new Error('refused'));
const answered = (): Promise<undefined> => Promise.resolve(undefined);

describe('connect time limit', () => {
  test('an iOS connect still waiting after the limit fails and the pending connection is cancelled', async () => {
    const { scheduler, central: c } = central('ios');
    bleManager.connect.mockImplementationOnce(unanswered);
    const outcome = c.connect(ID).then(
      () => 'connected',
      () => 'failed',
    );
    await scheduler.advance(IOS_CONNECT_TIMEOUT_MS - 1);
    expect(bleManager.disconnect).not.toHaveBeenCalled();
    await scheduler.advance(1);
    await expect(outcome).resolves.toBe('failed');
    expect(bleManager.disconnect).toHaveBeenCalledWith(ID);
  });

  test('the clinician gets the connect failure, the overlay goes and the next tap can connect', async () => {
    const { scheduler, central: c } = central('ios');
    const { controller, events } = discoveryOver(c, scheduler);
    controller.setScanReady();
    await scheduler.advance(5000);
    bleManagerEvents.discover({ id: ID, name: 'VX 1002', rssi: -50, advertising: {} });
    bleManager.connect.mockImplementationOnce(unanswered);
    controller.testPeripheral(controller.list[0]);
    await scheduler.advance(IOS_CONNECT_TIMEOUT_MS);
    expect(events).toEqual(['overlay true', CONNECT_FAILED_MESSAGE, 'overlay false']);
    expect(controller.isConnected).toBe(false);
    controller.testPeripheral(controller.list[0]);
    await scheduler.advance(0);
    expect(controller.isConnected).toBe(true);
  });

  test('a connect that answers after the limit stays failed', async () => {
    const { scheduler, central: c } = central('ios');
    let answer: () => void = () => undefined;
    bleManager.connect.mockImplementationOnce(
      () => new Promise<undefined>((resolve) => (answer = () => resolve(undefined))),
    );
    const outcome = c.connect(ID).then(
      () => 'connected',
      () => 'failed',
    );
    await scheduler.advance(IOS_CONNECT_TIMEOUT_MS);
    answer();
    await settle();
    await expect(outcome).resolves.toBe('failed');
  });

  test.each([
    ['ios', 'connects in time', 'connected', answered],
    ['ios', 'is refused', 'failed', refused],
    // Android's own connect gives up by itself.
    ['android', 'waits', 'pending', unanswered],
  ] as const)(
    'on %s a connect that %s ends %s, with no cancel',
    async (platform, _, expected, impl) => {
      const { scheduler, central: c } = central(platform);
      bleManager.connect.mockImplementationOnce(impl);
      let outcome = 'pending';
      c.connect(ID).then(
        () => (outcome = 'connected'),
        () => (outcome = 'failed'),
      );
      await scheduler.advance(IOS_CONNECT_TIMEOUT_MS * 2);
      expect(outcome).toBe(expected);
      expect(bleManager.disconnect).not.toHaveBeenCalled();
    },
  );
});

describe('connection priority', () => {
  test.each([
    ['android', 'high', [[ID, ConnectionPriority.high]]],
    ['android', 'balanced', [[ID, ConnectionPriority.balanced]]],
    ['ios', 'high', []],
  ] as const)('on %s, %s asks the library %j', async (platform, priority, calls) => {
    const { central: c } = central(platform);
    await c.requestConnectionPriority(ID, priority);
    expect(bleManager.requestConnectionPriority.mock.calls).toEqual(calls);
  });
});
