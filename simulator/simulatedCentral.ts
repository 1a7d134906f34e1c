import { CHR_ISSC_TRANS_RX, CHR_ISSC_TRANS_TX, SERVICE_ISSC_PROPRIETARY } from '../src/device/gatt';
import type {
  BleCentral,
  ConnectionPriority,
  DiscoveredDevice,
  ValueUpdate,
} from '../src/platform/ble';
import type { Scheduler, TimerHandle } from '../src/platform/scheduler';
import type { Subscription } from '../src/platform/subscription';
import { crowdAdvertisers, type Advertiser } from './advertisers';
import type { SimulatedDevice } from './simulatedDevice';

export interface SimulatedCentralOptions {
  scheduler: Scheduler;
  devices?: SimulatedDevice[];
  /** Other advertisers, always around. */
  advertisers?: Advertiser[];
  /** Milliseconds before an operation completes. */
  latencyMs?: number;
  /** Milliseconds a connection takes to be made. */
  connectMs?: number;
  /** The advertisers that appear while a device has its `crowd` fault on. */
  crowd?: Advertiser[];
}

type Handlers<H> = Set<H>;

/**
 * A BLE central over simulated devices and advertisers, driven by a scheduler:
 * scans report advertisers at their own pace for the scan's duration,
 * operations complete asynchronously after a latency, and the devices'
 * notifications arrive as value updates. It records every call, in order.
 */
export class SimulatedCentral implements BleCentral {
  readonly calls: { op: string; args: unknown[] }[] = [];
  /** Whether the phone's Bluetooth is on; enableBluetooth turns it on. */
  bluetoothOn = true;

  private readonly scheduler: Scheduler;
  private readonly devices: SimulatedDevice[];
  private readonly advertisers: Advertiser[];
  private readonly crowd: Advertiser[];
  private readonly latencyMs: number;
  private readonly connectMs: number;
  private started = false;
  private scanTimers: TimerHandle[] = [];
  private scanEnd: TimerHandle | null = null;
  private scanActive = false;
  private readonly pending = new Set<TimerHandle>();
  private readonly discover: Handlers<(d: DiscoveredDevice) => void> = new Set();
  private readonly values: Handlers<(u: ValueUpdate) => void> = new Set();
  private readonly disconnects: Handlers<(id: string) => void> = new Set();

  constructor(options: SimulatedCentralOptions) {
    this.scheduler = options.scheduler;
    this.devices = [...(options.devices ?? [])];
    this.advertisers = [...(options.advertisers ?? [])];
    this.crowd = options.crowd ?? crowdAdvertisers();
    this.latencyMs = options.latencyMs ?? 5;
    this.connectMs = options.connectMs ?? 40;
  }

  addDevice(device: SimulatedDevice): void {
    this.devices.push(device);
  }

  get scanning(): boolean {
    return this.scanActive;
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  start(options: { showAlert: boolean }): Promise<void> {
    this.record('start', [options]);
    return this.complete(this.latencyMs, () => {
      this.started = true;
    });
  }

  onDiscover(handler: (device: DiscoveredDevice) => void): Subscription {
    return subscribe(this.discover, handler);
  }

  onValueUpdate(handler: (update: ValueUpdate) => void): Subscription {
    return subscribe(this.values, handler);
  }

  onDisconnect(handler: (id: string) => void): Subscription {
    return subscribe(this.disconnects, handler);
  }

  enableBluetooth(): Promise<void> {
    this.record('enableBluetooth', []);
    return this.complete(this.latencyMs, () => {
      this.bluetoothOn = true;
    });
  }

  scan(serviceUUIDs: string[], seconds: number, allowDuplicates: boolean): Promise<void> {
    this.record('scan', [serviceUUIDs, seconds, allowDuplicates]);
    return this.complete(this.latencyMs, () => {
      if (!this.started) throw new Error('The central is not started');
      if (!this.bluetoothOn) throw new Error('Bluetooth is off');
      this.beginScan(serviceUUIDs, seconds, allowDuplicates);
    });
  }

  stopScan(): Promise<void> {
    this.record('stopScan', []);
    this.endScan();
    return this.complete(this.latencyMs, () => undefined);
  }

  createBond(id: string): Promise<void> {
    this.record('createBond', [id]);
    return this.complete(this.latencyMs, () => {
      this.deviceOf(id);
    });
  }

  connect(id: string): Promise<void> {
    this.record('connect', [id]);
    return this.complete(this.connectMs, () => {
      const device = this.deviceOf(id);
      if (device.isLinked) return;
      device.acceptConnection({
        scheduler: this.scheduler,
        notify: (characteristic, bytes) => this.emitValue(device, characteristic, bytes),
        dropped: () => this.emitDisconnect(device.id),
      });
    });
  }

  isConnected(id: string, serviceUUIDs: string[]): Promise<boolean> {
    this.record('isConnected', [id, serviceUUIDs]);
    return this.complete(this.latencyMs, () => this.devices.some((d) => d.id === id && d.isLinked));
  }

  retrieveServices(id: string): Promise<unknown> {
    this.record('retrieveServices', [id]);
    return this.complete(this.latencyMs, () => {
      this.linkedDevice(id);
      return {
        id,
        services: [{ uuid: SERVICE_ISSC_PROPRIETARY }],
        characteristics: [
          {
            service: SERVICE_ISSC_PROPRIETARY,
            characteristic: CHR_ISSC_TRANS_TX,
            properties: ['Notify', 'Write'],
          },
          {
            service: SERVICE_ISSC_PROPRIETARY,
            characteristic: CHR_ISSC_TRANS_RX,
            properties: ['WriteWithoutResponse'],
          },
        ],
      };
    });
  }

  startNotification(id: string, service: string, characteristic: string): Promise<void> {
    this.record('startNotification', [id, service, characteristic]);
    return this.complete(this.latencyMs, () =>
      this.linkedDevice(id).enableNotifications(service, characteristic),
    );
  }

  stopNotification(id: string, service: string, characteristic: string): Promise<void> {
    this.record('stopNotification', [id, service, characteristic]);
    return this.complete(this.latencyMs, () => this.linkedDevice(id).disableNotifications());
  }

  write(id: string, service: string, characteristic: string, data: number[]): Promise<void> {
    this.record('write', [id, service, characteristic, [...data]]);
    return this.complete(this.latencyMs, () =>
      this.linkedDevice(id).receiveWrite(service, characteristic, data),
    );
  }

  disconnect(id: string, force: boolean): Promise<void> {
    this.record('disconnect', [id, force]);
    return this.complete(this.latencyMs, () => {
      const device = this.deviceOf(id);
      const wasLinked = device.isLinked;
      device.closeConnection();
      // As on a phone, the central reports the end of a link it held, whoever ended it.
      if (wasLinked) this.emitDisconnect(id);
    });
  }

  /** The simulated link keeps its pace whatever is asked; the call is recorded for the tests. */
  requestConnectionPriority(id: string, priority: ConnectionPriority): Promise<void> {
    this.record('requestConnectionPriority', [id, priority]);
    return this.complete(this.latencyMs, () => {
      this.linkedDevice(id);
    });
  }

  /** Cancels the scan and every pending completion, so a real-time run can end. */
  dispose(): void {
    this.endScan();
    for (const t of this.pending) this.scheduler.clearTimeout(t);
    this.pending.clear();
    for (const d of this.devices) d.closeConnection();
    this.discover.clear();
    this.values.clear();
    this.disconnects.clear();
  }

  private beginScan(serviceUUIDs: string[], seconds: number, allowDuplicates: boolean): void {
    this.endScan();
    const around = [
      ...this.devices.map((d) => d.advertisement()),
      ...this.advertisers,
      ...(this.devices.some((d) => d.faults.crowd) ? this.crowd : []),
    ].filter((a): a is Advertiser => a !== null);
    const wanted = serviceUUIDs.map((u) => u.toLowerCase());
    for (const a of around) {
      if (
        wanted.length > 0 &&
        !(a.serviceUUIDs ?? []).some((u) => wanted.includes(u.toLowerCase()))
      )
        continue;
      const report = () => this.emitDiscover(a);
      // Every advertiser is heard at once, then at its own pace.
      const first = this.scheduler.setTimeout(() => {
        report();
        if (allowDuplicates && this.scanActive)
          this.scanTimers.push(this.scheduler.setInterval(report, a.intervalMs));
      }, 0);
      this.scanTimers.push(first);
    }
    this.scanActive = true;
    // As on the phone, 0 seconds scans until stopped.
    if (seconds > 0) this.scanEnd = this.scheduler.setTimeout(() => this.endScan(), seconds * 1000);
  }

  private endScan(): void {
    for (const t of this.scanTimers) this.scheduler.clearInterval(t);
    this.scanTimers = [];
    if (this.scanEnd) this.scheduler.clearTimeout(this.scanEnd);
    this.scanEnd = null;
    this.scanActive = false;
  }

  private emitDiscover(a: Advertiser): void {
    const device: DiscoveredDevice = { id: a.id, rssi: a.rssi };
    if (a.name !== undefined) device.name = a.name;
    for (const h of [...this.discover]) h(device);
  }

  private emitValue(device: SimulatedDevice, characteristic: string, bytes: number[]): void {
    const update: ValueUpdate = {
      peripheral: device.id,
      service: SERVICE_ISSC_PROPRIETARY,
      characteristic,
      value: bytes,
    };
    for (const h of [...this.values]) h(update);
  }

  private emitDisconnect(id: string): void {
    for (const h of [...this.disconnects]) h(id);
  }

  private deviceOf(id: string): SimulatedDevice {
    const device = this.devices.find((d) => d.id === id);
    if (!device) throw new Error(`Device ${id} is not connectable`);
    return device;
  }

  private linkedDevice(id: string): SimulatedDevice {
    const device = this.deviceOf(id);
    if (!device.isLinked) throw new Error(`Device ${id} is not connected`);
    return device;
  }

  private record(op: string, args: unknown[]): void {
    this.calls.push({ op, args });
  }

  private complete<T>(ms: number, fn: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const handle = this.scheduler.setTimeout(() => {
        this.pending.delete(handle);
        try {
          resolve(fn());
        } catch (error) {
          reject(error);
        }
      }, ms);
      this.pending.add(handle);
    });
  }
}

function subscribe<H>(set: Handlers<H>, handler: H): Subscription {
  // Wrapped so that subscribing the same handler twice gives two subscriptions.
  const entry = ((...args: unknown[]) => (handler as (...a: unknown[]) => void)(...args)) as H;
  set.add(entry);
  return { remove: () => set.delete(entry) };
}
