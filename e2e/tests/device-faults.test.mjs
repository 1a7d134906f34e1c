// What the clinician meets when the device misbehaves, set up through the demo
// panel's fault controls as a trainer would: each failure is said where the
// clinician is looking, and the control offered leads on to a transfer.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { STEP_MS } from '../support/browser.mjs';
import {
  connectToDevice,
  deviceState,
  messageLines,
  shown,
  signIn,
  waitForMessage,
} from '../support/flow.mjs';
import { browserSuite } from '../support/suite.mjs';
import * as T from '../support/texts.mjs';
import { CLINICIAN } from '../support/users.mjs';

const suite = browserSuite();

/** Every fault of the simulated device, as its panel names the controls. */
const SWITCHES = ['connectFails', 'notifyFails', 'dropMidTransfer', 'ackFails', 'crowd'];

const fault = (page, name) => page.getByTestId(`device-fault-${name}`);

/** Ticks or unticks a fault switch on the device panel. */
async function setFault(page, name, on) {
  const control = fault(page, name);
  if ((await control.getAttribute('aria-checked')) !== String(on)) await control.click();
  assert.equal(await control.getAttribute('aria-checked'), String(on));
}

/** Counts, from now on, each toast that comes up with `text`. */
function countToasts(page, text) {
  return page.evaluate((wanted) => {
    globalThis.__toastsSeen = 0;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.matches('[data-testid="toast"]'))
            if (node.textContent === wanted) globalThis.__toastsSeen += 1;
    }).observe(document.body, { childList: true, subtree: true });
  }, text);
}
const toastsSeen = (page) => page.evaluate(() => globalThis.__toastsSeen);

const deviceRow = (page) => page.locator('[data-testid^="device-row-"]').first();

async function tapDevice(page) {
  await deviceRow(page).waitFor({ state: 'visible', timeout: 5_000 + STEP_MS });
  await deviceRow(page).click();
}

/** Has the device send its records and waits for the package to be offered. */
async function transferWhole(page) {
  await page.getByTestId('start-transfer').click();
  await page.getByTestId('send-data-to-server').waitFor({ state: 'visible', timeout: STEP_MS });
}

const CASES = [
  {
    what: 'a refused connection',
    fault: 'connectFails',
    async provoke(page) {
      await tapDevice(page);
      await page.getByTestId('connect-failure').waitFor({ state: 'visible' });
    },
    async sees(page) {
      assert.equal(
        await page.getByTestId('connect-failure').textContent(),
        `${T.CONNECT_FAILED} ${T.TAP_AGAIN}`,
      );
      assert.equal(await shown(page, 'overlay-spinner'), false);
      // The scans go on, but the prompt to select the device would contradict the failure.
      await countToasts(page, T.SCAN_PROMPT);
      await page.waitForTimeout(6_000);
      assert.equal(await toastsSeen(page), 0, 'no prompt toast while the connect is failing');
      assert.ok(await deviceRow(page).isVisible(), 'the device stays listed for another tap');
    },
    // The way on is the device row itself.
    async goOn(page) {
      await deviceRow(page).click();
      await waitForMessage(page, T.START_ON_DEVICE, 5_000 + STEP_MS);
      assert.equal(await shown(page, 'connect-failure'), false);
    },
  },
  {
    what: 'notifications that cannot start',
    fault: 'notifyFails',
    async provoke(page) {
      await tapDevice(page);
      await waitForMessage(page, T.NOTIFICATION_FAILED, 5_000 + STEP_MS);
    },
    async sees(page) {
      assert.deepEqual(await messageLines(page), [T.CONNECTED, T.NOTIFICATION_FAILED]);
      assert.equal(await shown(page, 'overlay-spinner'), false);
    },
    async goOn(page) {
      await page.getByTestId('try-again').click();
      await waitForMessage(page, T.START_ON_DEVICE, 5_000 + STEP_MS);
      assert.equal(await shown(page, 'try-again'), false);
      assert.equal(await deviceState(page), 'connected');
    },
  },
  {
    what: 'a link lost halfway through the transfer',
    fault: 'dropMidTransfer',
    async provoke(page) {
      await connectToDevice(page);
      await page.getByTestId('start-transfer').click();
      await waitForMessage(page, T.LINK_LOST_IN_TRANSFER);
    },
    async sees(page) {
      assert.deepEqual(await messageLines(page), [
        T.TRANSMISSION,
        T.LINK_LOST_IN_TRANSFER,
        T.SCAN_AGAIN_HINT,
      ]);
      assert.equal(await shown(page, 'transfer-progress'), false, 'no frozen progress bar');
      assert.equal(await shown(page, 'send-data-to-server'), false, 'no half package offered');
    },
    async goOn(page) {
      await page.getByTestId('scan-again').click();
      await tapDevice(page);
      await waitForMessage(page, T.START_ON_DEVICE, 5_000 + STEP_MS);
    },
  },
  {
    what: 'a refused acknowledgement',
    fault: 'ackFails',
    async provoke(page) {
      await connectToDevice(page);
      await page.getByTestId('start-transfer').click();
      await waitForMessage(page, T.ACK_FAILED);
    },
    async sees(page) {
      // The payload is whole: it is decoded and offered all the same.
      await page.getByTestId('send-data-to-server').waitFor({ state: 'visible' });
      assert.ok((await messageLines(page)).includes(T.ACK_FAILED));
    },
    goOn: null,
  },
];

for (const c of CASES) {
  test(
    `${c.what}: the clinician is told, and the control offered leads on`,
    { timeout: 120_000 },
    () =>
      suite.withDemo(`device-fault-${c.fault}`, async ({ page, errors }) => {
        await signIn(page, CLINICIAN);
        await setFault(page, c.fault, true);
        await c.provoke(page);
        await c.sees(page);
        if (c.goOn) {
          // The trainer clears the fault; it holds from the next connection.
          await setFault(page, c.fault, false);
          await c.goOn(page);
          await transferWhole(page);
        }
        assert.deepEqual(errors, []);
      }),
  );
}

test(
  'the panel has one control per fault, and a change holds from the next connection',
  { timeout: 120_000 },
  () =>
    suite.withDemo('device-fault-controls', async ({ page, errors }) => {
      for (const name of SWITCHES) {
        assert.equal(await fault(page, name).getAttribute('role'), 'checkbox', name);
        assert.equal(await fault(page, name).getAttribute('aria-checked'), 'false', name);
      }
      const prefix = fault(page, 'prefix');
      await prefix.fill('xx');
      assert.equal(await prefix.inputValue(), 'xx');
      await prefix.fill('');

      await signIn(page, CLINICIAN);
      await connectToDevice(page);
      // Set while connected: this connection is not touched by it.
      await setFault(page, 'dropMidTransfer', true);
      await transferWhole(page);
      assert.deepEqual(errors, []);
    }),
);
