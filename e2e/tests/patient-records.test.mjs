// A transfer of three patients' records, the first completed on the form: a
// record whose upload fails goes out again without the first patient's
// details, in the retry and after a reload, and the reports that open are
// the right patients'.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { STEP_MS } from '../support/browser.mjs';
import { receiveFromDevice, shown, signIn, waitForMessage } from '../support/flow.mjs';
import { routeReadings, until } from '../support/readings.mjs';
import { browserSuite } from '../support/suite.mjs';
import * as T from '../support/texts.mjs';
import { CLINICIAN } from '../support/users.mjs';

const DOCTOR = 'Dr. Example Clinician';
const PATIENT = { name: 'Record One Patient', uhid: 'R1-UHID-77', age: '61' };

const suite = browserSuite({ servicePerTest: true });

/** Opens the form on the received readings and completes it for the first record's patient. */
async function completeFirstRecord(page) {
  await signIn(page, CLINICIAN);
  await receiveFromDevice(page);
  await page.getByTestId('upload-patient-details').click();
  await page.getByText('ADD PATIENT DETAILS', { exact: true }).waitFor();
  assert.equal(
    await page.getByTestId('form-record').textContent(),
    'Completing record 1 of 3, device position 1',
  );
  await until(
    async () => (await page.getByTestId('consult-doc').inputValue()) === DOCTOR,
    'the doctor chosen',
  );
  await page.getByTestId('patient-name').fill(PATIENT.name);
  await page.getByTestId('patient-gender').click();
  await page.getByTestId('picker-sheet').getByText('Female', { exact: true }).click();
  await page.getByTestId('picker-sheet').waitFor({ state: 'hidden' });
  await page.getByTestId('patient-uhid').fill(PATIENT.uhid);
  await page.getByTestId('patient-age').fill(PATIENT.age);
  await page.getByTestId('ambient-temp').fill('24');
}

/** Fails the uploads numbered in `failing` (counting every attempt from 1) as a dropped network would. */
function failUploads(page, failing) {
  return routeReadings(page, async (route, n) => {
    if (failing.includes(n)) await route.abort('failed');
    else await route.continue();
  });
}

/**
 * Nothing of the first record's patient in an entry the service stored. An
 * entry the form was opened on (and left blank) carries the blank form;
 * any other goes as received.
 */
function assertNoFirstPatient(entry, what, { openedBlank = false } = {}) {
  const text = JSON.stringify(entry);
  for (const value of Object.values(PATIENT)) {
    assert.ok(!text.includes(value), `${what} carries "${value}" of record 1's patient`);
  }
  if (openedBlank) {
    for (const key of ['title', 'name', 'uhid', 'age', 'dob', 'mobile', 'email']) {
      assert.equal(entry.PatientDetails[key], '', `${what} carries the blank form's ${key}`);
    }
    // Its doctor is the list's preselection, as on any fresh form.
  } else {
    assert.deepEqual(entry.PatientDetails, {}, `${what} goes as received`);
    assert.equal(entry.ConsultDocId, 0, `${what} names no doctor`);
  }
}

/** The words of the report on the screen. */
async function reportText(page) {
  const words = page.getByTestId('pdf-page-1-text');
  await words.getByText('Not given').or(words.getByText(PATIENT.name)).first().waitFor({
    state: 'visible',
    timeout: STEP_MS,
  });
  return words.innerText();
}

/** The report screen's header back control (the browser's own history is not the app's). */
async function backToDashboard(page) {
  await page.locator('[aria-label="Go back"], [aria-label$=", back"]').first().click();
  await page.getByTestId('dashboard').waitFor();
}

test(
  'record 2 fails once: the retry sends it as received; "View PDF Report" opens record 1\'s report and the others are listed',
  { timeout: 180_000 },
  () =>
    suite.withDemo('patient-records-retry', async ({ page, errors, service }) => {
      await completeFirstRecord(page);
      const sent = await failUploads(page, [2]);

      await page.getByTestId('submit').click();
      await waitForMessage(page, T.UPLOAD_NETWORK);
      await page.getByTestId('overlay-spinner').waitFor({ state: 'hidden' });
      assert.deepEqual(
        service.entries().map((e) => e.serialNo),
        [1],
      );
      assert.equal(
        await page.getByTestId('form-record').textContent(),
        'Sent record 1 of 3, device position 1; the other records go as received',
      );

      await page.getByTestId('submit').click();
      await page.getByTestId('dashboard').waitFor({ timeout: STEP_MS });
      assert.deepEqual(
        sent.map((s) => s.serialNo),
        [1, 2, 2, 3],
      );
      const [first, second, third] = service.entries();
      assert.deepEqual([first.serialNo, second.serialNo, third.serialNo], [1, 2, 3]);
      assert.deepEqual(first.entry.PatientDetails, {
        title: '',
        name: PATIENT.name,
        gender: 'F',
        uhid: PATIENT.uhid,
        age: PATIENT.age,
        dob: '',
        mobile: '',
        email: '',
      });
      assert.notEqual(first.patientId, null);
      assertNoFirstPatient(second.entry, 'the retried record 2');
      assertNoFirstPatient(third.entry, 'record 3');
      assert.equal(second.patientId, null);
      assert.equal(third.patientId, null);

      // The report that opens is the completed patient's own.
      await page.getByTestId('view-pdf-report').click();
      assert.match(await reportText(page), new RegExp(PATIENT.name));
      await backToDashboard(page);

      // Every report of the submission is reachable, newest last.
      const rows = page.locator('[data-testid^="saved-report-"]');
      await until(async () => (await rows.count()) === 3, 'three saved reports listed');
      const labels = await rows.allTextContents();
      assert.ok(
        labels.some((l) => l.startsWith(`${first.id}.pdf, device position 1`)),
        labels.join(' | '),
      );
      for (const other of [second, third]) {
        const row = labels.findIndex((l) =>
          l.startsWith(`${other.id}.pdf, device position ${other.serialNo}`),
        );
        assert.ok(
          row >= 0,
          `the report of record ${other.serialNo} is listed: ${labels.join(' | ')}`,
        );
        await page.getByTestId(`saved-report-${row}`).click();
        const text = await reportText(page);
        assert.ok(
          !text.includes(PATIENT.name),
          `record ${other.serialNo}'s report names record 1's patient`,
        );
        await backToDashboard(page);
      }
      assert.deepEqual(errors, []);
    }),
);

test(
  "record 2 fails, then a reload: records 2 and 3 never go under record 1's patient",
  { timeout: 180_000 },
  () =>
    suite.withDemo('patient-records-reload', async ({ page, errors, service }) => {
      await completeFirstRecord(page);
      await failUploads(page, [2]);
      await page.getByTestId('submit').click();
      await waitForMessage(page, T.UPLOAD_NETWORK);
      await page.getByTestId('overlay-spinner').waitFor({ state: 'hidden' });
      // Record 1 was accepted: the form is there to be read, and takes no more typing.
      assert.equal(await page.getByTestId('mobile').isEditable(), false);
      // The pending readings are written 100 ms after each change.
      await page.waitForTimeout(1_000);

      await page.reload();
      await signIn(page, CLINICIAN);
      await waitForMessage(page, T.RESUME);
      await page.getByTestId('upload-patient-details').click();
      await page.getByText('ADD PATIENT DETAILS', { exact: true }).waitFor();
      assert.equal(
        await page.getByTestId('form-record').textContent(),
        'Completing record 1 of 2, device position 2',
      );
      assert.equal(await page.getByTestId('patient-name').inputValue(), '', 'the form opens blank');
      assert.equal(await page.getByTestId('patient-uhid').inputValue(), '');
      // The opened form now belongs to record 2; let its blank autosave land.
      await page.waitForTimeout(1_000);

      await page.reload();
      await signIn(page, CLINICIAN);
      await waitForMessage(page, T.RESUME);
      await page.getByTestId('send-data-to-server').click();
      await until(() => service.entries().length === 3, 'every record stored');
      const [, second, third] = service.entries();
      assert.deepEqual([second.serialNo, third.serialNo], [2, 3]);
      assertNoFirstPatient(second.entry, 'record 2 after the reload', { openedBlank: true });
      assertNoFirstPatient(third.entry, 'record 3 after the reload');
      assert.equal(await shown(page, 'send-data-to-server'), false);
      assert.deepEqual(errors, []);
    }),
);
