// The demo page's device: it holds the payload `vexora start --device-payload`
// serves, a payload file dropped on its panel replaces it, and the app receives
// exactly those records.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { after, before, test } from 'node:test';

import { buildPayload } from '../../src/device/payloadBuilder.ts';
import { launchBrowser, openDemo, screenshot } from '../support/browser.mjs';
import { connectToDevice, signIn } from '../support/flow.mjs';
import { routeReadings, until } from '../support/readings.mjs';
import { startService } from '../support/service.mjs';
import { CLINICIAN } from '../support/users.mjs';

const payloadFile = (positions) =>
  Buffer.from(
    buildPayload({
      records: positions.map((position) => ({
        position,
        tests: [{ id: 1, values: [position, 1, 2] }],
      })),
    }),
    'latin1',
  );

let service;
let browser;

before(async () => {
  service = await startService({
    demoPayload: { bytes: payloadFile([2, 5]), name: 'two records.bin' },
  });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await service?.close();
});

async function dropFile(page, bytes, name) {
  const transfer = await page.evaluateHandle(
    ({ data, fileName }) => {
      const t = new DataTransfer();
      t.items.add(new File([new Uint8Array(data)], fileName));
      return t;
    },
    { data: [...bytes], fileName: name },
  );
  await page.getByTestId('device-panel').dispatchEvent('drop', { dataTransfer: transfer });
}

test(
  'the device holds the served payload, and a dropped file replaces it',
  { timeout: 90_000 },
  async () => {
    const { page, context, errors } = await openDemo(browser, service.url);
    try {
      await page.getByText('Records with results: 2', { exact: true }).waitFor();
      await page
        .getByText(
          'From file two records.bin. Drop a payload file on this panel to replace them.',
          { exact: true },
        )
        .waitFor();
      assert.deepEqual(
        await page
          .locator('[data-testid^="device-record-"]')
          .evaluateAll((nodes) =>
            nodes
              .map((n) => n.getAttribute('data-testid'))
              .filter((id) => /^device-record-\d+$/.test(id)),
          ),
        ['device-record-2', 'device-record-5'],
      );

      await dropFile(page, payloadFile([7]), 'one.bin');
      await page.getByText('Records with results: 1', { exact: true }).waitFor();
      await page.getByTestId('device-record-7').waitFor();

      // The device sends only to a connected app.
      await page.getByTestId('start-transfer').click();
      await page.getByTestId('device-hint').waitFor();

      await signIn(page, CLINICIAN);
      const sent = await routeReadings(page, (route) => route.continue());
      await connectToDevice(page);
      await page.getByTestId('start-transfer').click();
      await page.getByTestId('send-data-to-server').click();
      await until(() => service.readings().length === 1, 'the service to store the entry');
      assert.deepEqual(
        sent.map((s) => s.serialNo),
        [7],
        'the app received the dropped records',
      );
      assert.deepEqual(errors, []);
    } finally {
      await screenshot(page, 'demo-dropped-payload');
      await context.close();
    }
  },
);
