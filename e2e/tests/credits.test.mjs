// An account without report credits is told so and offered no device work.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { messageLines, shown, signIn, waitForMessage } from '../support/flow.mjs';
import { browserSuite } from '../support/suite.mjs';
import { INSUFFICIENT_CREDITS } from '../support/texts.mjs';
import { NO_CREDITS } from '../support/users.mjs';

const suite = browserSuite();

test(
  'a credits answer of 0 shows the insufficient-credits message and no sync panel',
  { timeout: 60_000 },
  () =>
    suite.withDemo('credits-none', async ({ page, errors }) => {
      await signIn(page, NO_CREDITS);
      await waitForMessage(page, INSUFFICIENT_CREDITS);
      assert.equal(await page.getByTestId('credits-line').textContent(), '0 Credit Available');
      assert.deepEqual(await messageLines(page), [INSUFFICIENT_CREDITS]);
      // Nothing scans: a scan would list the device 5 s after the panel showed.
      await page.waitForTimeout(6_000);
      assert.equal(await shown(page, 'sync-panel'), false);
      assert.equal(await page.locator('[data-testid^="device-row-"]').count(), 0);
      assert.equal(
        await page.getByTestId('toast').count(),
        0,
        'no toast for an answer that was understood',
      );
      assert.deepEqual(errors, []);
    }),
);
