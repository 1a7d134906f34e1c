/// <reference types="web-bluetooth" />
import { CHR_ISSC_TRANS_TX, SERVICE_ISSC_PROPRIETARY } from '../../device/gatt';
// The import resolver takes '../ble' for the web file; it is the contract.
// eslint-disable-next-line import/no-duplicates
import type { DiscoveredDevice, ValueUpdate } from '../ble';
// eslint-disable-next-line import/no-duplicates
import { createWebBluetoothCentral, type WebBluetooth } from '../ble.web';
import { createWebCentral, needsChooser } from '../bleSelect.web';
import { FakeBleCentral } from '../fakes/ble';

/** A Web Bluetooth stand-in: one device whose TX characteristic notifies and takes writes. */
function fakeBluetooth(options: { cancel?: boolean } = {}) {
  const calls: string[] = [];
  const written: number[][] = [];
  const deviceListeners: (() => void)[] = [];
  let listener: ((event: { target: unknown }) => void) | null = null;
  const characteristic = {
    value: null as DataView | null,
    startNotifications: jest.fn(async () => calls.push('startNotifications')),
    stopNotifications: jest.fn(async () => calls.push('stopNotifications')),
    writeValueWithResponse: jest.fn(async (v: Uint8Array) => {
      written.push([...v]);
    }),
    writeValue: jest.fn(async () => undefined),
    addEventListener: (_: string, l: (event: { target: unknown }) => void) => (listener = l),
    removeEventListener: () => (listener = null),
  };
  const gatt: {
    connected: boolean;
    connect: jest.Mock;
    disconnect: jest.Mock;
    getPrimaryService: jest.Mock;
  } = {
    connected: false,
    connect: jest.fn(async () => {
      gatt.connected = true;
      return gatt;
    }),
    disconnect: jest.fn(() => {
      gatt.connected = false;
    }),
    getPrimaryService: jest.fn(async (uuid: string) => {
      if (uuid !== SERVICE_ISSC_PROPRIETARY) throw new Error('no such service');
      return {
        getCharacteristic: async (c: string) => {
          if (c !== CHR_ISSC_TRANS_TX) throw new Error('no such characteristic');
          return characteristic;
        },
      };
    }),
  };
  const bluetooth: WebBluetooth & { requestDevice: jest.Mock } = {
    requestDevice: jest.fn(async () => {
      if (options.cancel)
        throw Object.assign(new Error('User cancelled'), { name: 'NotFoundError' });
      // Only the members the central uses; the rest of a device is the browser's.
      return {
        id: 'web-1',
        name: 'VX 1002',
        gatt,
        addEventListener: (type: string, l: () => void) => {
          if (type === 'gattserverdisconnected') deviceListeners.push(l);
        },
      } as unknown as BluetoothDevice;
    }),
  };
  /** The device notifies a value, handed as a view into a larger buffer. */
  const notify = (bytes: number[]) => {
    const buffer = new Uint8Array([9, ...bytes, 9]).buffer;
    characteristic.value = new DataView(buffer, 1, bytes.length);
    listener?.({ target: characteristic });
  };
  /** The browser's report that the link ended. */
  const drop = () => deviceListeners.forEach((l) => l());
  return {
    bluetooth,
    gatt,
    characteristic,
    written,
    notify,
    drop,
    listening: () => listener !== null,
  };
}

test('the chosen device is reported as a discovery and goes through the whole link', async () => {
  const fake = fakeBluetooth();
  const central = createWebBluetoothCentral([SERVICE_ISSC_PROPRIETARY], fake.bluetooth);
  const found: DiscoveredDevice[] = [];
  const values: ValueUpdate[] = [];
  central.onDiscover((d) => found.push(d));
  central.onValueUpdate((u) => values.push(u));

  await central.start({ showAlert: false });
  await central.scan([], 3, true);
  expect(fake.bluetooth.requestDevice).not.toHaveBeenCalled();
  expect(await central.choose()).toEqual({ id: 'web-1', name: 'VX 1002' });
  expect(fake.bluetooth.requestDevice).toHaveBeenCalledWith({
    acceptAllDevices: true,
    optionalServices: [SERVICE_ISSC_PROPRIETARY],
  });
  await central.scan([], 3, true);
  expect(found).toEqual([
    { id: 'web-1', name: 'VX 1002' },
    { id: 'web-1', name: 'VX 1002' },
  ]);

  expect(await central.isConnected('web-1', [])).toBe(false);
  await central.connect('web-1');
  expect(await central.isConnected('web-1', [])).toBe(true);
  await central.retrieveServices('web-1');
  await central.startNotification('web-1', SERVICE_ISSC_PROPRIETARY, CHR_ISSC_TRANS_TX);
  fake.notify([84, 77, 83]);
  expect(values).toEqual([
    {
      peripheral: 'web-1',
      service: SERVICE_ISSC_PROPRIETARY,
      characteristic: CHR_ISSC_TRANS_TX,
      value: [84, 77, 83],
    },
  ]);

  await central.write('web-1', SERVICE_ISSC_PROPRIETARY, CHR_ISSC_TRANS_TX, [65]);
  expect(fake.written).toEqual([[65]]);
  await central.stopNotification('web-1', SERVICE_ISSC_PROPRIETARY, CHR_ISSC_TRANS_TX);
  expect(fake.listening()).toBe(false);
  await central.disconnect('web-1', true);
  expect(fake.gatt.disconnect).toHaveBeenCalled();
  expect(await central.isConnected('web-1', [])).toBe(false);
});

test('a link the browser reports ended reaches the port once per end, however often it was made', async () => {
  const fake = fakeBluetooth();
  const central = createWebBluetoothCentral([SERVICE_ISSC_PROPRIETARY], fake.bluetooth);
  const ended: string[] = [];
  central.onDisconnect((id) => ended.push(id));
  await central.choose();
  await central.connect('web-1');
  await central.connect('web-1');
  fake.drop();
  expect(ended).toEqual(['web-1']);
});

test('closing the chooser is not an error, and reports nothing', async () => {
  const fake = fakeBluetooth({ cancel: true });
  const central = createWebBluetoothCentral([SERVICE_ISSC_PROPRIETARY], fake.bluetooth);
  const found: DiscoveredDevice[] = [];
  central.onDiscover((d) => found.push(d));
  expect(await central.choose()).toBeNull();
  expect(found).toEqual([]);
});

test('without Web Bluetooth the central refuses to start or scan, so no scan toast misleads', async () => {
  const central = createWebBluetoothCentral([SERVICE_ISSC_PROPRIETARY], undefined);
  expect(central.available).toBe(false);
  await expect(central.start({ showAlert: false })).rejects.toThrow(/not available/);
  await expect(central.scan([], 3, true)).rejects.toThrow(/not available/);
});

test.each([
  ['connect', (c: ReturnType<typeof createWebBluetoothCentral>) => c.connect('web-1')],
  [
    'retrieveServices',
    (c: ReturnType<typeof createWebBluetoothCentral>) => c.retrieveServices('web-1'),
  ],
  [
    'startNotification',
    (c: ReturnType<typeof createWebBluetoothCentral>) =>
      c.startNotification('web-1', SERVICE_ISSC_PROPRIETARY, CHR_ISSC_TRANS_TX),
  ],
])('%s of a device never chosen fails', async (_, call) => {
  const central = createWebBluetoothCentral([SERVICE_ISSC_PROPRIETARY], fakeBluetooth().bluetooth);
  await expect(call(central)).rejects.toThrow();
});

test('the web build uses the simulated central unless Web Bluetooth is configured', () => {
  const simulated = new FakeBleCentral();
  expect(createWebCentral({ webBle: 'simulated' }, simulated, [SERVICE_ISSC_PROPRIETARY])).toBe(
    simulated,
  );
  expect(needsChooser(simulated)).toBe(false);
  const real = createWebCentral({ webBle: 'web-bluetooth' }, simulated, [SERVICE_ISSC_PROPRIETARY]);
  expect(real).not.toBe(simulated);
  expect(needsChooser(real)).toBe(true);
});
