// Receives one transfer: feeds every value update to the framing, reports its
// progress in the message log, and once the end marker has arrived
// acknowledges the transfer, closes the link and hands the payload on.
import type { BleCentral, ValueUpdate } from '../platform/ble';
import type { Scheduler, TimerHandle } from '../platform/scheduler';
import { attempt } from './attempt';
import { TransferFraming, type FramePhase } from './framing';
import { ACK_BYTE, CHR_ISSC_TRANS_TX, SERVICE_ISSC_PROPRIETARY } from './gatt';

export const SENDING_ACK_MESSAGE = 'Sending acknowledgement to VEXORA';
export const ACK_RECEIVED_MESSAGE = 'Received acknowledgement from VEXORA';
export const ACK_FAILED_MESSAGE = 'Error closing connection to VEXORA.  Please re-start again!';

/**
 * How long a transfer may go without a notification before it counts as
 * stopped. The device sends its notifications a few milliseconds apart, so a
 * gap of seconds means the link or the device has gone.
 */
export const TRANSFER_IDLE_MS = 5000;

export interface TransferHost {
  /** The message log's add operation. */
  onSetMessage(text: string): void;
  /** Replaces the message log's transfer list by one text. */
  replaceTransferList(text: string): void;
}

/** What the transfer needs of the discovery controller, which owns the link. */
export interface TransferLink {
  /** The connected device; set before notifications are enabled. */
  readonly peripheralId: string | null;
  cancelValueUpdates(): void;
}

export interface TransferDeps {
  ble: BleCentral;
  host: TransferHost;
  link: TransferLink;
  /** The end-of-transfer step, given the assembled payload. */
  onPayload(payload: string): void;
  /** With both, a transfer that receives nothing for `TRANSFER_IDLE_MS` is reported as stopped. */
  scheduler?: Scheduler;
  onStalled?(): void;
}

const ignore = (): void => undefined;

/** A notification value as bytes; anything that is not a list of numbers gives none. */
function bytesOf(update: ValueUpdate | null | undefined): ArrayLike<number> {
  const value: unknown = update?.value;
  if (
    value == null ||
    typeof value !== 'object' ||
    typeof (value as ArrayLike<unknown>).length !== 'number'
  ) {
    return [];
  }
  return Array.from(value as ArrayLike<unknown>, (b) =>
    typeof b === 'number' && Number.isFinite(b) ? b : 0,
  );
}

export class TransferReceiver {
  private framing = new TransferFraming();
  private watchdog: TimerHandle | null = null;

  constructor(private readonly deps: TransferDeps) {}

  get phase(): FramePhase {
    return this.framing.phase;
  }

  /** The payload assembled so far. */
  get receivedData(): string {
    return this.framing.payload();
  }

  /** The chunk handler, for value-update events. */
  readonly handleValueUpdate = (update: ValueUpdate): void => {
    if (this.framing.phase === 'done') return;
    const { host } = this.deps;
    for (const effect of this.framing.push(bytesOf(update))) {
      switch (effect.kind) {
        case 'replaceTransferList':
          host.replaceTransferList(effect.text);
          break;
        case 'message':
          host.onSetMessage(effect.text);
          break;
        case 'ended':
          this.stopWatchdog();
          this.deps.link.cancelValueUpdates();
          this.close();
          break;
      }
    }
    if (this.framing.phase === 'receiving') this.restartWatchdog();
  };

  /**
   * Drops a transfer that cannot complete: whatever it had received is
   * thrown away, so nothing half-received is ever decoded, and the receiver
   * waits for a new start marker.
   */
  abandon(): void {
    this.stopWatchdog();
    if (this.framing.phase !== 'done') this.framing = new TransferFraming();
  }

  private restartWatchdog(): void {
    const { scheduler, onStalled } = this.deps;
    if (!scheduler || !onStalled) return;
    this.stopWatchdog();
    this.watchdog = scheduler.setTimeout(() => {
      this.watchdog = null;
      if (this.framing.phase === 'receiving') onStalled();
    }, TRANSFER_IDLE_MS);
  }

  private stopWatchdog(): void {
    if (this.watchdog === null) return;
    this.deps.scheduler?.clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  /** Acknowledges the transfer, stops notifications, disconnects, then decodes, whatever the acknowledgement's outcome. */
  private close(): void {
    const { ble, host, link, onPayload } = this.deps;
    const id = link.peripheralId ?? '';
    host.onSetMessage(SENDING_ACK_MESSAGE);
    attempt(() => ble.write(id, SERVICE_ISSC_PROPRIETARY, CHR_ISSC_TRANS_TX, [ACK_BYTE]))
      .then(
        () => host.onSetMessage(ACK_RECEIVED_MESSAGE),
        () => host.onSetMessage(ACK_FAILED_MESSAGE),
      )
      .then(() => {
        // The transfer is over: the link no longer needs its short interval.
        void attempt(() => ble.requestConnectionPriority(id, 'balanced')).catch(ignore);
        // Neither is waited for, and their outcome is not observed: the payload is complete.
        void attempt(() =>
          ble.stopNotification(id, SERVICE_ISSC_PROPRIETARY, CHR_ISSC_TRANS_TX),
        ).catch(ignore);
        void attempt(() => ble.disconnect(id, true)).catch(ignore);
        onPayload(this.framing.payload());
      });
  }
}
