// The device road on a phone's radio, from the tap on the device's row to the
// decoded package: a model, since no radio runs here. The app's own fixed
// waits, a few GATT round trips, then the transfer, whose time the BLE link
// sets: one connection event per connection interval, carrying as many
// notifications as the two radios manage in it. Printed beside the radio's
// floor, and at Android's default and high connection priorities.
import { CONNECTED_CHECK_DELAY_MS, NOTIFICATION_DELAY_MS } from '../src/device/discovery';
import { defaultDemoPayload, toNotifications } from '../src/device/payloadBuilder';
import { buildReadingsPackage } from '../src/workflow/readingsPackage';
import { medianMs, report } from './median';

/** The connection intervals phones use, in ms (Bluetooth allows 7.5 ms and up, in 1.25 ms steps). */
export const INTERVALS_MS = [7.5, 15, 30, 45] as const;
/** Notifications per connection event: the minimum, and what phones commonly carry. */
export const PER_EVENT = [1, 4, 6] as const;

/**
 * Android's priorities as connection intervals: balanced (its default after a
 * connect) asks for 30-50 ms and high for 11.25-15 ms; the device picks within
 * the range, so each is taken at its slow end.
 */
export const ANDROID_DEFAULT_MS = 45;
export const ANDROID_HIGH_MS = 15;

/**
 * GATT round trips before the transfer, each a request in one connection event
 * and its answer in the next: the service and characteristic discovery of the
 * retrieve-services call (services, characteristics, descriptors, about six
 * requests) and the notification start's descriptor write. The
 * acknowledgement after the transfer is one more.
 */
const ROUND_TRIPS_BEFORE = 7;
const ROUND_TRIPS_AFTER = 1;
/** A connect is made on the device's next advertisement; the demo device advertises every 100 ms. */
const CONNECT_MS = 100;

/**
 * Air time of one 20-byte notification on LE 1M PHY, with the empty packet
 * that answers it: preamble 1, access address 4, header 2, L2CAP 4, ATT 3,
 * value 20, MIC 4, CRC 3 = 41 bytes (328 us), 150 us between packets, the
 * 10-byte answer (80 us) and 150 us again.
 */
export const NOTIFICATION_AIR_US = 328 + 150 + 80 + 150;

export interface RoadModel {
  /** The app's waits and the GATT round trips, without the transfer. */
  fixedMs: number;
  transferMs: number;
  totalMs: number;
}

/** The road at one interval and one count of notifications per event. */
export function modelRoad(
  notifications: number,
  intervalMs: number,
  perEvent: number,
  decodeMs: number,
): RoadModel {
  // The radio cannot fit more notifications into one event than the interval holds.
  const fits = Math.max(1, Math.floor((intervalMs * 1000) / NOTIFICATION_AIR_US));
  const events = Math.ceil(notifications / Math.min(perEvent, fits));
  const transferMs = events * intervalMs;
  const fixedMs =
    CONNECT_MS +
    CONNECTED_CHECK_DELAY_MS +
    NOTIFICATION_DELAY_MS +
    2 * (ROUND_TRIPS_BEFORE + ROUND_TRIPS_AFTER) * intervalMs;
  return { fixedMs, transferMs, totalMs: fixedMs + transferMs + decodeMs };
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`.padStart(9);

export async function run(): Promise<void> {
  const payload = defaultDemoPayload();
  const notifications = toNotifications(payload, 20);
  const bytes = notifications.reduce((n, v) => n + v.length, 0);
  const context = { loginId: 'clinic.user', fetchUhid: 'Yes', nowMs: 1_700_000_000_000 };
  const decodeMs = medianMs(() => buildReadingsPackage(payload, context), 200, 20);

  const floorMs = (notifications.length * NOTIFICATION_AIR_US) / 1000;
  report(
    `transfer: ${notifications.length} notifications, ${bytes} bytes`,
    notifications.length,
    'notifications',
  );
  report("transfer: the radio's floor (back to back on LE 1M, 20 bytes each)", floorMs, 'ms');
  report(
    'road: the app fixed waits (2000 + 3000 ms) and the connect',
    modelRoad(0, 0, 1, 0).fixedMs,
    'ms',
  );

  console.log('\nmodelled transfer time, and tap to decoded package');
  console.log(
    `${'interval'.padEnd(10)}${PER_EVENT.map((k) => `${k}/event transfer  total`.padStart(28)).join('')}`,
  );
  for (const interval of INTERVALS_MS) {
    const cells = PER_EVENT.map((k) => {
      const m = modelRoad(notifications.length, interval, k, decodeMs);
      return `${seconds(m.transferMs)} ${seconds(m.totalMs)}`.padStart(28);
    });
    console.log(`${`${interval} ms`.padEnd(10)}${cells.join('')}`);
  }

  console.log(
    '\nAndroid: default (balanced) against high connection priority, tap to decoded package',
  );
  for (const k of PER_EVENT) {
    const normal = modelRoad(notifications.length, ANDROID_DEFAULT_MS, k, decodeMs);
    const high = modelRoad(notifications.length, ANDROID_HIGH_MS, k, decodeMs);
    console.log(
      `${`${k}/event`.padEnd(10)}default ${seconds(normal.totalMs)} (transfer ${seconds(normal.transferMs).trim()})` +
        `   high ${seconds(high.totalMs)} (transfer ${seconds(high.transferMs).trim()})`,
    );
  }
}
