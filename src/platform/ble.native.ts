// The phone's BLE central, over react-native-ble-manager.
import BleManager, {
  BleScanMode,
  BleState,
  ConnectionPriority,
  type Peripheral,
} from 'react-native-ble-manager';

import type { BleCentral, DiscoveredDevice } from './ble';
import type { Scheduler } from './scheduler';

/**
 * iOS never gives up on a connect by itself: a device that went out of range
 * would keep the busy overlay up for good.
 */
export const IOS_CONNECT_TIMEOUT_MS = 15_000;

/**
 * Android starts at most this many scans in any such window and silently
 * returns nothing from the ones past it.
 */
export const ANDROID_SCAN_LIMIT = { starts: 5, windowMs: 30_000 } as const;

/**
 * One Android scan outlasts two of the list's 5 s scan ticks, so the ticks
 * it spans ride on it and a new scan starts at most every 15 s.
 */
export const ANDROID_SCAN_SECONDS = 12;

/**
 * How long an Android scan may take to start. The library returns without
 * calling back when the adapter is off, so a scan asked for as the adapter
 * goes off would otherwise never settle.
 */
export const ANDROID_SCAN_START_MS = 3_000;

export interface NativeBleOptions {
  /** `Platform.OS`. */
  platform: string;
  scheduler: Scheduler;
}

/** Some platforms leave `name` empty and carry the advertised name in the advertisement only. */
function discovered(p: Peripheral): DiscoveredDevice {
  const name = p.name ?? p.advertising?.localName ?? null;
  return { id: p.id, name, rssi: p.rssi };
}

const ignore = (): void => undefined;

interface Scans {
  scan(serviceUUIDs: string[], seconds: number, allowDuplicates: boolean): Promise<void>;
  stopScan(): Promise<void>;
}

/** The library's promise, failed when it has not settled within `ms`. */
function within<T>(
  promise: Promise<T>,
  ms: number,
  scheduler: Scheduler,
  what: string,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = scheduler.setTimeout(() => reject(new Error(`${what} took over ${ms} ms`)), ms);
    promise.then(
      (value) => {
        scheduler.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        scheduler.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Android's scans: a scan asked for while one is still running is served by
 * it, and no start goes past the platform's limit (a refused start fails, as
 * a scan that cannot start does, and the next tick tries again). With the
 * adapter off nothing is started, so no start is spent on it. The device list
 * is in front of the clinician while it scans: low latency finds the device
 * in a few hundred milliseconds where the library's low-power default may
 * take seconds.
 */
function androidScans(scheduler: Scheduler): Scans {
  const starts: number[] = [];
  let runningUntil = 0;
  return {
    async scan(serviceUUIDs, seconds, allowDuplicates) {
      const now = scheduler.now();
      if (now < runningUntil) return;
      while (starts.length > 0 && starts[0] <= now - ANDROID_SCAN_LIMIT.windowMs) starts.shift();
      if (starts.length >= ANDROID_SCAN_LIMIT.starts)
        throw new Error('Android allows no further scan yet');
      const state = await BleManager.checkState();
      if (state !== BleState.On) throw new Error(`Bluetooth is ${state}`);
      const length = Math.max(seconds, ANDROID_SCAN_SECONDS);
      // A start the platform refused may still count against its limit.
      starts.push(scheduler.now());
      const started = BleManager.scan({
        serviceUUIDs,
        seconds: length,
        allowDuplicates,
        scanMode: BleScanMode.LowLatency,
      });
      await within(started, ANDROID_SCAN_START_MS, scheduler, 'Starting the scan');
      runningUntil = now + length * 1000;
    },
    stopScan() {
      runningUntil = 0;
      return BleManager.stopScan();
    },
  };
}

/** An iOS connect that has not completed in time fails, and the pending request is cancelled. */
function connectWithin(id: string, scheduler: Scheduler): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const timer = scheduler.setTimeout(() => {
      settled = true;
      // Cancels the pending connection, so the device is not connected behind the app's back.
      BleManager.disconnect(id).catch(ignore);
      reject(new Error(`Connecting to ${id} took longer than ${IOS_CONNECT_TIMEOUT_MS} ms`));
    }, IOS_CONNECT_TIMEOUT_MS);
    BleManager.connect(id).then(
      () => {
        if (settled) return;
        settled = true;
        scheduler.clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        scheduler.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Android's enable request shows the system's dialog, and the library keeps
 * one answer callback: a second request while the dialog is open would leave
 * the first unanswered for good. So one request at a time; callers while it
 * is open share its answer.
 */
function oneEnableRequestAtATime(): () => Promise<void> {
  let open: Promise<void> | null = null;
  return () =>
    (open ??= BleManager.enableBluetooth().finally(() => {
      open = null;
    }));
}

export function createNativeBleCentral({ platform, scheduler }: NativeBleOptions): BleCentral {
  const android = platform === 'android';
  const scans = android ? androidScans(scheduler) : null;
  const enableBluetooth = android ? oneEnableRequestAtATime() : () => BleManager.enableBluetooth();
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
    onDisconnect: (handler) => BleManager.onDisconnectPeripheral((e) => handler(e.peripheral)),
    enableBluetooth,
    scan: (serviceUUIDs, seconds, allowDuplicates) =>
      scans
        ? scans.scan(serviceUUIDs, seconds, allowDuplicates)
        : BleManager.scan({ serviceUUIDs, seconds, allowDuplicates }),
    stopScan: () => (scans ? scans.stopScan() : BleManager.stopScan()),
    createBond: (id) => BleManager.createBond(id),
    connect: (id) => (platform === 'ios' ? connectWithin(id, scheduler) : BleManager.connect(id)),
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
    requestConnectionPriority: async (id, priority) => {
      // Only Android lets the app choose; iOS picks the interval itself.
      if (!android) return;
      await BleManager.requestConnectionPriority(
        id,
        priority === 'high' ? ConnectionPriority.high : ConnectionPriority.balanced,
      );
    },
  };
}
