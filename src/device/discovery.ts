// Finds the VEXORA device by its advertised name, connects to the one the
// clinician taps and enables its notifications, so that a transfer can begin
// when the clinician starts it on the device. No React here: the sync panel
// renders `list` and forwards taps; every wait goes through the scheduler.
import type {
  BleCentral,
  ConnectionPriority,
  DiscoveredDevice,
  ValueUpdate,
} from '../platform/ble';
import type { Scheduler, TimerHandle } from '../platform/scheduler';
import type { Subscription } from '../platform/subscription';
import type { ToastDuration } from '../platform/toast';
import { attempt } from './attempt';
import { CHR_ISSC_TRANS_TX, SERVICE_ISSC_PROPRIETARY } from './gatt';

/** The advertised-name marker of a VEXORA device (V, X and a blank; case-sensitive). */
export const DEVICE_NAME_MARKER = 'VX ';
export const NO_NAME = 'NO NAME';

export const SCAN_PERIOD_MS = 5000;
export const SCAN_SECONDS = 3;
export const CONNECTED_CHECK_DELAY_MS = 2000;
export const NOTIFICATION_DELAY_MS = 3000;

export const SCAN_TOAST = 'select VEXORA device to connect';
export const CONNECTED_MESSAGE = 'Connected to VEXORA device. Ready to sync.';
export const CONNECT_FAILED_MESSAGE = 'Failed to Connected to VEXORA device.';
export const INSTRUCTION_MESSAGE =
  'Long press middle key on VEXORA until the data transfer screen is displayed.  Then press the right key!';
export const NOTIFICATION_FAILED_MESSAGE = 'Error Starting Notification with VEXORA device.';
export const CONNECTION_CHECK_FAILED_MESSAGE =
  'Failed to check the connection to the VEXORA device.';
export const SERVICES_FAILED_MESSAGE = 'Failed to read the services of the VEXORA device.';
export const NOT_CONNECTED_MESSAGE = 'The VEXORA device is no longer connected.';
/** Shown beside the device list after a refused connection, with the failure message. */
export const TAP_AGAIN_HINT = 'Tap the VEXORA device to try again.';

/** A listed device, as last discovered; `connected` is set by the app. */
export interface DeviceRecord {
  readonly id: string;
  readonly name: string;
  readonly connected: boolean;
}

/** What the controller asks of the sync panel and the dashboard behind it. */
export interface DiscoveryHost {
  /** Shows or hides the dashboard's busy overlay. */
  onOverLay(show: boolean): void;
  /** Highlights the dashboard's second step. */
  onConnect(): void;
  /** The message log's add operation. */
  onSetMessage(text: string): void;
  /** Switches the message log to the transfer list. */
  markConnected(): void;
  /** The device list changed (a device was added, renamed or connected). */
  onDevices(list: readonly DeviceRecord[]): void;
  toast(text: string, duration: ToastDuration): void;
  /** A connection was refused (true) or a new attempt began (false); the panel shows it beside the device list. */
  onConnectFailing?(failing: boolean): void;
  /** Enabling notifications failed on this device: the panel offers to try again. */
  onRetryOffered?(record: DeviceRecord | null): void;
}

export interface DiscoveryDeps {
  ble: BleCentral;
  scheduler: Scheduler;
  host: DiscoveryHost;
  /** The transfer's chunk handler, subscribed to value updates when scanning is armed. */
  onValueUpdate(update: ValueUpdate): void;
  /** The held link ended without the app ending it (the device went away or out of range). */
  onLinkLost?(id: string): void;
}

/** A name counts as missing when it is absent or not a text. */
const nameOf = (device: DiscoveredDevice): string =>
  typeof device.name === 'string' && device.name !== '' ? device.name : NO_NAME;

const ignore = (): void => undefined;

/** A subscription call that throws counts as no subscription. */
function guarded(subscribe: () => Subscription): Subscription | null {
  try {
    return subscribe();
  } catch {
    return null;
  }
}

export class DiscoveryController {
  /** Listed devices by identifier, in the order they were first seen. */
  readonly peripherals = new Map<string, DeviceRecord>();
  private rows: readonly DeviceRecord[] = [];
  private connectedFlag = false;
  private armed = false;
  private connectedId: string | null = null;
  /** The device connected to, from the connect until the app lets the link go. */
  private linkedId: string | null = null;
  /** The last connection attempt was refused; the scan prompt stays quiet until the next. */
  private connectFailed = false;
  private disposed = false;
  /** A tap is being handled: from the connect request to the end of enabling notifications. */
  private busy = false;
  private scanTimer: TimerHandle | null = null;
  private waitTimer: TimerHandle | null = null;
  private discoverSub: Subscription | null = null;
  private valueSub: Subscription | null = null;
  private disconnectSub: Subscription | null = null;
  private valuesCancelled = false;

  constructor(private readonly deps: DiscoveryDeps) {}

  /** The rows to show, in first-seen order. */
  get list(): readonly DeviceRecord[] {
    return this.rows;
  }

  /** True once a connection has succeeded; never cleared. */
  get isConnected(): boolean {
    return this.connectedFlag;
  }

  /** The connected device, once its notifications are being enabled. */
  get peripheralId(): string | null {
    return this.connectedId;
  }

  /** Scanning has been armed. */
  get removeHandle(): boolean {
    return this.armed;
  }

  /** Arms scanning: the first scan runs one period from now, then one every period. */
  setScanReady(): void {
    // Arming twice would add a second scan timer and duplicate every event.
    if (this.armed || this.disposed) return;
    const { ble, scheduler } = this.deps;
    this.armed = true;
    void attempt(() => ble.start({ showAlert: false })).catch(ignore);
    this.subscribe();
    this.scanTimer = scheduler.setInterval(() => this.scanForDevices(), SCAN_PERIOD_MS);
  }

  /** One scan; a scan that cannot start shows nothing and is tried again at the next tick. */
  scanForDevices(): void {
    const { ble, host } = this.deps;
    // A subscription the central refused at arming is asked for again before each scan.
    this.subscribe();
    void attempt(() => ble.enableBluetooth()).catch(ignore);
    attempt(() => ble.scan([], SCAN_SECONDS, true)).then(() => {
      // While a connect is being tried or has just been refused, the prompt would contradict what is shown.
      if (!this.disposed && !this.busy && !this.connectFailed) host.toast(SCAN_TOAST, 'SHORT');
    }, ignore);
  }

  handleDiscoverPeripheral(device: DiscoveredDevice): void {
    if (this.disposed || !device || typeof device.id !== 'string' || device.id === '') return;
    const name = nameOf(device);
    if (!name.includes(DEVICE_NAME_MARKER)) return;
    const before = this.peripherals.get(device.id);
    // The connected mark is the app's, so a late report must not clear it.
    const record: DeviceRecord = { id: device.id, name, connected: before?.connected ?? false };
    if (before && before.name === record.name) return;
    this.peripherals.set(device.id, record);
    this.publish();
  }

  /** Connects to the device of a tapped row. */
  testPeripheral(record: DeviceRecord): void {
    // The overlay keeps further taps away; this also covers a tap that slips through.
    if (this.disposed || this.busy || this.connectedFlag) return;
    const { ble, host } = this.deps;
    this.busy = true;
    this.setConnectFailed(false);
    host.onRetryOffered?.(null);
    host.onOverLay(true);
    void attempt(() => ble.createBond(record.id)).catch(ignore);
    attempt(() => ble.connect(record.id)).then(
      () => this.onConnected(record),
      () => {
        this.busy = false;
        if (!this.disposed) {
          host.onSetMessage(CONNECT_FAILED_MESSAGE);
          this.setConnectFailed(true);
        }
        host.onOverLay(false);
      },
    );
  }

  /** Enables notifications on the connected device: wait, check, services, wait, notify. */
  startNotification(record: DeviceRecord): void {
    const { ble, scheduler } = this.deps;
    this.waitTimer = scheduler.setTimeout(() => {
      this.waitTimer = null;
      attempt(() => ble.isConnected(record.id, [])).then(
        (connected) => {
          if (this.disposed) return this.finish();
          // No transfer can follow on this link: say so and offer to connect again.
          if (!connected) return this.finishWithRetry(record, NOT_CONNECTED_MESSAGE);
          this.connectedId = record.id;
          attempt(() => ble.retrieveServices(record.id)).then(
            () => this.afterServices(record),
            () => {
              this.linkPriority(record.id, 'balanced');
              this.finishWithRetry(record, SERVICES_FAILED_MESSAGE);
            },
          );
        },
        () => this.finishWithRetry(record, CONNECTION_CHECK_FAILED_MESSAGE),
      );
    }, CONNECTED_CHECK_DELAY_MS);
  }

  /**
   * Lets the link go on purpose (forced disconnect) and returns to the state
   * before the connection: no device marked connected, value updates heard
   * again. Resolves once the disconnect has settled, whatever its outcome.
   */
  release(): Promise<void> {
    const id = this.linkedId ?? this.connectedId;
    this.linkedId = null;
    this.connectedId = null;
    this.connectedFlag = false;
    this.busy = false;
    this.deps.host.onRetryOffered?.(null);
    for (const [key, record] of this.peripherals)
      if (record.connected) this.peripherals.set(key, { ...record, connected: false });
    this.publish();
    this.valuesCancelled = false;
    this.subscribe();
    if (id === null) return Promise.resolve();
    return attempt(() => this.deps.ble.disconnect(id, true)).then(ignore, ignore);
  }

  /** Back to scanning after a lost link: the device list again, a scan at once and every period after. */
  scanAgain(): Promise<void> {
    return this.release().then(() => {
      if (this.disposed) return;
      const { scheduler } = this.deps;
      this.setConnectFailed(false);
      this.armed = true;
      scheduler.clearInterval(this.scanTimer);
      this.scanTimer = scheduler.setInterval(() => this.scanForDevices(), SCAN_PERIOD_MS);
      this.scanForDevices();
    });
  }

  /** Connects to the same device afresh after enabling its notifications failed. */
  retry(record: DeviceRecord): Promise<void> {
    return this.release().then(() => {
      if (!this.disposed) this.testPeripheral(record);
    });
  }

  /** Cancels the value-update subscription once the transfer has ended. */
  cancelValueUpdates(): void {
    this.valuesCancelled = true;
    this.valueSub?.remove();
    this.valueSub = null;
  }

  /** The sync panel goes away. A connected device is not disconnected here. */
  teardown(): void {
    if (this.disposed) return;
    this.disposed = true;
    const { scheduler } = this.deps;
    this.disconnectSub?.remove();
    this.disconnectSub = null;
    if (this.armed) {
      this.discoverSub?.remove();
      this.cancelValueUpdates();
      scheduler.clearInterval(this.scanTimer);
    }
    this.discoverSub = null;
    this.scanTimer = null;
    if (this.waitTimer) {
      // A wait cut short would otherwise leave the overlay up for good.
      scheduler.clearTimeout(this.waitTimer);
      this.waitTimer = null;
      this.finish();
    }
  }

  /** Makes whichever event subscription is missing; a central that throws here leaves it for the next try. */
  private subscribe(): void {
    const { ble } = this.deps;
    if (this.disposed) return;
    this.discoverSub ??= guarded(() =>
      ble.onDiscover((device) => this.handleDiscoverPeripheral(device)),
    );
    if (!this.valuesCancelled)
      this.valueSub ??= guarded(() =>
        ble.onValueUpdate((update) => this.deps.onValueUpdate(update)),
      );
    this.disconnectSub ??= guarded(() => ble.onDisconnect((id) => this.onDisconnected(id)));
  }

  /** A link the app still holds has ended; while a tap is being handled, that handling reports it. */
  private onDisconnected(id: string): void {
    if (this.disposed || this.busy || id !== this.linkedId) return;
    this.deps.onLinkLost?.(id);
  }

  private setConnectFailed(failed: boolean): void {
    if (this.connectFailed === failed) return;
    this.connectFailed = failed;
    this.deps.host.onConnectFailing?.(failed);
  }

  /** A failure while enabling notifications: the message, then the offer to connect again. */
  private finishWithRetry(record: DeviceRecord, message: string): void {
    this.finish(message);
    if (!this.disposed) this.deps.host.onRetryOffered?.(record);
  }

  /** Held from the connect until the transfer ends or can no longer come; a refusal changes nothing. */
  private linkPriority(id: string, priority: ConnectionPriority): void {
    void attempt(() => this.deps.ble.requestConnectionPriority(id, priority)).catch(ignore);
  }

  private onConnected(record: DeviceRecord): void {
    const { ble, scheduler, host } = this.deps;
    if (this.disposed) return this.finish();
    scheduler.clearInterval(this.scanTimer);
    this.scanTimer = null;
    void attempt(() => ble.stopScan()).catch(ignore);
    this.linkPriority(record.id, 'high');
    host.onConnect();
    const known = this.peripherals.get(record.id) ?? record;
    this.peripherals.set(record.id, { ...known, connected: true });
    this.connectedFlag = true;
    this.linkedId = record.id;
    this.publish();
    host.markConnected();
    host.onSetMessage(CONNECTED_MESSAGE);
    this.startNotification(record);
  }

  private afterServices(record: DeviceRecord): void {
    const { ble, scheduler } = this.deps;
    if (this.disposed) return this.finish();
    this.waitTimer = scheduler.setTimeout(() => {
      this.waitTimer = null;
      attempt(() =>
        ble.startNotification(record.id, SERVICE_ISSC_PROPRIETARY, CHR_ISSC_TRANS_TX),
      ).then(
        () => this.finish(INSTRUCTION_MESSAGE),
        () => {
          // No transfer can follow on this link.
          this.linkPriority(record.id, 'balanced');
          this.finishWithRetry(record, NOTIFICATION_FAILED_MESSAGE);
        },
      );
    }, NOTIFICATION_DELAY_MS);
  }

  /** Ends the handling of a tap: the message, if any (not after teardown), then the overlay goes. */
  private finish(message?: string): void {
    this.busy = false;
    if (message !== undefined && !this.disposed) this.deps.host.onSetMessage(message);
    this.deps.host.onOverLay(false);
  }

  private publish(): void {
    this.rows = Object.freeze([...this.peripherals.values()]);
    this.deps.host.onDevices(this.rows);
  }
}
