// The phone's BLE central, over react-native-ble-manager.
import BleManager, { type Peripheral } from 'react-native-ble-manager';

import type { BleCentral, DiscoveredDevice } from './ble';

/** Some platforms leave `name` empty and carry the advertised name in the advertisement only. */
function discovered(p: Peripheral): DiscoveredDevice {
  const name = p.name ?? p.advertising?.localName ?? null;
  return { id: p.id, name, rssi: p.rssi };
}

export function createNativeBleCentral(): BleCentral {
  return {
    start: (options) => BleManager.start({ showAlert: options.showAlert }),
    onDiscover: (handler) => BleManager.onDiscoverPeripheral((p) => handler(discovered(p))),
    onValueUpdate: (handler) =>
      BleManager.onDidUpdateValueForCharacteristic((e) =>
        handler({
          peripheral: e.peripheral,
          service: e.service,
          characteristic: e.characteristic,
          value: e.value,
        }),
      ),
    enableBluetooth: () => BleManager.enableBluetooth(),
    scan: (serviceUUIDs, seconds, allowDuplicates) =>
      BleManager.scan({ serviceUUIDs, seconds, allowDuplicates }),
    stopScan: () => BleManager.stopScan(),
    createBond: (id) => BleManager.createBond(id),
    connect: (id) => BleManager.connect(id),
    isConnected: (id, serviceUUIDs) => BleManager.isPeripheralConnected(id, serviceUUIDs),
    retrieveServices: (id) => BleManager.retrieveServices(id),
    startNotification: (id, service, characteristic) =>
      BleManager.startNotification(id, service, characteristic),
    stopNotification: (id, service, characteristic) =>
      BleManager.stopNotification(id, service, characteristic),
    // `write` is the library's write with response.
    write: (id, service, characteristic, data) =>
      BleManager.write(id, service, characteristic, data),
    disconnect: (id, force) => BleManager.disconnect(id, force),
  };
}
