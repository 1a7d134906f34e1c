// A service that takes the login's connection and never answers: the login
// screen says the service is slow and offers Cancel, which gives the form back.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { STEP_MS } from '../support/browser.mjs';
import { fillLoginForm } from '../support/flow.mjs';
import { browserSuite } from '../support/suite.mjs';
import { CLINICIAN } from '../support/users.mjs';

const suite = browserSuite();

const SLOW = 'The VEXORA Cloud Server is slow to answer. Please wait, or select Cancel to stop.';
const CANCELLED = 'Login cancelled. Please try again....';

const isSignInCall = (href) => /[?&]q=(logoutmobileuser|mobile_service\/user\/login)/.test(href);

test(
  'a hanging service: within about 10 s the clinician reads that it is slow, and Cancel gives the form back',
  { timeout: 90_000 },
  () =>
    suite.withDemo('login-hanging', async ({ page, errors }) => {
      // Held: the requests reach the test and are never answered.
      const held = [];
      await page.route(
        (url) => isSignInCall(url.href),
        (route) => {
          held.push(route.request().url());
        },
      );
      await fillLoginForm(page, CLINICIAN);
      await page.getByTestId('login').click();
      await page.getByTestId('overlay-spinner').waitFor({ state: 'visible', timeout: STEP_MS });

      const notice = page.getByText(SLOW, { exact: true });
      await notice.waitFor({ state: 'visible', timeout: 10_000 });
      // The logout before the login gave way: the login itself is the call held.
      assert.equal(held.length, 2, `held: ${held.join(', ')}`);
      assert.match(held[1], /mobile_service\/user\/login/);

      await page.getByTestId('login-cancel').click();
      await page
        .getByText(CANCELLED, { exact: true })
        .waitFor({ state: 'visible', timeout: STEP_MS });
      assert.equal(await notice.count(), 0);
      assert.equal(await page.getByTestId('overlay-spinner').count(), 0);

      // Once the service answers again, the same form signs in.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await page.getByTestId('login').click();
      await page.getByTestId('dashboard').waitFor({ state: 'visible', timeout: STEP_MS });
      assert.deepEqual(errors, []);
    }),
);
