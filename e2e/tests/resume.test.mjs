// Readings received but not sent survive a reload: the next start offers them
// again, and discarding them goes back to looking for the device.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  messageLines,
  receiveFromDevice,
  shown,
  signIn,
  waitForMessage,
} from '../support/flow.mjs';
import { browserSuite } from '../support/suite.mjs';
import * as T from '../support/texts.mjs';
import { CLINICIAN } from '../support/users.mjs';

const suite = browserSuite();

test(
  'a reload before sending offers the readings again; DISCARD DATA drops them',
  { timeout: 120_000 },
  () =>
    suite.withDemo('resume-discard', async ({ page, errors, service }) => {
      await signIn(page, CLINICIAN);
      await receiveFromDevice(page);
      // The pending readings are written 100 ms after the transfer ends.
      await page.waitForTimeout(1_000);

      await page.reload();
      await signIn(page, CLINICIAN);
      await waitForMessage(page, T.RESUME);
      for (const id of [
        'send-data-to-server',
        'upload-patient-details',
        'fetch-uhid',
        'discard-data',
      ]) {
        assert.ok(await shown(page, id), `${id} is offered`);
      }
      assert.equal(
        await page.locator('[data-testid^="device-row-"]').count(),
        0,
        'no scan while readings wait',
      );

      // Asked first, with what would be lost; Cancel keeps everything.
      await page.getByTestId('discard-data').click();
      const question = page.getByTestId('alert-message');
      await question.waitFor({ state: 'visible' });
      assert.match(await question.innerText(), /^3 records not yet sent/);
      await page.getByTestId('alert-button-Cancel').click();
      assert.ok(await shown(page, 'discard-data'), 'Cancel keeps the readings');
      assert.deepEqual(await messageLines(page), [T.RESUME]);

      await page.getByTestId('discard-data').click();
      await page.getByTestId('alert-button-Discard').click();
      await waitForMessage(page, T.SWITCH_ON);
      assert.deepEqual(await messageLines(page), [
        T.RESUME,
        T.CACHE_CLEARED,
        T.SCANNING,
        T.SWITCH_ON,
      ]);
      assert.equal(await shown(page, 'send-data-to-server'), false);
      // Scanning is armed again: the device shows up at the next scan.
      await page
        .locator('[data-testid^="device-row-"]')
        .first()
        .waitFor({ state: 'visible', timeout: 20_000 });
      await page.waitForTimeout(500);

      await page.reload();
      await signIn(page, CLINICIAN);
      await page
        .locator('[data-testid^="device-row-"]')
        .first()
        .waitFor({ state: 'visible', timeout: 20_000 });
      assert.equal(await shown(page, 'discard-data'), false, 'nothing is offered after a discard');
      assert.deepEqual(service.readings(), [], 'nothing was sent');
      assert.deepEqual(errors, []);
    }),
);
