// The demo page as a clinician sees it at 1280 x 900: the page's icon, toasts
// drawn inside the phone's screen clear of the login footer and the Submit
// button, and Enter in the password field leaving the sign-in to LOGIN.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { STEP_MS } from '../support/browser.mjs';
import { fillLoginForm, receiveFromDevice } from '../support/flow.mjs';
import { browserSuite } from '../support/suite.mjs';
import * as T from '../support/texts.mjs';
import { CLINICIAN } from '../support/users.mjs';

const VIEWPORT = { width: 1280, height: 900 };

const suite = browserSuite();

const onClinicianScreen = async () => ({
  context: await suite.browser.newContext({ viewport: VIEWPORT }),
});

/** The box of the element with this test id, in page pixels. */
async function box(page, testId) {
  const found = await page.getByTestId(testId).first().boundingBox();
  assert.ok(found, `${testId} is on screen`);
  return found;
}

/** The phone's screen: the frame less its bezel. */
async function phoneScreen(page) {
  return page.getByTestId('phone-frame').evaluate((frame) => {
    const r = frame.getBoundingClientRect();
    return {
      x: r.x + frame.clientLeft,
      y: r.y + frame.clientTop,
      width: frame.clientWidth,
      height: frame.clientHeight,
    };
  });
}

const inside = (inner, outer) =>
  inner.x >= outer.x &&
  inner.y >= outer.y &&
  inner.x + inner.width <= outer.x + outer.width &&
  inner.y + inner.height <= outer.y + outer.height;

const overlaps = (a, b) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The shown toast with exactly this text, once it is there. */
async function toastBox(page, text) {
  const toast = page.getByTestId('toast').filter({ hasText: text });
  await toast.first().waitFor({ state: 'visible', timeout: STEP_MS });
  return toast.first().boundingBox();
}

test('the page answers /favicon.ico with the app icon', async () => {
  const answer = await fetch(new URL('/favicon.ico', suite.service.url));
  assert.equal(answer.status, 200);
  assert.equal(answer.headers.get('content-type'), 'image/x-icon');
  const bytes = new Uint8Array(await answer.arrayBuffer());
  // An icon directory: reserved 0, type 1 (icon), at least one image.
  assert.deepEqual([...bytes.slice(0, 4)], [0, 0, 1, 0]);
  assert.ok(bytes[4] + 256 * bytes[5] >= 1);
});

test(
  'a refused login: the toast sits inside the phone, clear of the footer and its attempt line',
  { timeout: 60_000 },
  async () =>
    suite.withDemo(
      'page-login-toast',
      async ({ page, errors }) => {
        await fillLoginForm(page, { name: CLINICIAN.name, password: 'not-the-password' });
        await page.getByTestId('login').click();
        const toast = await toastBox(page, T.LOGIN_REFUSED_TOAST);
        await page.getByText(T.WRONG_PASSWORD, { exact: true }).waitFor();

        const phone = await phoneScreen(page);
        assert.ok(
          inside(toast, phone),
          `toast ${JSON.stringify(toast)} inside ${JSON.stringify(phone)}`,
        );
        const footer = await box(page, 'login-footer');
        assert.ok(!overlaps(toast, footer), 'the toast leaves the footer readable');
        // The attempt line and the short logo stand one above the other.
        const line = await box(page, 'login-attempt-message');
        const logo = await box(page, 'logo-short');
        assert.ok(line.y + line.height <= logo.y, 'the attempt line ends above the logo');
        assert.ok(inside(logo, phone), 'the logo is inside the screen');

        // Further refusals queue their toasts: one note at a time, as Android shows them.
        await page.evaluate(() => {
          const watch = { most: 0, seen: new Set() };
          window.__toastWatch = watch;
          new MutationObserver(() => {
            const all = document.querySelectorAll('[data-testid="toast"]');
            watch.most = Math.max(watch.most, all.length);
            all.forEach((n) => watch.seen.add(n));
          }).observe(document.body, { childList: true, subtree: true });
        });
        await page.getByTestId('login').click();
        await page.getByTestId('login').click();
        await page.waitForFunction(() => window.__toastWatch.seen.size >= 2, null, {
          timeout: STEP_MS,
        });
        assert.equal(await page.evaluate(() => window.__toastWatch.most), 1, 'one toast at a time');
        assert.deepEqual(errors, []);
      },
      await onClinicianScreen(),
    ),
);

test(
  'Enter in the password field sends nothing; a check toast on the patient screen leaves Submit clear',
  { timeout: 120_000 },
  async () =>
    suite.withDemo(
      'page-patient-toast',
      async ({ page, errors }) => {
        await fillLoginForm(page, CLINICIAN);
        await page.getByTestId('password').press('Enter');
        await page.waitForTimeout(1000);
        assert.equal(
          await page.getByTestId('dashboard').count(),
          0,
          'Enter alone does not sign in',
        );
        await page.getByTestId('login').click();
        await page.getByTestId('dashboard').waitFor({ state: 'visible', timeout: STEP_MS });

        await receiveFromDevice(page);
        await page.getByTestId('upload-patient-details').click();
        await page.getByText('ADD PATIENT DETAILS', { exact: true }).waitFor();
        await page.getByTestId('submit').click();
        const toast = await toastBox(page, 'Please enter valid Patient Full Name');

        assert.ok(inside(toast, await phoneScreen(page)), 'the toast is inside the phone');
        assert.ok(!overlaps(toast, await box(page, 'submit')), 'the toast leaves Submit clear');
        assert.deepEqual(errors, []);
      },
      await onClinicianScreen(),
    ),
);
