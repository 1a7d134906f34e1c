// The service goes away between two entries: the buttons come back, and the
// retry sends only the entries the service has not accepted.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { receiveFromDevice, shown, signIn, waitForMessage } from '../support/flow.mjs';
import { routeReadings, until } from '../support/readings.mjs';
import { browserSuite } from '../support/suite.mjs';
import * as T from '../support/texts.mjs';
import { CLINICIAN } from '../support/users.mjs';

const suite = browserSuite();

test(
  'a failed upload brings the buttons back and the retry sends only what is left',
  { timeout: 120_000 },
  () =>
    suite.withDemo('upload-failure-retry', async ({ page, errors, service }) => {
      await signIn(page, CLINICIAN);
      await receiveFromDevice(page);

      const sent = await routeReadings(page, async (route, n) => {
        // The service stops just as the second entry is on its way.
        if (n === 2) await service.stop();
        await route.continue();
      });
      await page.getByTestId('send-data-to-server').click();
      await waitForMessage(page, T.UPLOAD_NETWORK);
      await page.getByTestId('send-data-to-server').waitFor({ state: 'visible' });
      assert.ok(await shown(page, 'upload-patient-details'));
      assert.equal(await shown(page, 'overlay-spinner'), false);
      assert.deepEqual(
        sent.map((s) => s.serialNo),
        [1, 2],
        'the loop stops at the first failure',
      );
      assert.ok(
        (await page.getByTestId('toast').allTextContents()).includes(T.UPLOAD_NETWORK),
        'the failure is also a toast',
      );

      await service.restart();
      assert.deepEqual(
        service.readings().map((r) => r.serialNo),
        [1],
      );
      await page.getByTestId('send-data-to-server').click();
      // The success messages are already in the log from the first entry, and the log shows each once.
      await until(() => service.readings().length === 3, 'the service to hold every entry');
      await page.getByTestId('send-data-to-server').waitFor({ state: 'hidden' });
      await page.getByTestId('overlay-spinner').waitFor({ state: 'hidden' });
      assert.deepEqual(
        sent.map((s) => s.serialNo),
        [1, 2, 2, 3],
        'the retry starts with the failed entry',
      );
      assert.deepEqual(
        service.readings().map((r) => r.serialNo),
        [1, 2, 3],
      );
      assert.equal(await shown(page, 'send-data-to-server'), false);
      await page.getByTestId('view-pdf-report').waitFor({ state: 'visible' });
      assert.deepEqual(errors, []);
    }),
);
