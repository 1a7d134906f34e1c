// Failures of the service and the form that used to end with no way on but a
// reload: each is said, and the control offered works.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { STEP_MS } from '../support/browser.mjs';
import {
  messageLines,
  receiveFromDevice,
  shown,
  signIn,
  waitForMessage,
} from '../support/flow.mjs';
import { isReadingsCall, until } from '../support/readings.mjs';
import { browserSuite } from '../support/suite.mjs';
import * as T from '../support/texts.mjs';
import { CLINICIAN, NO_LOOKUP, ONE_CREDIT } from '../support/users.mjs';

/**
 * The tests share this suite and get their page through withDemo. The Web Bluetooth test also
 * takes suite.browser from it to build a context of its own.
 */
const suite = browserSuite();

const DOCTOR = 'Dr. Example Clinician';

/**
 * The service call is named in the q parameter, not in the path. Reading it through searchParams
 * also matches an address in which the slashes are percent-encoded. The argument must be an
 * absolute URL, or new URL throws.
 */
const isCreditsCall = (href) =>
  new URL(href).searchParams.get('q') === 'mobile_service/tolvane/get_credits';

/**
 * Gives null when the focused element has no test id, which includes the page body when nothing
 * has the focus.
 */
const focusedTestId = (page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/**
 * One toast among those showing must equal the text in full; a toast that merely contains it does
 * not count. The text is passed as an argument because the function runs in the page and cannot
 * see the test's variables.
 */
async function waitForToast(page, text) {
  await page.waitForFunction(
    (wanted) =>
      [...document.querySelectorAll('[data-testid="toast"]')].some((n) => n.textContent === wanted),
    text,
    { timeout: STEP_MS },
  );
}

/**
 * Returns as soon as the heading shows and does not wait for a doctor to be chosen, as the user
 * passed in may be one for whom the test has to pick the doctor.
 */
async function openPatientScreen(page, user) {
  await signIn(page, user);
  await receiveFromDevice(page);
  await page.getByTestId('upload-patient-details').click();
  await page.getByText('ADD PATIENT DETAILS', { exact: true }).waitFor();
}

/** Picks `name` in the open picker sheet. */
async function pick(page, name) {
  // The name has to match a button exactly, which keeps "Male" from also finding "Female". Waiting
  // for the sheet before and after lets callers go straight on with the next step.
  const sheet = page.getByTestId('picker-sheet');
  await sheet.waitFor({ state: 'visible' });
  await sheet.getByRole('button', { name, exact: true }).click();
  await sheet.waitFor({ state: 'hidden' });
}

test('a credits check that fails offers Submit, which asks again', { timeout: 90_000 }, () =>
  suite.withDemo('ways-on-credits', async ({ page, errors }) => {
    let calls = 0;
    // The route has to be in place before signing in, because the credits are asked for then. Only
    // the first call is cut off; later ones reach the service.
    await page.route(
      (url) => isCreditsCall(url.href),
      (route) => (++calls === 1 ? route.abort('connectionrefused') : route.continue()),
    );
    await signIn(page, CLINICIAN);
    await waitForMessage(page, T.CREDITS_NETWORK);
    assert.equal(await page.getByTestId('credits-line').textContent(), '0 Credit Available');
    const submit = page.getByTestId('retry-credits');
    assert.equal(await submit.textContent(), 'Submit', 'the control the message names');

    await submit.click();
    // The panel appears once the credits are known, so the line is read only after it is visible.
    await page.getByTestId('sync-panel').waitFor({ state: 'visible' });
    // The pattern wants a number that does not start with zero and the plural wording. "12 Credits
    // Available" passes, while "0 Credit Available", the line after the failed check, does not.
    assert.match(
      await page.getByTestId('credits-line').textContent(),
      /^[1-9]\d* Credits Available$/,
    );
    assert.equal(await shown(page, 'retry-credits'), false);
    // One call came from signing in and one from Submit, so nothing else asked for the credits in
    // between.
    assert.equal(calls, 2);
    assert.deepEqual(errors, []);
  }),
);

test(
  'credits that run out mid-upload: the credits line follows the service, and the log says why',
  { timeout: 120_000 },
  () =>
    suite.withDemo('ways-on-credits-run-out', async ({ page, errors, service }) => {
      // This user has one credit and the device delivers three records, so the first upload uses
      // it up and the second is refused.
      await signIn(page, ONE_CREDIT);
      const line = page.getByTestId('credits-line');
      await page.getByTestId('sync-panel').waitFor({ state: 'visible' });
      assert.equal(await line.textContent(), '1 Credit Available');
      await receiveFromDevice(page);
      // The count before the upload is the baseline, so the later check measures only what this
      // upload added.
      const stored = service.readings().length;
      await page.getByTestId('send-data-to-server').click();
      await waitForMessage(page, T.CREDITS_RAN_OUT);
      const lines = await messageLines(page);
      assert.ok(lines.includes(T.UPLOADED), 'the first record went');
      assert.ok(
        lines.indexOf(T.UPLOAD_NETWORK) < lines.indexOf(T.CREDITS_RAN_OUT),
        'the reason stands beside the network message',
      );
      // The credits line may change later than the log, so it is polled instead of read once.
      await until(
        async () => (await line.textContent()) === '0 Credit Available',
        'the line refreshed',
      );
      assert.equal(service.readings().length, stored + 1);
      // The panel stays, with the records still to send and the report of the first.
      assert.ok(await shown(page, 'send-data-to-server'));
      assert.ok(await shown(page, 'view-pdf-report'));
      assert.deepEqual(errors, []);
    }),
);

test(
  "an existing patient's UHID refused by the service: the UHID field shows, and the corrected one is sent",
  { timeout: 150_000 },
  () =>
    suite.withDemo('ways-on-existing-uhid', async ({ page, errors, service }) => {
      const sentUhids = [];
      await page.route(
        (url) => isReadingsCall(url.href),
        async (route) => {
          const body = JSON.parse(route.request().postData() ?? 'null');
          // The data field may arrive as JSON text or as an object already parsed; both forms are
          // accepted.
          const data = typeof body.data === 'string' ? JSON.parse(body.data) : body.data;
          sentUhids.push(data.Tests[0].PatientDetails.uhid);
          // The first answer is the service's refusal of a UHID it holds for another patient.
          if (sentUhids.length === 1)
            await route.fulfill({ contentType: 'application/json', body: '{"status":3}' });
          else await route.continue();
        },
      );
      await openPatientScreen(page, NO_LOOKUP);
      // No doctor is preselected for this user, so the test picks one before going on.
      await page.getByTestId('consult-doc').click();
      await pick(page, DOCTOR);
      // After the switch the name field opens a picker of existing patients instead of taking
      // typed text, and the UHID comes with the chosen patient.
      await page.getByTestId('patient-switch').click();
      assert.equal(
        await shown(page, 'patient-uhid'),
        false,
        'an existing patient needs no UHID field',
      );
      await page.getByTestId('patient-name').click();
      await pick(page, 'Example Patient');
      await page.getByTestId('ambient-temp').fill('22');

      await page.getByTestId('submit').click();
      await waitForToast(page, T.UHID_REJECTED);
      const uhid = page.getByTestId('patient-uhid');
      await uhid.waitFor({ state: 'visible' });
      // The refused U1001 is not carried over into the field: it appears empty and open for
      // typing.
      assert.equal(await uhid.inputValue(), '');
      assert.ok(await uhid.isEditable());
      await until(
        async () => (await focusedTestId(page)) === 'patient-uhid',
        'the UHID field focused',
      );

      await uhid.fill('U7007');
      await page.getByTestId('submit').click();
      await waitForMessage(page, T.UPLOADED);
      // Only the first two requests matter, the refused one and its correction. The remaining
      // entries pass through the same route and add to the list after them.
      assert.deepEqual(sentUhids.slice(0, 2), ['U1001', 'U7007']);
      // The uploaded message can appear while later entries are still on their way, so only one
      // stored reading is certain at this point.
      assert.ok(service.readings().length >= 1);
      assert.deepEqual(errors, []);
    }),
);

test(
  'pickers open on a click, also again after a pick, and by keyboard, never on Tab alone',
  { timeout: 120_000 },
  () =>
    suite.withDemo('ways-on-pickers', async ({ page, errors }) => {
      await openPatientScreen(page, CLINICIAN);
      const sheet = page.getByTestId('picker-sheet');
      const gender = page.getByTestId('patient-gender');
      await gender.click();
      await pick(page, 'Female');
      assert.equal(await focusedTestId(page), 'patient-gender', 'the focus is back on the field');
      // The field already has the focus here, so this click brings no new focus event. A picker
      // that opened on focus alone would stay shut.
      await gender.click();
      await pick(page, 'Male');
      assert.equal(await gender.inputValue(), 'Male');

      // Starting from a field ahead of the pickers, ten presses of Tab walk through the form, and
      // the sheet is counted after each one.
      await page.getByTestId('consultation-id').focus();
      const passed = [];
      for (let i = 0; i < 10; i++) {
        await page.keyboard.press('Tab');
        passed.push(await focusedTestId(page));
        assert.equal(await sheet.count(), 0, `Tab onto ${passed.at(-1)} opens nothing`);
      }
      // Without this check the loop above could succeed by never reaching a picker field at all.
      for (const id of ['patient-title', 'patient-gender', 'diabetic'])
        assert.ok(passed.includes(id), `Tab passes ${id}`);

      await page.getByTestId('diabetic').focus();
      // Each key must open the sheet, and Escape must close it and give the focus back to the
      // field, which the next key relies on. The space character is translated to the key name
      // "Space" before it is pressed.
      for (const key of ['Enter', ' ', 'Alt+ArrowDown']) {
        await page.keyboard.press(key === ' ' ? 'Space' : key);
        await sheet.waitFor({ state: 'visible' });
        await page.keyboard.press('Escape');
        await sheet.waitFor({ state: 'hidden' });
        assert.equal(await focusedTestId(page), 'diabetic');
      }
      await page.keyboard.press('Enter');
      await pick(page, 'Yes');
      assert.equal(await page.getByTestId('diabetic').inputValue(), 'Yes');
      assert.deepEqual(errors, []);
    }),
);

test(
  'the UHID sheet closes with its close button, a tap beside it and a tap on its grab bar',
  { timeout: 90_000 },
  () =>
    suite.withDemo('ways-on-uhid-sheet', async ({ page, errors }) => {
      await signIn(page, CLINICIAN);
      await receiveFromDevice(page);
      const sheet = page.getByTestId('uhid-sheet');

      await page.getByTestId('fetch-uhid').click();
      await sheet.waitFor({ state: 'visible' });
      // This number is left unsent on purpose: the next opening must show an empty field, which
      // proves something only if text was there before.
      await page.getByTestId('uhid-input').fill('U1001');
      await page.getByTestId('uhid-sheet-close').click();
      await sheet.waitFor({ state: 'hidden' });
      assert.ok(await shown(page, 'send-data-to-server'), 'the panel is as it was');

      await page.getByTestId('fetch-uhid').click();
      await sheet.waitFor({ state: 'visible' });
      assert.equal(
        await page.getByTestId('uhid-input').inputValue(),
        '',
        'each opening starts afresh',
      );
      // A click normally aims at the middle of an element, which the sheet may cover. The position
      // picks a point near the top left corner, beside the sheet.
      await page.getByTestId('uhid-sheet-outside').click({ position: { x: 20, y: 20 } });
      await sheet.waitFor({ state: 'hidden' });
      assert.ok(await shown(page, 'fetch-uhid'));

      await page.getByTestId('fetch-uhid').click();
      await sheet.waitFor({ state: 'visible' });
      await page.getByTestId('uhid-sheet-handle').click();
      await sheet.waitFor({ state: 'hidden' });
      assert.deepEqual(errors, []);
    }),
);

test(
  'Web Bluetooth asked for where the browser has none: the app says so and offers no control that cannot work',
  { timeout: 90_000 },
  async () => {
    // The test needs its own context because the script below has to be registered before the page
    // loads; it then runs ahead of the page's own scripts on every load.
    const context = await suite.browser.newContext({ viewport: { width: 1280, height: 920 } });
    // A browser without Web Bluetooth: the page finds no navigator.bluetooth.
    await context.addInitScript(() => {
      // The property is replaced on the prototype, from which navigator inherits it. Reading
      // navigator.bluetooth then gives undefined, although the name itself still exists.
      Object.defineProperty(Navigator.prototype, 'bluetooth', { get: () => undefined });
    });
    await suite.withDemo(
      'ways-on-no-web-bluetooth',
      async ({ page, errors }) => {
        await signIn(page, CLINICIAN);
        await page.getByTestId('sync-panel').waitFor({ state: 'visible' });
        await waitForMessage(page, T.NO_WEB_BLUETOOTH);
        // The notice must be the only line in the log, so no message about scanning may stand
        // beside it.
        assert.deepEqual(await messageLines(page), [T.NO_WEB_BLUETOOTH]);
        assert.equal(await shown(page, 'connect-with-web-bluetooth'), false);

        // The page's own switch brings the simulated device.
        await page.getByTestId('device-switch-simulated').click();
        await page.getByTestId('device-panel').waitFor({ state: 'visible', timeout: STEP_MS });
        // Switching the device starts the app again at the login, so the user has to sign in a
        // second time before a scan can list the device.
        await signIn(page, CLINICIAN);
        await page
          .locator('[data-testid^="device-row-"]')
          .first()
          .waitFor({ state: 'visible', timeout: 5_000 + STEP_MS });
        assert.deepEqual(errors, []);
      },
      { query: 'device=web-bluetooth', context },
    );
  },
);
