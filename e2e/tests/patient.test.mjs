// The patient details screen in the browser: the checks on Submit, the HbA1c
// field, a completed upload with its report, the UHID lookup, photos from the
// fake camera, and typing that survives a reload.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { STEP_MS } from '../support/browser.mjs';
import {
  receiveFromDevice,
  shown,
  signIn,
  waitForMessage,
  waitForToast,
} from '../support/flow.mjs';
import { isReadingsCall, until } from '../support/readings.mjs';
import { browserSuite } from '../support/suite.mjs';
import * as T from '../support/texts.mjs';
import { CLINICIAN } from '../support/users.mjs';

/** The seeded clinician, preselected because the account may look patients up. */
const DOCTOR = 'Dr. Example Clinician';
/** A failed check's field takes the focus this long after the toast. */
const CHECK_FOCUS_MS = 1_000;

/**
 * The four tests of this file share this suite. Each withDemo call hands its test a page and an
 * errors list, and each test ends by requiring that list to be empty.
 */
const suite = browserSuite();

/** Every readings upload of the page, as the service received it (the one-entry package). */
function captureUploads(page) {
  // The array is returned while still empty and fills as requests go out, so call this before the
  // first upload and read the result only after waiting for the upload to show. The listener
  // belongs to the page object, so it also survives page.reload().
  const uploads = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && isReadingsCall(request.url())) {
      uploads.push(JSON.parse(request.postData() ?? 'null').data);
    }
  });
  return uploads;
}

/** The test id of the element that has the input focus. */
const focusedTestId = (page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/**
 * Signs in, receives the readings and opens the form. The heading alone does not show that the
 * doctor has been filled in, so the last step polls the field; callers start from a form whose
 * doctor is already chosen.
 */
async function openPatientScreen(page) {
  await signIn(page, CLINICIAN);
  await receiveFromDevice(page);
  await page.getByTestId('upload-patient-details').click();
  await page.getByText('ADD PATIENT DETAILS', { exact: true }).waitFor();
  await until(
    async () => (await page.getByTestId('consult-doc').inputValue()) === DOCTOR,
    'the doctor chosen',
  );
}

/**
 * The form reports one failed check at a time, so the message passed in has to name the first
 * field that is still wrong, given what the test has filled so far.
 */
async function submitExpecting(page, message) {
  await page.getByTestId('submit').click();
  await waitForToast(page, message);
}

/** Picks a row of the open picker sheet by its text. */
async function pick(page, text) {
  // The exact match matters: without it getByText looks for a substring and ignores case, so
  // "Male" would also match "Female".
  await page.getByTestId('picker-sheet').getByText(text, { exact: true }).click();
  // Waiting for the sheet to go keeps the caller's next click from meeting a sheet that still
  // covers the form.
  await page.getByTestId('picker-sheet').waitFor({ state: 'hidden' });
}

// The steps follow the order in which the form checks its fields: name, gender, UHID, age, date of
// birth, ambient temperature. Each refusal is followed by a valid value for that field, which lets
// the next Submit reach the next check.
test('UPLOAD PATIENT DETAILS: the checks, the HbA1c field and a report', { timeout: 180_000 }, () =>
  suite.withDemo('patient-details-report', async ({ page, errors }) => {
    const uploads = captureUploads(page);
    await openPatientScreen(page);
    assert.equal(
      await shown(page, 'patient-switch'),
      false,
      'no switch for an account that looks patients up',
    );
    await page.getByText('Ambient Temperature (°C)', { exact: true }).waitFor();

    await submitExpecting(page, 'Please enter valid Patient Full Name');
    // The focus moves only after the delay, so reading it straight after the toast would be too
    // early; the extra 300 ms is slack.
    await page.waitForTimeout(CHECK_FOCUS_MS + 300);
    assert.equal(await focusedTestId(page), 'patient-name');
    await page.getByTestId('patient-name').fill('E2E Patient One');

    // The gender field takes the focus by opening its picker.
    await submitExpecting(page, 'Please enter valid Patient Gender');
    await page.getByPlaceholder('Select Gender').waitFor({ timeout: CHECK_FOCUS_MS + STEP_MS });
    await pick(page, 'Female');

    await submitExpecting(page, 'Please enter valid Patient UHID');
    await page.getByTestId('patient-uhid').fill('E2E-U-1');
    await submitExpecting(page, 'Please enter valid Patient Age');
    await page.getByTestId('patient-age').fill('61');
    // 1961 was not a leap year, so 29 February 1961 has the right shape but is no real date, and
    // the form must refuse it.
    await page.getByTestId('patient-dob').fill('1961-02-29');
    await submitExpecting(page, 'Please enter valid Patient DOB');
    await page.getByTestId('patient-dob').fill('1960-05-12');

    // An ambient temperature left untouched brings a dialog instead of a toast. Cancel sends
    // nothing and leads back to the field, whose focus is polled because it need not arrive with
    // the click.
    await page.getByTestId('submit').click();
    assert.equal(
      await page.getByTestId('alert-title').textContent(),
      'Ambient Temperature not updated!',
    );
    await page.getByTestId('alert-button-Cancel').click();
    await until(
      async () => (await focusedTestId(page)) === 'ambient-temp',
      'the focus on the ambient temperature',
    );
    await page.getByTestId('ambient-temp').fill('24');

    // A right brachial value entered on its own is refused: the form then asks for the right ankle
    // value, which r-tibial supplies.
    await page.getByTestId('r-brachial').fill('130');
    await submitExpecting(page, 'Please enter valid Right Ankle Systolic Pressure');
    await page.getByTestId('r-tibial').fill('120');
    // Pressures hold at most three digits, so 1211 is cut to 121. That shortened value is what the
    // upload must carry further down.
    await page.getByTestId('l-tibial').fill('1211');
    assert.equal(await page.getByTestId('l-tibial').inputValue(), '121');
    await page.getByTestId('l-brachial').fill('131');

    // Each row fills the field afresh. At most two digits stay before the point and one after it,
    // so 123.4 becomes 12.4 and 6.54 becomes 6.5. A point with nothing before it gains a zero, and
    // a second point drops itself and what follows, so 6..4 ends as "6.". Keep 7.2 as the last
    // row, because it stays in the field and is checked in the upload.
    for (const [typed, held] of [
      ['657', '65'],
      ['.', '0.'],
      ['.5', '0.5'],
      ['6.', '6.'],
      ['6.54', '6.5'],
      ['123.4', '12.4'],
      ['6.5.4', '6.5'],
      ['6..4', '6.'],
      ['7.2', '7.2'],
    ]) {
      await page.getByTestId('hba1c').fill(typed);
      assert.equal(await page.getByTestId('hba1c').inputValue(), held, `HbA1c typed ${typed}`);
    }

    await page.getByTestId('submit').click();
    for (const line of [T.UPLOADING, T.UPLOADED, T.CACHE_CLEARED, T.CLOSE_APP, T.REPORT_SAVED]) {
      await waitForMessage(page, line);
    }
    await page.getByTestId('dashboard').waitFor();
    assert.equal(await shown(page, 'patient-details-screen'), false, 'the screen has gone');
    // The three received entries go out as three separate requests, one entry in each, in the
    // order of their serial numbers.
    assert.deepEqual(
      uploads.map((u) => u.Tests[0].PatientSerialNo),
      [1, 2, 3],
    );
    const [first, second] = uploads.map((u) => u.Tests[0]);
    // This comparison is strict: an extra key, or a number in place of text such as '61', fails
    // it. Fields left blank travel as empty strings, and the picked "Female" is sent as "F".
    assert.deepEqual(first.PatientDetails, {
      title: '',
      name: 'E2E Patient One',
      gender: 'F',
      uhid: 'E2E-U-1',
      age: '61',
      dob: '1960-05-12',
      mobile: '',
      email: '',
    });
    assert.equal(first.ConsultDocId, '2');
    assert.equal(first.AmbientTemperature, '24');
    assert.equal(first.Hba1c, '7.2');
    assert.deepEqual(
      [first.rTibial, first.lTibial, first.rBrachial, first.lBrachial],
      ['120', '121', '130', '131'],
    );
    // What was typed in the form goes with the first entry only; the second still has an empty
    // details object.
    assert.deepEqual(second.PatientDetails, {}, 'later entries go as received');

    await page.getByTestId('view-pdf-report').click();
    await page.getByText('VEXORA Report', { exact: true }).first().waitFor();
    await page.getByTestId('pdf-page-1').waitFor({ state: 'visible', timeout: STEP_MS });
    assert.deepEqual(errors, []);
  }),
);

test(
  'FETCH UHID: a refusal, Reject, a second fetch, Accept and the prefilled form sent',
  { timeout: 180_000 },
  () =>
    suite.withDemo('patient-uhid-lookup', async ({ page, errors }) => {
      const uploads = captureUploads(page);
      await signIn(page, CLINICIAN);
      await receiveFromDevice(page);
      await page.getByTestId('fetch-uhid').click();
      await page.getByText('FETCHED PATIENT DETAILS', { exact: true }).waitFor();

      // An unknown UHID is reported twice, in a toast that repeats the UHID and in a fixed line in
      // the sheet. Only the fixed line is cleared by typing.
      await page.getByTestId('uhid-input').fill('NO-SUCH');
      await page.getByTestId('fetch-details').click();
      await waitForToast(page, 'No patient found with UHID NO-SUCH');
      assert.equal(await page.getByTestId('uhid-error').textContent(), 'Enter a Valid UHID');

      await page.getByTestId('uhid-input').fill('U1001');
      assert.equal(
        await page.getByTestId('uhid-error').textContent(),
        '',
        'typing empties the error line',
      );
      await page.getByTestId('fetch-details').click();
      await page.getByText('PATIENT DETAILS', { exact: true }).waitFor();
      assert.equal(await page.getByTestId('lookup-name').inputValue(), 'Example Patient');
      await page.getByText('Consulatation Id', { exact: true }).waitFor();

      // Reject leads back to an empty UHID field, so the number has to be typed again before the
      // second fetch.
      await page.getByTestId('reject').click();
      assert.equal(await page.getByTestId('uhid-input').inputValue(), '');
      await page.getByTestId('uhid-input').fill('U1001');
      await page.getByTestId('fetch-details').click();
      await page.getByTestId('accept').click();

      await page.getByText('ADD PATIENT DETAILS', { exact: true }).waitFor();
      const name = page.getByTestId('patient-name');
      assert.equal(await name.inputValue(), 'Example Patient');
      assert.equal(await name.isEditable(), false, 'looked-up details cannot be changed');
      // The consultation number is not known beforehand, so the test checks only that it consists
      // of digits, then keeps it to compare with the ConsultationId that is sent.
      const consultationId = await page.getByTestId('consultation-id').inputValue();
      assert.match(consultationId, /^\d+$/);
      await until(
        async () => (await page.getByTestId('consult-doc').inputValue()) === DOCTOR,
        'the doctor chosen',
      );
      await page.getByTestId('ambient-temp').fill('22');

      await page.getByTestId('submit').click();
      await waitForMessage(page, T.UPLOADED);
      await page.getByTestId('dashboard').waitFor();
      assert.equal(uploads.length, 1, 'the UHID package holds one entry');
      const entry = uploads[0].Tests[0];
      assert.equal(entry.PatientSerialNo, 1);
      assert.equal(entry.ConsultationId, consultationId);
      assert.equal(entry.PatientId, 0);
      // Title, mobile and email come from the lookup, as nothing is typed for them here. In the
      // first test the same three fields are sent empty.
      assert.deepEqual(entry.PatientDetails, {
        title: 'Mr.',
        name: 'Example Patient',
        gender: 'M',
        uhid: 'U1001',
        age: '54',
        dob: '1970-01-02',
        mobile: '9800000000',
        email: 'patient@example.org',
      });
      assert.deepEqual(errors, []);
    }),
);

/** Takes a photo with the fake camera and finishes the editor; the new tile shows. */
async function takePhoto(page, tileIndex, draw) {
  // tileIndex must be the index the new photo will get, which is the number of tiles already
  // there, since the last step waits for that tile. With draw set, a stroke is added before the
  // editor is closed.
  await page.getByTestId('launch-camera').click();
  await page.getByTestId('camera-take').click();
  const canvas = page.getByTestId('editor-canvas');
  await canvas.waitFor();
  if (draw) {
    // The mouse works in viewport coordinates, so the canvas position is added to each point. The
    // stroke runs from near the top left corner to the centre, with intermediate moves, and makes
    // this photo differ from one without a stroke.
    const box = await canvas.boundingBox();
    await page.mouse.move(box.x + 10, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
  }
  await page.getByTestId('editor-done').click();
  await page.getByTestId(`photo-tile-${tileIndex}`).waitFor();
}

/** The base64 text of the picture a tile shows once it has settled (an edit replaces the file a moment after the editor closes). */
async function tileBase64(page, index) {
  const image = page.getByTestId(`photo-image-${index}`).locator('img');
  const read = async () => {
    const src = (await image.getAttribute('src')) ?? '';
    // No blob URL yet means the picture is not ready; null makes the polling below carry on.
    if (!src.startsWith('blob:')) return null;
    return page
      .evaluate(async (url) => {
        // The blob URL belongs to the page, so the bytes are fetched there and only text comes
        // back to the test. If the URL stops working in between, the failure is turned into null
        // and counts as not ready.
        const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
        let text = '';
        // Each byte is passed as a separate argument, and a call can take only so many, so the
        // bytes go in slices of 32,768. A file of 70,000 bytes takes three calls, the last with
        // 4,464.
        for (let i = 0; i < bytes.length; i += 0x8000)
          text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(text);
      }, src)
      .catch(() => null);
  };
  let last = null;
  let seen = null;
  // The picture counts as settled when two readings in a row are equal and not null. Readings of
  // null, A, B, B end at the fourth and return B, so a picture about to be replaced is not
  // returned unless it was read twice.
  await until(
    async () => {
      seen = last;
      last = await read();
      return last !== null && last === seen;
    },
    `the picture of tile ${index}`,
    STEP_MS,
    300,
  );
  return last;
}

test(
  'two photos from the camera, one deleted, the other sent with the entry',
  { timeout: 180_000 },
  () =>
    suite.withDemo('patient-photos', async ({ page, errors }) => {
      const uploads = captureUploads(page);
      await openPatientScreen(page);
      await page.getByText('Max. 2 images can be uploaded', { exact: true }).waitFor();
      await takePhoto(page, 0, true);
      assert.ok(await shown(page, 'launch-camera'), 'one photo: the camera is still offered');
      await takePhoto(page, 1, false);
      assert.equal(await shown(page, 'launch-camera'), false, 'two photos: no more');
      assert.equal(await shown(page, 'photo-tile-2'), false);
      // Both pictures are read before the deletion, because tiles are renumbered afterwards: what
      // was tile 1 becomes tile 0, and its content is then the only way to tell which photo is
      // left.
      const deleted = await tileBase64(page, 0);
      const kept = await tileBase64(page, 1);
      assert.ok(deleted !== kept, 'two different pictures');

      await page.getByTestId('photo-delete-0').click();
      assert.equal(await page.getByTestId('alert-title').textContent(), 'Delete Image!');
      await page.getByTestId('alert-button-OK').click();
      await page.getByTestId('photo-tile-1').waitFor({ state: 'hidden' });
      await page.getByTestId('launch-camera').waitFor();
      assert.ok((await tileBase64(page, 0)) === kept, 'the second photo is the one left');

      await page.getByTestId('patient-name').fill('E2E Photo Patient');
      await page.getByTestId('patient-gender').click();
      await pick(page, 'Male');
      await page.getByTestId('patient-uhid').fill('E2E-U-2');
      await page.getByTestId('patient-age').fill('45');
      // The date of birth and the pressures stay blank here and the form is still accepted, so
      // those checks concern only values that were entered.
      await page.getByTestId('ambient-temp').fill('23');
      await page.getByTestId('submit').click();
      await waitForMessage(page, T.UPLOADED);
      await page.getByTestId('dashboard').waitFor();
      const first = uploads[0].Tests[0];
      assert.equal(first.Images.length, 1);
      assert.ok(first.Images[0] === kept, 'the photo left is the one sent');
      // A JPEG file starts with the bytes FF D8 FF, which base64 writes as "/9j/".
      assert.ok(first.Images[0].startsWith('/9j/'), 'a JPEG');
      assert.equal('images' in uploads[0], false, 'the photo records stay on the phone');
      assert.deepEqual(uploads[1].Tests[0].Images, []);
      assert.deepEqual(errors, []);
    }),
);

test(
  'a reload in the middle of typing keeps what was typed in the pending readings',
  { timeout: 180_000 },
  () =>
    suite.withDemo('patient-reload', async ({ page, errors }) => {
      const uploads = captureUploads(page);
      await openPatientScreen(page);
      // Typing key by key makes every letter a change of its own, as with a real user, and the
      // name is left unfinished on purpose.
      await page.getByTestId('patient-name').pressSequentially('Interrupted Typ', { delay: 30 });
      await page.getByTestId('mobile').pressSequentially('98', { delay: 30 });
      // The pending readings are written 100 ms after each change.
      await page.waitForTimeout(400);

      await page.reload();
      await signIn(page, CLINICIAN);
      await waitForMessage(page, T.RESUME);
      // The entries are sent from the dashboard without opening the form again, so its checks do
      // not run: no UHID was ever typed, yet the upload goes through.
      await page.getByTestId('send-data-to-server').click();
      await waitForMessage(page, T.UPLOADED);
      // The uploaded message is already there after the first entry, so the count is polled until
      // the remaining two have gone out as well.
      await until(() => uploads.length === 3, 'every entry sent');
      const details = uploads[0].Tests[0].PatientDetails;
      assert.equal(details.name, 'Interrupted Typ');
      assert.equal(details.mobile, '98');
      assert.deepEqual(errors, []);
    }),
);
