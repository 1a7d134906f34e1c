// The device link of one sync panel: discovery and connection, with the
// transfer receiver on its value-update subscription.
import type { BleCentral } from '../platform/ble';
import type { Scheduler } from '../platform/scheduler';
import { DiscoveryController, type DiscoveryHost } from './discovery';
import { TransferReceiver, type TransferHost } from './transfer';

export interface DeviceLinkHost extends DiscoveryHost, TransferHost {
  /** The end-of-transfer step, given the assembled payload. */
  onPayload(payload: string): void;
}

export interface DeviceLink {
  discovery: DiscoveryController;
  transfer: TransferReceiver;
}

export function createDeviceLink(
  ble: BleCentral,
  scheduler: Scheduler,
  host: DeviceLinkHost,
): DeviceLink {
  let discovery: DiscoveryController | null = null;
  const transfer = new TransferReceiver({
    ble,
    host,
    link: {
      get peripheralId() {
        return discovery?.peripheralId ?? null;
      },
      cancelValueUpdates: () => discovery?.cancelValueUpdates(),
    },
    onPayload: (payload) => host.onPayload(payload),
  });
  discovery = new DiscoveryController({
    ble,
    scheduler,
    host,
    onValueUpdate: transfer.handleValueUpdate,
  });
  return { discovery, transfer };
}
