import BleManager from 'react-native-ble-manager';

import { CHR_ISSC_TRANS_TX, SERVICE_ISSC_PROPRIETARY } from '../../device/gatt';
import type { DiscoveredDevice, ValueUpdate } from '../ble';
import { createNativeBleCentral } from '../ble.native';

jest.mock('react-native-ble-manager', () => {
  const resolved = () => jest.fn(() => Promise.resolve());
  const subscription = () => jest.fn(() => ({ remove: jest.fn() }));
  return {
    __esModule: true,
    default: {
      start: resolved(),
      enableBluetooth: resolved(),
      scan: resolved(),
      stopScan: resolved(),
      createBond: resolved(),
      connect: resolved(),
      isPeripheralConnected: jest.fn(() => Promise.resolve(true)),
      retrieveServices: jest.fn(() => Promise.resolve({ id: 'AA:BB' })),
      startNotification: resolved(),
      stopNotification: resolved(),
      write: resolved(),
      writeWithoutResponse: resolved(),
      disconnect: resolved(),
      onDiscoverPeripheral: subscription(),
      onDidUpdateValueForCharacteristic: subscription(),
    },
  };
});

const ble = BleManager as unknown as Record<string, jest.Mock>;
const ID = 'AA:BB:CC:DD:EE:FF';

beforeEach(() => jest.clearAllMocks());

test('passes each operation to the library with the arguments the device link relies on', async () => {
  const central = createNativeBleCentral();
  await central.start({ showAlert: false });
  await central.scan([], 3, true);
  await central.isConnected(ID, []);
  await central.startNotification(ID, SERVICE_ISSC_PROPRIETARY, CHR_ISSC_TRANS_TX);
  await central.write(ID, SERVICE_ISSC_PROPRIETARY, CHR_ISSC_TRANS_TX, [65]);
  await central.stopNotification(ID, SERVICE_ISSC_PROPRIETARY, CHR_ISSC_TRANS_TX);
  await central.disconnect(ID, true);

  expect(ble.start).toHaveBeenCalledWith({ showAlert: false });
  expect(ble.scan).toHaveBeenCalledWith({ serviceUUIDs: [], seconds: 3, allowDuplicates: true });
  expect(ble.isPeripheralConnected).toHaveBeenCalledWith(ID, []);
  expect(ble.startNotification).toHaveBeenCalledWith(
    ID,
    '49535343-fe7d-4ae5-8fa9-9fafd205e455',
    '49535343-1e4d-4bd9-ba61-23c647249616',
  );
  expect(ble.stopNotification).toHaveBeenCalledWith(
    ID,
    '49535343-fe7d-4ae5-8fa9-9fafd205e455',
    '49535343-1e4d-4bd9-ba61-23c647249616',
  );
  // The acknowledgement is one byte, written with response.
  expect(ble.write).toHaveBeenCalledWith(ID, SERVICE_ISSC_PROPRIETARY, CHR_ISSC_TRANS_TX, [65]);
  expect(ble.writeWithoutResponse).not.toHaveBeenCalled();
  expect(ble.disconnect).toHaveBeenCalledWith(ID, true);
});

test.each([
  ['enableBluetooth', (c: ReturnType<typeof createNativeBleCentral>) => c.enableBluetooth(), []],
  ['stopScan', (c: ReturnType<typeof createNativeBleCentral>) => c.stopScan(), []],
  ['createBond', (c: ReturnType<typeof createNativeBleCentral>) => c.createBond(ID), [ID]],
  ['connect', (c: ReturnType<typeof createNativeBleCentral>) => c.connect(ID), [ID]],
  [
    'retrieveServices',
    (c: ReturnType<typeof createNativeBleCentral>) => c.retrieveServices(ID),
    [ID],
  ],
])('%s reaches the library and its failure reaches the caller', async (name, call, args) => {
  const central = createNativeBleCentral();
  await call(central);
  expect(ble[name]).toHaveBeenCalledWith(...args);
  ble[name].mockImplementationOnce(() => Promise.reject(new Error('refused')));
  await expect(call(central)).rejects.toThrow('refused');
});

test('events arrive in the port shape, and a subscription can be cancelled', () => {
  const central = createNativeBleCentral();
  const found: DiscoveredDevice[] = [];
  const values: ValueUpdate[] = [];
  const sub = central.onDiscover((d) => found.push(d));
  central.onValueUpdate((u) => values.push(u));

  const onDiscover = ble.onDiscoverPeripheral.mock.calls[0][0];
  onDiscover({ id: 'a', name: 'VX 7', rssi: -50, advertising: {} });
  onDiscover({ id: 'b', rssi: -60, advertising: { localName: 'VX 8' } });
  onDiscover({ id: 'c', rssi: -70, advertising: {} });
  ble.onDidUpdateValueForCharacteristic.mock.calls[0][0]({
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
  expect(ble.onDiscoverPeripheral.mock.results[0].value.remove).toHaveBeenCalled();
});
