// The web build's Web Bluetooth adapter against Chromium's own emulated
// Bluetooth: the browser's chooser, its GATT client and its notification
// events, with a VEXORA device emulated in the browser rather than simulated
// by the project.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { defaultDemoPayload, toNotifications } from '../../src/device/payloadBuilder.ts';
import { STEP_MS, screenshot } from '../support/browser.mjs';
import { emulatedDevice, launchBluetoothBrowser } from '../support/bluetooth.mjs';
import { messageLines, shown, signIn, waitForMessage } from '../support/flow.mjs';
import { until } from '../support/readings.mjs';
import { startService } from '../support/service.mjs';
import * as T from '../support/texts.mjs';
import { CLINICIAN } from '../support/users.mjs';

const NOTIFICATION_FAILED = 'Error Starting Notification with VEXORA device.';
const NAME = 'VX 0042';
/** The whole transfer as the device sends it: 20-byte notifications, each marker whole in one. */
const CHUNKS = toNotifications(defaultDemoPayload(), 20);
/** The size the app reports: what arrived before the notification with the end marker. */
const BEFORE_END = CHUNKS.slice(0, -1).reduce((n, chunk) => n + chunk.length, 0);

let browser;
let service;
before(async () => {
  service = await startService();
  browser = await launchBluetoothBrowser();
});
after(async () => {
  await browser?.close();
  await service?.close();
});

/** A fresh profile on the demo page with Web Bluetooth picked, and the emulated device around. */
async function withDevice(shot, faults, body) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 920 } });
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_MS);
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const device = await emulatedDevice(browser, context, page, { name: NAME, faults });
  try {
    await page.goto(`${service.url}?device=web-bluetooth`);
    await signIn(page, CLINICIAN);
    await body({ page, device });
    assert.deepEqual(errors, []);
  } finally {
    await screenshot(page, shot);
    await device.close();
    await context.close();
  }
}

/** Opens the browser's chooser from the app, as the clinician does, and taps the listed device. */
async function chooseAndTap(page, device) {
  await device.advertise();
  await page.getByTestId('connect-with-web-bluetooth').click();
  const row = page.locator('[data-testid^="device-row-"]', { hasText: NAME });
  await row.waitFor({ state: 'visible' });
  await row.click();
  return row;
}

const overlayGone = (page) =>
  page.getByTestId('overlay-spinner').waitFor({ state: 'hidden', timeout: STEP_MS });

test(
  'a whole transfer through the browser chooser, GATT and notifications, uploaded',
  { timeout: 120_000 },
  () =>
    withDevice('web-bluetooth-transfer', {}, async ({ page, device }) => {
      // Only the real device: no simulated panel, and no complaint about this browser.
      assert.equal(await shown(page, 'device-name'), false);
      assert.equal(
        await page.getByTestId('device-switch-web-bluetooth').getAttribute('aria-checked'),
        'true',
      );
      assert.doesNotMatch(
        await page.getByTestId('web-bluetooth-note').textContent(),
        /no Web Bluetooth|secure/,
      );

      await chooseAndTap(page, device);
      await waitForMessage(page, T.CONNECTED);
      await waitForMessage(page, T.START_ON_DEVICE, 5_000 + STEP_MS);
      await overlayGone(page);
      assert.equal(device.seen.prompts, 1, 'the device was picked in the browser chooser, once');
      assert.deepEqual(device.seen.gatt, ['connection', 'discovery']);
      assert.deepEqual(device.seen.characteristic, ['subscribe-to-notifications']);

      await device.send(CHUNKS);
      await page.getByTestId('send-data-to-server').waitFor({ state: 'visible' });
      for (const line of [
        T.TRANSMISSION,
        T.VALIDATION,
        `Payload size is ${BEFORE_END}`,
        T.SENDING_ACK,
        T.ACK_RECEIVED,
      ])
        await waitForMessage(page, line);
      // The acknowledgement: one byte 65, written with response; then notifications off and the device let go.
      assert.deepEqual(device.seen.writes, [{ data: [65], writeType: 'write-with-response' }]);
      await until(
        () => device.seen.characteristic.includes('unsubscribe-from-notifications'),
        'notifications to be stopped',
      );
      await until(async () => !(await device.connectedInPage()), 'the device to be let go');

      await page.getByTestId('send-data-to-server').click();
      await waitForMessage(page, T.UPLOADED);
      await until(() => service.readings().length === 3, 'the service to store every record');
    }),
);

describe('faults', () => {
  for (const { fault, faults, midTransfer, sees } of [
    {
      fault: 'a refused connection',
      faults: { refuseConnection: true },
      sees: async (page) => {
        // The failure shows beside the device list, which stays for another tap.
        const row = page.locator('[data-testid^="device-row-"]', { hasText: NAME });
        await row.getByText('Not Connected', { exact: true }).waitFor();
        assert.equal(await shown(page, 'message-line'), false);
        assert.equal(
          await page.getByTestId('connect-failure').textContent(),
          `${T.CONNECT_FAILED} ${T.TAP_AGAIN}`,
        );
        assert.ok(await shown(page, 'connect-with-web-bluetooth'));
      },
    },
    {
      fault: 'a failed notification start',
      faults: { refuseNotifications: true },
      sees: async (page) => {
        await waitForMessage(page, NOTIFICATION_FAILED, 5_000 + STEP_MS);
        assert.deepEqual(await messageLines(page), [T.CONNECTED, NOTIFICATION_FAILED]);
        assert.ok(await shown(page, 'try-again'));
      },
    },
    {
      fault: 'the device lost mid-transfer',
      faults: {},
      midTransfer: true,
      sees: async (page, device) => {
        // The lost link is said, nothing is acknowledged, decoded or offered but a new scan.
        await waitForMessage(page, T.LINK_LOST_IN_TRANSFER);
        assert.deepEqual(await messageLines(page), [
          T.TRANSMISSION,
          T.LINK_LOST_IN_TRANSFER,
          T.SCAN_AGAIN_HINT,
        ]);
        assert.deepEqual(device.seen.writes, []);
        assert.equal(await shown(page, 'send-data-to-server'), false);
        assert.ok(await shown(page, 'scan-again'));
      },
    },
  ]) {
    test(
      `${fault}: the clinician is told what the app knows, and the overlay goes`,
      { timeout: 90_000 },
      () =>
        withDevice(
          `web-bluetooth-${fault.replaceAll(' ', '-')}`,
          faults,
          async ({ page, device }) => {
            const stored = service.readings().length;
            await chooseAndTap(page, device);
            if (midTransfer) {
              await waitForMessage(page, T.START_ON_DEVICE, 5_000 + STEP_MS);
              await device.send(CHUNKS.slice(0, 200));
              await device.disconnect();
              await until(async () => !(await device.connectedInPage()), 'the link to drop');
            }
            await overlayGone(page);
            await sees(page, device);
            // Still gone a moment later: nothing brings it back.
            await page.waitForTimeout(500);
            assert.equal(await shown(page, 'overlay-spinner'), false);
            assert.equal(service.readings().length, stored);
          },
        ),
    );
  }
});
