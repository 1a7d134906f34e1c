// Decoding and framing run on the app's only event thread at the end of a
// transfer and for every notification, so both must stay far below a frame.
import { TransferFraming } from '../src/device/framing';
import { defaultDemoPayload, toNotifications } from '../src/device/payloadBuilder';
import { buildReadingsPackage } from '../src/workflow/readingsPackage';
import { medianMs, report } from './median';

export async function run(): Promise<void> {
  const payload = defaultDemoPayload();
  const context = { loginId: 'clinic.user', fetchUhid: 'Yes', nowMs: 1_700_000_000_000 };
  let entries = 0;
  const decodeMs = medianMs(
    () => {
      entries = buildReadingsPackage(payload, context).Tests.length;
    },
    1000,
    100,
  );
  report(`decode a ${payload.length}-character payload into a package`, decodeMs, 'ms', '< 1 ms');

  const notifications = toNotifications(payload, 20);
  let size = 0;
  const frameMs = medianMs(
    () => {
      const framing = new TransferFraming();
      for (const value of notifications) framing.push(value);
      size = framing.payload().length;
    },
    1000,
    100,
  );
  report(
    `frame ${notifications.length} notifications of 20 bytes, then payload()`,
    frameMs,
    'ms',
    '< 2 ms',
  );

  if (entries !== 3 || size !== payload.length) {
    throw new Error(`benchmark input went wrong: ${entries} entries, ${size} characters`);
  }
}
