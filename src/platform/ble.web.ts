// The browser's BLE central, over Web Bluetooth (Chromium-based browsers).
// Browsers do not scan freely: the user picks a device in the browser's own
// chooser, which may only open from a user gesture. So `scan` resolves at once
// and `choose()`, called from a button, opens the chooser and reports the
// chosen device as a discovery; the rest of the device link runs unchanged.
/// <reference types="web-bluetooth" />
import type { BleCentral, DiscoveredDevice, ValueUpdate } from './ble';
import type { Subscription } from './subscription';

/** The one entry point this central needs of `navigator.bluetooth`. */
export type WebBluetooth = Pick<Bluetooth, 'requestDevice'>;

export interface WebBluetoothCentral extends BleCentral {
  /** Whether this browser offers Web Bluetooth at all. */
  readonly available: boolean;
  /**
   * Opens the browser's device chooser (call it from a user gesture) and
   * reports the chosen device as a discovery. Resolves with it, or with null
   * when the user closed the chooser.
   */
  choose(): Promise<DiscoveredDevice | null>;
}

const UNAVAILABLE = 'Web Bluetooth is not available in this browser';

function browserBluetooth(): WebBluetooth | undefined {
  return (globalThis as { navigator?: { bluetooth?: WebBluetooth } }).navigator?.bluetooth;
}

type Listener = (event: Event) => void;

/**
 * `services` are the GATT services the device link uses: a browser lets a page
 * reach only the services it named when the user chose the device.
 */
export function createWebBluetoothCentral(
  services: readonly string[],
  bluetooth: WebBluetooth | undefined = browserBluetooth(),
): WebBluetoothCentral {
  const devices = new Map<string, BluetoothDevice>();
  const characteristics = new Map<string, Promise<BluetoothRemoteGATTCharacteristic>>();
  const listeners = new Map<
    string,
    { characteristic: BluetoothRemoteGATTCharacteristic; listener: Listener }
  >();
  const discover = new Set<(d: DiscoveredDevice) => void>();
  const values = new Set<(u: ValueUpdate) => void>();
  const disconnects = new Set<(id: string) => void>();
  const watched = new Set<string>();

  const subscribe = <H>(set: Set<H>, handler: H): Subscription => {
    const entry = ((...args: unknown[]) => (handler as (...a: unknown[]) => void)(...args)) as H;
    set.add(entry);
    return { remove: () => set.delete(entry) };
  };
  const report = (device: BluetoothDevice) => {
    const found: DiscoveredDevice = { id: device.id, name: device.name ?? null };
    for (const h of [...discover]) h(found);
    return found;
  };
  const deviceOf = (id: string): BluetoothDevice => {
    const device = devices.get(id);
    if (!device?.gatt) throw new Error(`Device ${id} has not been chosen`);
    return device;
  };
  const key = (id: string, service: string, characteristic: string) =>
    `${id}|${service.toLowerCase()}|${characteristic.toLowerCase()}`;

  const characteristicOf = (
    id: string,
    service: string,
    uuid: string,
  ): Promise<BluetoothRemoteGATTCharacteristic> => {
    const k = key(id, service, uuid);
    let found = characteristics.get(k);
    if (!found) {
      found = (async () => {
        const gatt = deviceOf(id).gatt!;
        if (!gatt.connected) throw new Error(`Device ${id} is not connected`);
        const s = await gatt.getPrimaryService(service.toLowerCase());
        return s.getCharacteristic(uuid.toLowerCase());
      })();
      // A failed look-up is tried afresh next time.
      found.catch(() => characteristics.delete(k));
      characteristics.set(k, found);
    }
    return found;
  };

  const forget = (id: string) => {
    for (const k of [...characteristics.keys()])
      if (k.startsWith(`${id}|`)) characteristics.delete(k);
    for (const [k, l] of [...listeners]) {
      if (k.startsWith(`${id}|`)) {
        l.characteristic.removeEventListener('characteristicvaluechanged', l.listener);
        listeners.delete(k);
      }
    }
  };

  const requireBluetooth = (): WebBluetooth => {
    if (!bluetooth) throw new Error(UNAVAILABLE);
    return bluetooth;
  };

  return {
    available: bluetooth !== undefined,

    async choose() {
      let device: BluetoothDevice;
      try {
        device = await requireBluetooth().requestDevice({
          acceptAllDevices: true,
          optionalServices: [...services],
        });
      } catch (error) {
        // Closing the chooser is not a failure.
        if ((error as { name?: string })?.name === 'NotFoundError') return null;
        throw error;
      }
      devices.set(device.id, device);
      return report(device);
    },

    start: async () => {
      requireBluetooth();
    },
    onDiscover: (handler) => subscribe(discover, handler),
    onValueUpdate: (handler) => subscribe(values, handler),
    onDisconnect: (handler) => subscribe(disconnects, handler),
    // The browser has no switch for the radio.
    enableBluetooth: async () => undefined,
    scan: async () => {
      requireBluetooth();
      // Devices chosen earlier are heard again, as a scan would hear them.
      for (const device of devices.values()) report(device);
    },
    stopScan: async () => undefined,
    // The browser pairs on its own when the device asks for it.
    createBond: async () => undefined,
    connect: async (id) => {
      forget(id);
      const device = deviceOf(id);
      if (!watched.has(id) && typeof device.addEventListener === 'function') {
        watched.add(id);
        device.addEventListener('gattserverdisconnected', () => {
          for (const h of [...disconnects]) h(id);
        });
      }
      await device.gatt!.connect();
    },
    isConnected: async (id) => devices.get(id)?.gatt?.connected ?? false,
    retrieveServices: async (id) => {
      const gatt = deviceOf(id).gatt!;
      if (!gatt.connected) throw new Error(`Device ${id} is not connected`);
      for (const service of services) await gatt.getPrimaryService(service);
      return { id, services: [...services] };
    },
    startNotification: async (id, service, uuid) => {
      const characteristic = await characteristicOf(id, service, uuid);
      const k = key(id, service, uuid);
      if (!listeners.has(k)) {
        const listener: Listener = (event) => {
          const view = (event.target as BluetoothRemoteGATTCharacteristic | null)?.value;
          const value = view
            ? Array.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength))
            : [];
          const update: ValueUpdate = { peripheral: id, service, characteristic: uuid, value };
          for (const h of [...values]) h(update);
        };
        characteristic.addEventListener('characteristicvaluechanged', listener);
        listeners.set(k, { characteristic, listener });
      }
      await characteristic.startNotifications();
    },
    stopNotification: async (id, service, uuid) => {
      const k = key(id, service, uuid);
      const held = listeners.get(k);
      if (!held) return;
      listeners.delete(k);
      held.characteristic.removeEventListener('characteristicvaluechanged', held.listener);
      await held.characteristic.stopNotifications();
    },
    write: async (id, service, uuid, data) => {
      const characteristic = await characteristicOf(id, service, uuid);
      const bytes = Uint8Array.from(data);
      // Browsers before writeValueWithResponse wrote with response through writeValue.
      if (typeof characteristic.writeValueWithResponse === 'function')
        await characteristic.writeValueWithResponse(bytes);
      else await characteristic.writeValue(bytes);
    },
    // Web Bluetooth leaves the connection interval to the browser.
    requestConnectionPriority: async () => undefined,
    disconnect: async (id) => {
      const device = devices.get(id);
      forget(id);
      device?.gatt?.disconnect();
    },
  };
}
