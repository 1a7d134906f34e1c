import { SessionStore } from '../../session/sessionStore';
import {
  CACHE_CLEARED_MESSAGE,
  LOGGED_OUT_TOAST,
  SESSION_LIMIT_MESSAGE,
  UHID_REJECTED_TOAST,
  UPLOAD_NETWORK_MESSAGE,
  UPLOAD_SUCCESS_MESSAGE,
} from '../../service/messages';
import { fillRequired, openScreen, Q, readingsPackage, type Screen } from '../__fixtures__/screen';
import { SUBMIT_SENDING_MESSAGE } from '../messages';
import { withDevicePosition } from '../../workflow/devicePosition';
import { buildUhidPackage, type ReadingsPackage } from '../../workflow/readingsPackage';
import { currentWorkingPackage, resetWorkingPackage } from '../workingPackage';

beforeEach(() => resetWorkingPackage());

type Answer = object | string | (() => never);

/** The service answers the uploads in turn; a function answer throws (a dropped connection). */
function answerUploads(screen: Screen, ...answers: Answer[]) {
  screen.ports.http.on(Q.readings, () => {
    const next = answers.shift();
    if (next === undefined) throw new Error('no more answers');
    return typeof next === 'function' ? next() : next;
  });
}

const dropped = () => {
  throw new Error('connection dropped');
};

/** Presses Submit and lets virtual time run until the loop is done: it waits for its stores. */
async function press(screen: Screen) {
  screen.controller.submission.onSubmitPress();
  await finishSending(screen);
}

async function finishSending(screen: Screen) {
  const { submission } = screen.controller;
  await screen.ports.scheduler.advance(0);
  await screen.ports.scheduler.runUntil(() => !submission.isSending, 60_000);
}

describe('checks on Submit', () => {
  test('a failed check toasts and focuses its field 1000 ms later', async () => {
    const screen = openScreen();
    screen.controller.onConsultDocCloseRB({ id: '2', name: 'Dr. Two' });
    await press(screen);
    expect(screen.ports.toast.texts).toEqual(['Please enter valid Patient Full Name']);
    await screen.ports.scheduler.advance(999);
    expect(screen.focused).toEqual([]);
    await screen.ports.scheduler.advance(1);
    expect(screen.focused).toEqual(['name']);
    expect(screen.uploads()).toEqual([]);
  });

  test('a failed check marks its field with the message until that field is changed', async () => {
    const screen = openScreen();
    screen.controller.onConsultDocCloseRB({ id: '2', name: 'Dr. Two' });
    await press(screen);
    const marked = { field: 'name', message: 'Please enter valid Patient Full Name' };
    expect(screen.controller.state.invalidField).toEqual(marked);
    // Typing elsewhere keeps the mark; typing in the field takes it away.
    screen.controller.onChangeText('age', '5');
    expect(screen.controller.state.invalidField).toEqual(marked);
    screen.controller.onChangeText('name', 'Asha');
    expect(screen.controller.state.invalidField).toBeNull();
    // The next check marks the next field that fails it; a pick in a picker field takes its mark too.
    await press(screen);
    const next = screen.controller.state.invalidField?.field;
    expect(next).toBe('gender');
    screen.controller.onPatientGenderCloseRB({ id: 'F', name: 'Female' });
    expect(screen.controller.state.invalidField).toBeNull();
  });

  test("a failed check's message is read out by the screen reader, once for each press", async () => {
    const screen = openScreen();
    screen.controller.onConsultDocCloseRB({ id: '2', name: 'Dr. Two' });
    await press(screen);
    screen.controller.onChangeText('name', 'Asha');
    await press(screen);
    expect(screen.ports.announcer.spoken).toEqual([
      'Please enter valid Patient Full Name',
      'Please enter valid Patient Gender',
    ]);
  });

  test('a field hidden when the focus is due is not focused, and its picker does not open', async () => {
    const screen = openScreen();
    screen.controller.onConsultDocCloseRB({ id: '2', name: 'Dr. Two' });
    screen.controller.onChangeText('name', 'Asha');
    await press(screen);
    expect(screen.ports.toast.texts).toEqual(['Please enter valid Patient Gender']);
    screen.controller.onPatientSwitchChange(true);
    await screen.ports.scheduler.advance(1000);
    expect(screen.focused).toEqual([]);
    expect(screen.controller.state.openPicker).toBeNull();
  });

  test('a failed doctor check opens the doctor picker when the focus is due', async () => {
    const screen = openScreen({ lists: { status: 1, clinician: { 1: 'Dr. One' }, patient: [] } });
    screen.controller.onChangeText('name', 'Asha');
    await press(screen);
    await screen.ports.scheduler.advance(1000);
    expect(screen.controller.state.openPicker).toBe('doctor');
  });

  test('no ambient temperature: the question; Cancel focuses the field 1000 ms later', async () => {
    const screen = openScreen();
    fillRequired(screen, { ambient: '' });
    await press(screen);
    const dialog = screen.ports.alert.shown[0];
    expect(dialog.title).toBe('Ambient Temperature not updated!');
    expect(dialog.message).toBe(
      'Color coding of Hot and Cold Perception Tests will not be available. Do you wish to continue?',
    );
    expect(dialog.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['OK', undefined],
    ]);
    screen.ports.alert.press('Cancel');
    await screen.ports.scheduler.advance(1000);
    expect(screen.focused).toEqual(['ambient']);
    expect(screen.uploads()).toEqual([]);
    expect(screen.ports.toast.texts).toEqual([]);
  });

  test('OK submits without checking the other pressures', async () => {
    const screen = openScreen();
    answerUploads(screen, { status: 1 }, { status: 1 });
    fillRequired(screen, { ambient: '', rTibial: '120' });
    await press(screen);
    screen.ports.alert.press('OK');
    await finishSending(screen);
    expect(screen.uploads()).toHaveLength(2);
    expect(screen.uploads()[0].Tests[0]).toMatchObject({
      AmbientTemperature: 0,
      rTibial: '120',
      lTibial: '',
    });
  });
});

describe('the submit loop', () => {
  test('a form with only HbA1c goes out unchecked: the first entry completed, the second as received', async () => {
    const screen = openScreen();
    const second = JSON.parse(JSON.stringify(screen.pkg.Tests[1]));
    answerUploads(screen, { status: 1 }, { status: 1 });
    screen.controller.onChangeText('hba1c', '6.5');
    await press(screen);
    const sent = screen.uploads();
    expect(sent).toHaveLength(2);
    expect(Object.keys(sent[0])).toEqual(['Header', 'Footer', 'Error', 'Tests']);
    expect(sent[0].Tests).toHaveLength(1);
    expect(sent[0].Tests[0]).toMatchObject({ Hba1c: '6.5', AmbientTemperature: 0 });
    expect(sent[0].Tests[0].PatientDetails.gender).toBe('O');
    expect(sent[1].Tests[0]).toEqual(second);
    expect(screen.messages).toEqual([
      SUBMIT_SENDING_MESSAGE,
      UPLOAD_SUCCESS_MESSAGE,
      CACHE_CLEARED_MESSAGE,
      'Please close the VEXORA App',
      UPLOAD_SUCCESS_MESSAGE,
      CACHE_CLEARED_MESSAGE,
      'Please close the VEXORA App',
      CACHE_CLEARED_MESSAGE,
    ]);
    expect(screen.goBack).toHaveBeenCalledTimes(1);
    expect(await screen.stored()).toEqual({ testData: {}, cloudTransmitted: true });
    expect(screen.pkg.Tests).toEqual([]);
  });

  test('the second of two entries fails: the screen stays, pending holds it as received, and the retry sends it so', async () => {
    const screen = openScreen();
    const second = JSON.parse(JSON.stringify(screen.pkg.Tests[1]));
    answerUploads(screen, { status: 1 }, dropped, { status: 1 });
    fillRequired(screen);
    screen.ports.files.files.set('/data/cache/a.jpg', 'QUJD');
    screen.ports.camera.queue.push({ path: 'file:///data/cache/a.jpg' });
    await screen.controller.photos.launchCamera();
    await press(screen);
    expect(screen.goBack).not.toHaveBeenCalled();
    expect(screen.controller.state.isSubmit).toBe(false);
    expect(screen.messages).toContain(UPLOAD_NETWORK_MESSAGE);
    expect(screen.ports.toast.texts).toContain(UPLOAD_NETWORK_MESSAGE);
    expect(screen.controller.submission.formRecord).toEqual({
      serialNo: 3,
      position: 3,
      count: 2,
      sent: true,
    });
    // The form's record went out: the form is read-only, and nothing typed reaches another record.
    expect(screen.controller.isEditable('mobile')).toBe(false);
    screen.controller.onChangeText('mobile', '98');
    expect(screen.controller.state.mobile).toBe('');
    const { testData, cloudTransmitted } = await screen.stored();
    expect(cloudTransmitted).toBe(false);
    expect(testData.Tests).toEqual([second]);
    expect(testData.images).toEqual([]);
    expect(testData).not.toHaveProperty('consultDoc');
    expect(screen.pkg.Tests).toEqual([second]);

    await press(screen);
    const sent = screen.uploads();
    expect(sent.map((u) => u.Tests[0].PatientSerialNo)).toEqual([3, 7, 7]);
    expect(sent[0].Tests[0].PatientDetails).toMatchObject({ name: 'Asha Rao', uhid: 'U-77' });
    expect(sent[1].Tests[0]).toEqual(second);
    expect(sent[2].Tests[0]).toEqual(second);
    expect(screen.goBack).toHaveBeenCalledTimes(1);
    expect(await screen.stored()).toEqual({ testData: {}, cloudTransmitted: true });
  });

  test('after a restart on what a failed retry left, the form is blank and the record goes as received', async () => {
    const before = openScreen();
    const second = JSON.parse(JSON.stringify(before.pkg.Tests[1]));
    answerUploads(before, { status: 1 }, dropped);
    fillRequired(before);
    await press(before);
    const { testData } = await before.stored();

    resetWorkingPackage();
    const after = openScreen({ pkg: JSON.parse(JSON.stringify(testData)) });
    expect(after.controller.state).toMatchObject({
      patientName: '',
      patientUhid: '',
      consultDoc: '',
    });
    answerUploads(after, { status: 1 });
    await press(after);
    expect(after.uploads()[0].Tests[0]).toMatchObject({
      PatientSerialNo: second.PatientSerialNo,
      PatientTestData: second.PatientTestData,
      PatientDetails: expect.not.objectContaining({ name: 'Asha Rao' }),
    });
  });

  test("on the UHID path the form names the device's record, and the upload carries only the entry", async () => {
    const pkg = withDevicePosition(buildUhidPackage(readingsPackage(2)), 3);
    const screen = openScreen({ pkg });
    expect(screen.controller.submission.formRecord).toMatchObject({ serialNo: 1, position: 3 });
    answerUploads(screen, { status: 1 });
    fillRequired(screen);
    await press(screen);
    expect(Object.keys(screen.uploads()[0])).toEqual(['Header', 'Footer', 'Error', 'Tests']);
    expect(screen.uploads()[0].Tests[0].PatientSerialNo).toBe(1);
  });

  test('every body is fixed when its exchange starts', async () => {
    const screen = openScreen({ pkg: readingsPackage(1) });
    screen.ports.http.hold();
    answerUploads(screen, { status: 1 });
    fillRequired(screen);
    screen.controller.submission.onSubmitPress();
    screen.controller.onChangeText('mobile', '999');
    screen.ports.http.release();
    await finishSending(screen);
    expect(screen.uploads()[0].Tests[0].PatientDetails.mobile).toBe('');
  });

  test('the form is busy from the press: typing while the entry is being stored neither holds the upload back nor gets lost unsent', async () => {
    const screen = openScreen({ pkg: readingsPackage(1) });
    screen.ports.http.hold();
    answerUploads(screen, { status: 1 });
    fillRequired(screen);
    screen.controller.submission.onSubmitPress();
    expect(screen.controller.state.isSubmit).toBe(true);
    for (let ms = 0; ms < 1000; ms += 50) {
      screen.controller.onChangeText('mobile', `98${ms}`);
      screen.controller.onPatientDiabeticCloseRB({ id: 2, name: 'Yes' });
      await screen.ports.scheduler.advance(50);
    }
    expect(screen.uploads()).toHaveLength(1);
    expect(screen.uploads()[0].Tests[0]).toMatchObject({
      PatientDiabetic: '-',
      PatientDetails: expect.objectContaining({ mobile: '', name: 'Asha Rao' }),
    });
    expect(screen.controller.state).toMatchObject({ mobile: '', patientDiabetic: '-' });
    screen.ports.http.release();
    await finishSending(screen);
    expect(screen.goBack).toHaveBeenCalledTimes(1);
  });

  test('status 3 empties the UHID and focuses it 3000 ms later; nothing goes to the log', async () => {
    const screen = openScreen();
    answerUploads(screen, { status: 3 });
    fillRequired(screen);
    await press(screen);
    expect(screen.controller.state).toMatchObject({ patientUhid: '', isSubmit: false });
    expect(screen.ports.toast.texts).toEqual([UHID_REJECTED_TOAST]);
    expect(screen.messages).toEqual([SUBMIT_SENDING_MESSAGE]);
    await screen.ports.scheduler.advance(2999);
    expect(screen.focused).toEqual([]);
    await screen.ports.scheduler.advance(1);
    expect(screen.focused).toEqual(['uhid']);
    expect(screen.goBack).not.toHaveBeenCalled();
  });

  test('a looked-up UHID that the service empties can be typed again and sent', async () => {
    const screen = openScreen({
      pkg: readingsPackage(1),
      session: { gfetchUhid: 'Yes' },
      lists: { status: 1, clinician: { '2': 'Dr. Two' }, patient: [] },
      patientData: {
        title: 'Ms.',
        name: 'Looked Up',
        gender: 'Female',
        uhid: 'U-DUP',
        age: '33',
        dob: '1990-01-01',
        mobile: '',
        email: '',
        consultationId: 'C-1',
      },
    });
    answerUploads(screen, { status: 3 }, { status: 1 });
    await screen.ports.scheduler.advance(0);
    screen.controller.onChangeText('ambient', '24');
    await press(screen);
    expect(screen.controller.state).toMatchObject({ patientUhid: '', patientUhidReadonly: true });
    await screen.ports.scheduler.advance(3000);
    expect(screen.focused).toEqual(['uhid']);
    screen.controller.onChangeText('uhid', 'U-NEW');
    screen.controller.onChangeText('name', 'changed');
    await press(screen);
    expect(screen.uploads().map((u) => u.Tests[0].PatientDetails)).toEqual([
      expect.objectContaining({ uhid: 'U-DUP', name: 'Looked Up' }),
      expect.objectContaining({ uhid: 'U-NEW', name: 'Looked Up' }),
    ]);
    expect(screen.goBack).toHaveBeenCalledTimes(1);
  });

  test("an existing patient's refused UHID shows its field, editable, and the typed one is sent", async () => {
    const screen = openScreen();
    answerUploads(screen, { status: 3 }, { status: 1 });
    const c = screen.controller;
    c.onConsultDocCloseRB({ id: '2', name: 'Dr. Two' });
    c.onChangeText('ambient', '24');
    c.onPatientSwitchChange(true);
    const existing = {
      id: 7,
      title: 'Mr.',
      name: 'Example Patient',
      age: '54',
      gender: 'Male',
      uhid: 'U-DUP',
      dob: '1970-01-02',
      mobile: '',
      email: '',
    };
    c.onPatientCloseRB(existing);
    expect(c.state.patientUhidEditable).toBe(false);
    await press(screen);
    expect(c.state).toMatchObject({
      patientUhid: '',
      patientUhidEditable: true,
      patientUhidReadonly: true,
    });
    await screen.ports.scheduler.advance(3000);
    expect(screen.focused).toEqual(['uhid']);
    c.onChangeText('uhid', 'U-NEW');
    await press(screen);
    expect(screen.uploads().map((u) => u.Tests[0].PatientDetails.uhid)).toEqual(['U-DUP', 'U-NEW']);
  });

  test('status 4 leaves the screen; the entry stays pending', async () => {
    const screen = openScreen();
    answerUploads(screen, { status: 4 });
    fillRequired(screen);
    await press(screen);
    expect(screen.messages).toContain(SESSION_LIMIT_MESSAGE);
    expect(screen.ports.toast.texts).toEqual([LOGGED_OUT_TOAST]);
    expect(screen.goBack).toHaveBeenCalledTimes(1);
    const { testData, cloudTransmitted } = await screen.stored();
    expect(cloudTransmitted).toBe(false);
    expect(testData.Tests).toHaveLength(2);
    expect(testData.Tests[0].PatientDetails.name).toBe('Asha Rao');
  });

  test('a returned report is saved and handed to the panel', async () => {
    const screen = openScreen({ pkg: readingsPackage(1) });
    answerUploads(screen, { status: 1, report: [[{ pdf: 'JVBERi0=' }]], test_ids: [87] });
    await press(screen);
    await screen.ports.scheduler.advance(0);
    expect(screen.pdfs).toEqual(['/storage/emulated/0/Download/87.pdf']);
    expect(screen.ports.files.files.get('/storage/emulated/0/Download/87.pdf')).toBe('JVBERi0=');
  });

  test("each report is handed on with the entry it is for; only the form's record counts as completed", async () => {
    const screen = openScreen({ pkg: readingsPackage(3) });
    const report = (id: number) => ({ status: 1, report: [[{ pdf: 'JVBERi0=' }]], test_ids: [id] });
    answerUploads(screen, report(4), report(5), report(6));
    fillRequired(screen);
    await press(screen);
    await screen.ports.scheduler.advance(0);
    expect(screen.reports).toEqual([
      { path: '/storage/emulated/0/Download/4.pdf', serialNo: 3, completed: true },
      { path: '/storage/emulated/0/Download/5.pdf', serialNo: 7, completed: false },
      { path: '/storage/emulated/0/Download/6.pdf', serialNo: 9, completed: false },
    ]);
  });

  test('a second press while sending starts nothing', async () => {
    const screen = openScreen({ pkg: readingsPackage(1) });
    screen.ports.http.hold();
    answerUploads(screen, { status: 1 });
    screen.controller.submission.onSubmitPress();
    screen.controller.submission.onSubmitPress();
    screen.ports.http.release();
    await finishSending(screen);
    expect(screen.uploads()).toHaveLength(1);
  });
});

describe('the stored pending readings', () => {
  test('once everything is accepted, no later change of the screen stores over the empty package', async () => {
    const screen = openScreen({ pkg: readingsPackage(1) });
    const store = jest.spyOn(SessionStore.prototype, 'storePendingReadings');
    answerUploads(screen, { status: 1 });
    await press(screen);
    const calls = store.mock.calls.length;
    // Late events after the screen went: an encoded photo arriving, a stray change.
    screen.controller.store.setState({ base64Images: ['late'] });
    screen.controller.onChangeText('email', 'late@example.org');
    expect(store.mock.calls.length).toBe(calls);
    expect(store.mock.calls[calls - 1]).toEqual([{}, true]);
    expect(await screen.stored()).toEqual({ testData: {}, cloudTransmitted: true });
    store.mockRestore();
  });

  test('every change is stored, the latest state winning', async () => {
    const screen = openScreen();
    for (const text of ['A', 'As', 'Ash', 'Asha']) {
      screen.controller.onChangeText('name', text);
      await screen.ports.scheduler.advance(33);
    }
    const { testData } = await screen.stored();
    expect(testData.Tests[0].PatientDetails.name).toBe('Asha');
  });

  test('after a restart the form opens on the details typed before, photos included, and sends them', async () => {
    const before = openScreen({ pkg: readingsPackage(2) });
    fillRequired(before, { mobile: '98', hba1c: '6.5', consultationId: 'C-4', rTibial: '120' });
    before.controller.onPatientTitleCloseRB({ id: 2, name: 'Mrs.' });
    before.controller.onPatientDiabeticCloseRB({ id: 2, name: 'Yes' });
    before.ports.files.files.set('/data/cache/a.jpg', 'QUJD');
    before.ports.camera.queue.push({ path: 'file:///data/cache/a.jpg' });
    await before.controller.photos.launchCamera();
    const { testData } = await before.stored();

    // A new run: the stored package is all that is left of the screen.
    resetWorkingPackage();
    const resumed: ReadingsPackage = JSON.parse(JSON.stringify(testData));
    const after = openScreen({ pkg: resumed });
    expect(after.controller.state).toMatchObject({
      consultDocId: '2',
      patientTitle: 'Mrs.',
      patientName: 'Asha Rao',
      patientGender: 'Female',
      patientUhid: 'U-77',
      patientAge: '61',
      mobile: '98',
      patientConsultationId: 'C-4',
      patientDiabetic: 'Yes',
      patientHba1c: '6.5',
      ambientTemp: '24',
      patientRTibial: '120',
      photos: [{ path: 'file:///data/cache/a.jpg' }],
      base64Images: ['QUJD'],
      launchCameraFlag: true,
    });
    const stored = (await after.stored()).testData;
    expect(stored.Tests[0]).toEqual(testData.Tests[0]);
    expect(stored.images).toEqual([{ path: 'file:///data/cache/a.jpg' }]);

    answerUploads(after, { status: 1 }, { status: 1 });
    after.controller.onConsultDocCloseRB({ id: '2', name: 'Dr. Two' });
    after.controller.onChangeText('lTibial', '110');
    after.controller.onChangeText('rBrachial', '130');
    after.controller.onChangeText('lBrachial', '125');
    await press(after);
    expect(after.uploads()[0].Tests[0]).toMatchObject({
      PatientDetails: {
        title: 'Mrs.',
        name: 'Asha Rao',
        gender: 'F',
        uhid: 'U-77',
        age: '61',
        dob: '',
        mobile: '98',
        email: '',
      },
      Images: ['QUJD'],
      PatientDiabetic: 'Yes',
    });
  });

  test.each([
    ['without UHID lookup and no doctor list to be had', { gfetchUhid: 'No' }, undefined],
    [
      'with UHID lookup, whose list would preselect another doctor',
      { gfetchUhid: 'Yes' },
      { status: 1, clinician: { 2: 'Dr. Two', 10: 'Dr. Ten' }, patient: [] },
    ],
  ])(
    '%s: the doctor chosen before a restart comes back by name, and the first Submit sends',
    async (_name, session, lists) => {
      const before = openScreen({ pkg: readingsPackage(1) });
      fillRequired(before);
      before.controller.onConsultDocCloseRB({ id: '10', name: 'Dr. Ten' });
      const { testData } = await before.stored();

      resetWorkingPackage();
      const after = openScreen({ pkg: JSON.parse(JSON.stringify(testData)), session, lists });
      answerUploads(after, { status: 1 });
      await after.ports.scheduler.advance(0);
      expect(after.controller.state).toMatchObject({ consultDoc: 'Dr. Ten', consultDocId: '10' });
      await press(after);
      expect(after.ports.toast.texts).toEqual([]);
      expect(after.uploads().map((u) => u.Tests[0].ConsultDocId)).toEqual(['10']);
      expect(after.goBack).toHaveBeenCalledTimes(1);
    },
  );

  test.each([
    ['an entry as received', () => readingsPackage(1)],
    ['a package without entries', () => ({ Header: {}, Tests: [] })],
    [
      'details that are not an object',
      () => {
        const pkg: any = readingsPackage(1);
        pkg.Tests[0].PatientDetails = 'Asha';
        return pkg;
      },
    ],
  ])('%s opens a blank form', (_name, pkg) => {
    const screen = openScreen({ pkg: pkg() });
    expect(screen.controller.state).toMatchObject({
      patientName: '',
      patientGender: '',
      patientDiabetic: '-',
      ambientTemp: '',
      photos: [],
      base64Images: [],
    });
  });

  test('a new patient restored with gender "O" must choose it again: the code also stands for none', () => {
    const pkg: any = readingsPackage(1);
    pkg.Tests[0] = { ...pkg.Tests[0], PatientDetails: { name: 'Ravi', gender: 'O' }, PatientId: 0 };
    const screen = openScreen({ pkg });
    expect(screen.controller.state).toMatchObject({ patientName: 'Ravi', patientGender: '' });
  });

  test('an existing patient chosen before the restart comes back with the switch on', async () => {
    const pkg: any = readingsPackage(1);
    pkg.Tests[0] = {
      ...pkg.Tests[0],
      PatientDetails: { title: 'Mr.', name: 'Example Patient', gender: 'M', uhid: 'U1001' },
      PatientId: 7,
      ConsultDocId: '10',
    };
    const screen = openScreen({
      pkg,
      lists: { status: 1, clinician: { 10: 'Dr. Ten', 2: 'Dr. Two' }, patient: [] },
    });
    expect(screen.controller.state).toMatchObject({
      patientId: 7,
      newPatientSwitch: true,
      patientGender: 'Male',
      patientTitleEditable: false,
    });
    // The doctor's name is not in the entry: it comes with the doctor list.
    await screen.controller.onConsultDocOpen();
    expect(screen.controller.state).toMatchObject({ consultDoc: 'Dr. Ten', consultDocId: '10' });
  });

  test('a screen opened with new readings works on them, not on the package of an earlier opening', async () => {
    const first = openScreen({ pkg: readingsPackage(2) });
    answerUploads(first, { status: 4 });
    fillRequired(first);
    await press(first);
    expect(first.goBack).toHaveBeenCalled();

    const fresh = readingsPackage(3, '2F');
    const second = openScreen({ pkg: fresh });
    expect(currentWorkingPackage()).toBe(fresh);
    second.controller.onChangeText('name', 'New');
    const { testData } = await second.stored();
    expect(testData.Tests).toHaveLength(3);
    expect(testData.Header.SoftwareVersion).toBe('2.F');
    answerUploads(second, { status: 1 }, { status: 1 }, { status: 1 });
    second.controller.onConsultDocCloseRB({ id: '1', name: 'D' });
    fillRequired(second);
    await press(second);
    expect(second.uploads().map((u) => u.Tests[0].PatientSerialNo)).toEqual([3, 7, 9]);
  });
});
