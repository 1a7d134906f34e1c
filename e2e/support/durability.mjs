// Closing the app in the middle of sending a three-entry package loses
// nothing and sends nothing twice: after reopening, the pending readings hold
// the entries the service has not accepted, and sending them completes the set.
// Each moment of closing is a test file of its own (durability-*.test.mjs), so
// that they run side by side; this is what they share.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { killPage, openDemo, screenshot, STEP_MS } from './browser.mjs';
import { connectToDevice, pressWhenShown, signIn, waitForMessage } from './flow.mjs';
import { routeReadings, until } from './readings.mjs';
import { browserSuite } from './suite.mjs';
import * as T from './texts.mjs';
import { CLINICIAN } from './users.mjs';

/** Long enough for the pending-readings write (100 ms after its call) to reach IndexedDB. */
const STORE_SETTLES_MS = 1_000;

const resentMatches = (actual, expected) =>
  Array.isArray(expected[0])
    ? expected.some((e) => JSON.stringify(e) === JSON.stringify(actual))
    : JSON.stringify(expected) === JSON.stringify(actual);

/**
 * Registers the file's test: a first run whose uploads `scenario.handle`
 * answers, calling `reached()` at the moment the page is to be closed, then
 * the reopened app sending what is left.
 */
export function closingMidSend(scenario) {
  const suite = browserSuite({ servicePerTest: true });
  test(`closed ${scenario.name}`, { timeout: 150_000 }, async () => {
    const { browser, service } = suite;
    const { page, context, errors } = await openDemo(browser, service.url);
    let reopened = null;
    try {
      await signIn(page, CLINICIAN);
      let reached;
      const closePoint = new Promise((resolve) => (reached = resolve));
      await routeReadings(page, (route, n) => scenario.handle(route, n, reached));
      await connectToDevice(page);
      if (scenario.sendAtOnce) await pressWhenShown(page, 'send-data-to-server');
      await page.getByTestId('start-transfer').click();
      if (!scenario.sendAtOnce) {
        await page.getByTestId('send-data-to-server').waitFor({ state: 'visible' });
        // The package is in the store before the clinician turns to it.
        await page.waitForTimeout(STORE_SETTLES_MS);
        await page.getByTestId('send-data-to-server').click();
      }
      await Promise.race([
        closePoint,
        page
          .waitForTimeout(STEP_MS)
          .then(() => Promise.reject(new Error('the upload to close at never came'))),
      ]);
      if (!scenario.closeAtOnce) {
        if (scenario.acceptedAtClose.length > 0) {
          await until(
            () => service.readings().length === scenario.acceptedAtClose.length,
            'the service to store',
          );
        }
        await page.waitForTimeout(STORE_SETTLES_MS);
        await screenshot(page, `${scenario.shot}-before-close`);
      }
      await killPage(page);
      assert.deepEqual(
        service.readings().map((r) => r.serialNo),
        scenario.acceptedAtClose,
      );

      // The same browser profile, so the same stored session record.
      ({ page: reopened } = await openDemo(browser, service.url, { context }));
      reopened.on('pageerror', (error) => errors.push(error.message));
      await signIn(reopened, CLINICIAN);
      await waitForMessage(reopened, T.RESUME).catch((error) => {
        const accepted = service.readings().map((r) => r.serialNo);
        assert.fail(
          `after reopening, no pending readings are offered, while the service holds only ${JSON.stringify(accepted)} of [1,2,3]: the rest is lost\n${error.message}`,
        );
      });
      const resent = await routeReadings(reopened, (route) => route.continue());
      await reopened.getByTestId('send-data-to-server').click();
      // The success messages come with the first accepted entry; the loop ends when the buttons go.
      await waitForMessage(reopened, T.CLOSE_APP);
      await until(() => service.readings().length === 3, 'the service to hold every entry');
      await reopened.getByTestId('send-data-to-server').waitFor({ state: 'hidden' });
      await reopened.getByTestId('overlay-spinner').waitFor({ state: 'hidden' });

      const serials = resent.map((s) => s.serialNo);
      assert.ok(
        resentMatches(serials, scenario.resent),
        `the pending readings after reopening: sent ${serials}`,
      );
      const stored = service.readings();
      assert.deepEqual(
        stored.map((r) => r.serialNo),
        [1, 2, 3],
        'each entry stored once',
      );
      assert.equal(
        new Set(stored.map((r) => `${r.deviceId}/${r.epochTime}`)).size,
        1,
        'all from the one transfer',
      );
      assert.deepEqual(errors, []);
    } finally {
      await screenshot(reopened ?? page, scenario.shot);
      await context.close();
    }
  });
}
