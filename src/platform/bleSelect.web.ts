// Which central the web build talks to: the simulated device (the demo, the
// default) or a real device through the browser's Web Bluetooth.
import type { AppConfig } from './appConfig';
// The import resolver takes './ble' for this platform's file; it is the contract.
// eslint-disable-next-line import/no-duplicates
import type { BleCentral } from './ble';
// eslint-disable-next-line import/no-duplicates
import { createWebBluetoothCentral, type WebBluetoothCentral } from './ble.web';

/** `services`: the GATT services the device link uses, which Web Bluetooth must be told of. */
export function createWebCentral(
  config: Pick<AppConfig, 'webBle'>,
  simulatedCentral: BleCentral,
  services: readonly string[],
): BleCentral {
  return config.webBle === 'web-bluetooth' ? createWebBluetoothCentral(services) : simulatedCentral;
}

/** A central whose devices are picked in the browser's chooser, which the UI must offer a button for. */
export function needsChooser(central: BleCentral): central is WebBluetoothCentral {
  return typeof (central as Partial<WebBluetoothCentral>).choose === 'function';
}
