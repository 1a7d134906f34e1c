import { ACK_BYTE, CHR_ISSC_TRANS_TX, SERVICE_ISSC_PROPRIETARY } from '../src/device/gatt';
import type { Scheduler, TimerHandle } from '../src/platform/scheduler';
import type { Subscription } from '../src/platform/subscription';
import type { Advertiser } from './advertisers';
import { textToBytes, transferNotifications } from './notifications';

export type DeviceState = 'advertising' | 'connected' | 'sending' | 'done';

/**
 * Ways the simulated device can misbehave. `faults` are read as the device
 * works; `armFaults` changes them from the next connection on, as a trainer
 * sets up the failure to show before the clinician taps the device.
 */
export interface DeviceFaults {
  /** Every connection attempt is refused. */
  connectFails: boolean;
  /** Enabling notifications fails. */
  notifyFails: boolean;
  /** The link drops after half the notifications of a transfer. */
  dropMidTransfer: boolean;
  /** The acknowledgement write is refused. */
  ackFails: boolean;
  /** Characters sent before the start marker (e.g. "xx"), shifting the whole payload. */
  prefix: string;
  /** Many other advertisers around, reporting many times a second. */
  crowd: boolean;
}

export const NO_FAULTS: Readonly<DeviceFaults> = {
  connectFails: false,
  notifyFails: false,
  dropMidTransfer: false,
  ackFails: false,
  prefix: '',
  crowd: false,
};

export interface SimulatedDeviceOptions {
  /** The device payload, one character per byte. */
  payload: string;
  id?: string;
  /** Advertised name; should contain "VX " to be listed by the app. */
  name?: string;
  /** Bytes per notification. */
  notificationSize?: number;
  /** Milliseconds between two notifications. */
  intervalMs?: number;
  /** Milliseconds between two advertising reports during a scan. */
  advertIntervalMs?: number;
  faults?: Partial<DeviceFaults>;
}

/** What the device shows on its panel. */
export interface DeviceSnapshot {
  id: string;
  name: string;
  state: DeviceState;
  notifying: boolean;
  /** Notifications sent in the current (or last) transfer, and how many it has. */
  sent: number;
  total: number;
  /** An acknowledgement byte has arrived since the last transfer began. */
  acknowledged: boolean;
}

/** The connection a central gives the device while connected. */
export interface DeviceLink {
  scheduler: Scheduler;
  notify(characteristic: string, bytes: number[]): void;
  /** The device lost the link on its own side. */
  dropped(): void;
}

export interface ReceivedWrite {
  service: string;
  characteristic: string;
  data: number[];
}

/**
 * A VEXORA device as the app meets it over the air: it advertises its name,
 * offers the transparent-UART service, and, once the clinician starts the
 * transfer on it, sends its payload framed by the markers in paced
 * notifications on the TX characteristic; it records the writes it receives.
 */
export class SimulatedDevice {
  readonly id: string;
  readonly name: string;
  payload: string;
  notificationSize: number;
  intervalMs: number;
  advertIntervalMs: number;
  readonly faults: DeviceFaults;
  /** Faults set for the next connection; null when none are waiting. */
  private armed: Partial<DeviceFaults> | null = null;
  readonly writes: ReceivedWrite[] = [];

  private current: DeviceState = 'advertising';
  private link: DeviceLink | null = null;
  private notifying = false;
  private queue: string[] = [];
  private sent = 0;
  private total = 0;
  private acknowledged = false;
  private timer: TimerHandle | null = null;
  private readonly listeners = new Set<(s: DeviceSnapshot) => void>();

  constructor(options: SimulatedDeviceOptions) {
    this.id = options.id ?? 'VX-SIM-1002';
    this.name = options.name ?? 'VX 1002';
    this.payload = options.payload;
    this.notificationSize = options.notificationSize ?? 20;
    this.intervalMs = options.intervalMs ?? 2;
    this.advertIntervalMs = options.advertIntervalMs ?? 100;
    this.faults = { ...NO_FAULTS, ...options.faults };
  }

  get state(): DeviceState {
    return this.current;
  }

  /** The acknowledgement writes received, oldest first. */
  get acknowledgements(): number[][] {
    return this.writes.filter((w) => w.characteristic === CHR_ISSC_TRANS_TX).map((w) => w.data);
  }

  snapshot(): DeviceSnapshot {
    return {
      id: this.id,
      name: this.name,
      state: this.current,
      notifying: this.notifying,
      sent: this.sent,
      total: this.total,
      acknowledged: this.acknowledged,
    };
  }

  /** State changes, for a panel. The listener gets the state at once, then every change. */
  subscribe(listener: (s: DeviceSnapshot) => void): Subscription {
    this.listeners.add(listener);
    listener(this.snapshot());
    return { remove: () => this.listeners.delete(listener) };
  }

  /** Its advertisement while no central holds it. */
  advertisement(): Advertiser | null {
    return this.link
      ? null
      : { id: this.id, name: this.name, intervalMs: this.advertIntervalMs, rssi: -55 };
  }

  get isLinked(): boolean {
    return this.link !== null;
  }

  /**
   * What the clinician does on the device (long press of the middle key, then
   * the right key): sends the payload. Returns false when it cannot, because
   * no central is connected with notifications on, or a transfer is running.
   */
  startTransfer(): boolean {
    if (!this.link || !this.notifying || this.current === 'sending') return false;
    this.queue = transferNotifications(this.payload, this.notificationSize, this.faults.prefix);
    this.sent = 0;
    this.total = this.queue.length;
    this.acknowledged = false;
    this.setState('sending');
    this.scheduleNext(this.link);
    return true;
  }

  /** Faults that take effect when the next connection is made; `crowd` concerns advertising and takes effect at once. */
  armFaults(faults: Partial<DeviceFaults>): void {
    this.armed = { ...this.armed, ...faults };
    if (faults.crowd !== undefined) this.faults.crowd = faults.crowd;
  }

  // The central's side.

  acceptConnection(link: DeviceLink): void {
    if (this.armed) {
      Object.assign(this.faults, this.armed);
      this.armed = null;
    }
    if (this.faults.connectFails) throw new Error(`Connection to ${this.name} failed`);
    this.link = link;
    this.notifying = false;
    this.setState('connected');
  }

  enableNotifications(service: string, characteristic: string): void {
    this.requireLink();
    if (
      !sameUuid(service, SERVICE_ISSC_PROPRIETARY) ||
      !sameUuid(characteristic, CHR_ISSC_TRANS_TX)
    ) {
      throw new Error(`Characteristic ${characteristic} of service ${service} does not notify`);
    }
    if (this.faults.notifyFails) throw new Error('Notifications could not be enabled');
    this.notifying = true;
    this.emit();
  }

  disableNotifications(): void {
    this.notifying = false;
    this.stopSending();
    this.emit();
  }

  receiveWrite(service: string, characteristic: string, data: number[]): void {
    this.requireLink();
    if (
      !sameUuid(service, SERVICE_ISSC_PROPRIETARY) ||
      !sameUuid(characteristic, CHR_ISSC_TRANS_TX)
    ) {
      throw new Error(`Characteristic ${characteristic} of service ${service} is not writable`);
    }
    if (this.faults.ackFails) throw new Error('Write failed');
    this.writes.push({ service, characteristic, data: [...data] });
    if (data.length === 1 && data[0] === ACK_BYTE) this.acknowledged = true;
    this.emit();
  }

  closeConnection(): void {
    if (!this.link) return;
    const keepsDone = this.current === 'done';
    this.stopSending();
    this.link = null;
    this.notifying = false;
    this.setState(keepsDone ? 'done' : 'advertising');
  }

  private requireLink(): void {
    if (!this.link) throw new Error(`${this.name} is not connected`);
  }

  private scheduleNext(link: DeviceLink): void {
    this.timer = link.scheduler.setTimeout(() => this.sendNext(link), this.intervalMs);
  }

  private sendNext(link: DeviceLink): void {
    this.timer = null;
    if (this.link !== link || !this.notifying) return;
    if (this.faults.dropMidTransfer && this.sent >= Math.floor(this.total / 2)) {
      this.closeConnection();
      link.dropped();
      return;
    }
    const chunk = this.queue[this.sent];
    this.sent++;
    link.notify(CHR_ISSC_TRANS_TX, textToBytes(chunk));
    if (this.link !== link) return;
    if (this.sent < this.total) {
      this.emit();
      this.scheduleNext(link);
    } else {
      this.queue = [];
      this.setState('done');
    }
  }

  private stopSending(): void {
    if (this.timer && this.link) this.link.scheduler.clearTimeout(this.timer);
    this.timer = null;
    this.queue = [];
  }

  private setState(state: DeviceState): void {
    this.current = state;
    this.emit();
  }

  private emit(): void {
    const snap = this.snapshot();
    for (const l of [...this.listeners]) l(snap);
  }
}

function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}
