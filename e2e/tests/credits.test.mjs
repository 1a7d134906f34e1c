// An account without report credits is told so and offered no device work.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launchBrowser, openDemo, screenshot } from '../support/browser.mjs';
import { messageLines, shown, signIn, waitForMessage } from '../support/flow.mjs';
import { startService } from '../support/service.mjs';
import { INSUFFICIENT_CREDITS } from '../support/texts.mjs';
import { NO_CREDITS } from '../support/users.mjs';

let service;
let browser;

before(async () => {
  service = await startService();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await service?.close();
});

test(
  'a credits answer of 0 shows the insufficient-credits message and no sync panel',
  { timeout: 60_000 },
  async () => {
    const { page, context, errors } = await openDemo(browser, service.url);
    try {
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
    } finally {
      await screenshot(page, 'credits-none');
      await context.close();
    }
  },
);
