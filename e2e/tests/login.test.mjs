// The start of every run: the splash, then the login form; a wrong password is refused.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { SPLASH_MS, STEP_MS } from '../support/browser.mjs';
import { browserSuite } from '../support/suite.mjs';
import { CLINICIAN } from '../support/users.mjs';

const suite = browserSuite();

test(
  'the splash gives way to the login form, which refuses a wrong password',
  { timeout: 60_000 },
  () =>
    suite.withDemo('login-refused', async ({ page, errors }) => {
      await page.getByTestId('splash').waitFor({ state: 'visible', timeout: STEP_MS });
      assert.equal(
        await page.getByTestId('username').count(),
        0,
        'no login form during the splash',
      );

      // The form shows only once the splash has ended, so this wait gets SPLASH_MS on top of the
      // usual step time.
      await page
        .getByTestId('username')
        .waitFor({ state: 'visible', timeout: SPLASH_MS + STEP_MS });
      // count() reads the page at once without waiting, so the splash must be out of the document
      // by the time the form is visible, not just covered by it.
      assert.equal(await page.getByTestId('splash').count(), 0);
      await page.waitForTimeout(700);
      await page.getByTestId('username').fill(CLINICIAN.name);
      await page.getByTestId('password').fill('not-the-password');
      await page.getByTestId('login').click();

      // Playwright folds runs of white space even in an exact match, so the two spaces after the
      // full stop do not have to match one for one.
      await page
        .getByText(
          'Invalid Username or Password.  After all 10 have been failed attempts, you will be unable to login.',
          { exact: true },
        )
        .waitFor({ state: 'visible', timeout: STEP_MS });
      assert.deepEqual(errors, []);
    }),
);
