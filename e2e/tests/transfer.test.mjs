// The typical transfer, end to end: sign in, credits, find and connect the
// device, receive its records, send them, and open the report.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { SPLASH_MS, STEP_MS } from '../support/browser.mjs';
import { deviceState, messageLines, shown, signIn, waitForMessage } from '../support/flow.mjs';
import { routeReadings, until } from '../support/readings.mjs';
import { browserSuite } from '../support/suite.mjs';
import * as T from '../support/texts.mjs';
import { CLINICIAN } from '../support/users.mjs';

const suite = browserSuite();

test(
  'a transfer from the device reaches the service and its report opens',
  { timeout: 120_000 },
  () =>
    suite.withDemo(
      'transfer-report',
      async ({ page, errors, service }) => {
        await page.getByTestId('splash').waitFor({ state: 'visible' });
        await signIn(page, CLINICIAN);
        await page.getByText('50 Credits Available', { exact: true }).waitFor();

        const name = await page.getByTestId('device-name').textContent();
        assert.match(name, /VX /);
        assert.equal(await deviceState(page), 'advertising');

        const row = page.locator('[data-testid^="device-row-"]').first();
        await row.waitFor({ state: 'visible', timeout: SPLASH_MS + STEP_MS });
        assert.match(await row.textContent(), new RegExp(name));
        await row.click();
        await waitForMessage(page, T.CONNECTED);
        await waitForMessage(page, T.START_ON_DEVICE);
        assert.equal(await deviceState(page), 'connected');

        const sent = await routeReadings(page, (route) => route.continue());
        await page.getByTestId('start-transfer').click();
        await page.getByTestId('send-data-to-server').waitFor({ state: 'visible' });
        assert.equal(await deviceState(page), 'done');
        for (const line of [
          T.TRANSMISSION,
          T.VALIDATION,
          'Payload size is 9214',
          T.SENDING_ACK,
          T.ACK_RECEIVED,
        ]) {
          await waitForMessage(page, line);
        }
        // Received in this run: the package's actions, but nothing to discard.
        assert.ok(await shown(page, 'upload-patient-details'));
        assert.ok(await shown(page, 'fetch-uhid'));
        assert.equal(await shown(page, 'discard-data'), false);

        await page.getByTestId('send-data-to-server').click();
        for (const line of [
          T.UPLOADING,
          T.UPLOADED,
          T.CACHE_CLEARED,
          T.CLOSE_APP,
          T.REPORT_SAVED,
        ]) {
          await waitForMessage(page, line);
        }
        // The messages come with the first accepted entry; the loop goes on with the rest.
        await until(() => sent.length === 3, 'every entry to be sent');
        await until(() => service.readings().length === 3, 'the service to store every entry');
        assert.deepEqual(
          sent.map((s) => s.serialNo),
          [1, 2, 3],
          'one upload per record, in order',
        );
        assert.deepEqual(
          service.readings().map((r) => r.serialNo),
          [1, 2, 3],
        );
        assert.equal(await shown(page, 'send-data-to-server'), false, 'nothing is left to send');
        const lines = await messageLines(page);
        assert.equal(new Set(lines).size, lines.length, 'no message shows twice');

        await page.getByTestId('view-pdf-report').click();
        await page.getByText('VEXORA Report', { exact: true }).first().waitFor();
        await page.getByTestId('pdf-page-1').waitFor({ state: 'visible', timeout: STEP_MS });
        // The report fades in once loaded; the screenshot should show it whole.
        await page
          .waitForFunction(
            () =>
              getComputedStyle(document.querySelector('[data-testid="pdf-fade"]') ?? document.body)
                .opacity === '1',
            undefined,
            { timeout: 5_000 },
          )
          .catch(() => {});
        assert.deepEqual(errors, []);
      },
      // The demo's own quick pace: 20-byte notifications every 2 ms.
      { query: '' },
    ),
);
