// One web build, both devices: the page's switch between the simulated device
// and Web Bluetooth, remembered and settable from the address, in a browser
// that (like Chromium on Linux by default) has no Web Bluetooth.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { NO_WEB_BLUETOOTH } from '../../src/demo/deviceChoice.ts';
import { shown } from '../support/flow.mjs';
import { browserSuite } from '../support/suite.mjs';

const suite = browserSuite();

const checked = (page, kind) =>
  page.getByTestId(`device-switch-${kind}`).getAttribute('aria-checked');

async function expectDevice(page, kind) {
  await page.getByTestId('device-switch').waitFor();
  assert.equal(await checked(page, kind), 'true');
  if (kind === 'simulated') {
    await page.getByTestId('device-name').waitFor();
    assert.equal(await shown(page, 'web-bluetooth-note'), false);
  } else {
    // The simulated panel steps aside, and the page says why no real device can be reached here.
    assert.equal(await page.getByTestId('web-bluetooth-note').textContent(), NO_WEB_BLUETOOTH);
    assert.equal(await shown(page, 'device-name'), false);
  }
}

test(
  'the switch picks the device, the page remembers it, and the address overrides it',
  { timeout: 60_000 },
  () =>
    suite.withDemo('device-switch', async ({ page, errors, service }) => {
      // A first visit starts on the simulated device.
      await expectDevice(page, 'simulated');

      await page.getByTestId('device-switch-web-bluetooth').click();
      await page.waitForURL(/device=web-bluetooth/);
      await expectDevice(page, 'web-bluetooth');
      // The demo's other options stay in the address.
      assert.match(page.url(), /chunk=182/);

      // Remembered without the address saying so.
      await page.goto(service.url);
      await expectDevice(page, 'web-bluetooth');

      // The address wins over what was remembered.
      await page.goto(`${service.url}?device=simulated`);
      await expectDevice(page, 'simulated');
      // ...and is remembered in turn.
      await page.goto(service.url);
      await expectDevice(page, 'simulated');
      assert.deepEqual(errors, []);
    }),
);
