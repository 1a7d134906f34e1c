import { LOGGED_OUT_TOAST, SESSION_LIMIT_MESSAGE } from '../../service/messages';
import { EDITABILITY_FLAGS, VISIBILITY_FLAGS } from '../formModel';
import { CLINICIANS, openScreen, PATIENTS, Q, readingsPackage } from '../__fixtures__/screen';
import { resetWorkingPackage } from '../workingPackage';

beforeEach(() => resetWorkingPackage());

const listsAnswer = (over: object = {}) => ({
  status: 1,
  clinician: CLINICIANS,
  patient: PATIENTS,
  ...over,
});

describe('opening the screen', () => {
  test('stores the package as pending at once and asks for the six Android permissions together', async () => {
    const screen = openScreen();
    expect(screen.ports.permissions.calls.filter((c) => c.startsWith('check'))).toEqual([
      'check ACCESS_FINE_LOCATION',
      'check ACCESS_COARSE_LOCATION',
      'check CAMERA',
      'check READ_EXTERNAL_STORAGE',
      'check WRITE_EXTERNAL_STORAGE',
      'check RECORD_AUDIO',
    ]);
    const { testData, cloudTransmitted } = await screen.stored();
    expect(cloudTransmitted).toBe(false);
    expect(testData.Tests).toHaveLength(2);
    expect(testData.Tests[0].PatientDetails).toEqual(
      expect.objectContaining({ name: '', gender: 'O' }),
    );
  });

  test('on iOS asks for the photo library kinds', () => {
    const screen = openScreen({ platform: 'ios' });
    expect(screen.ports.permissions.calls.map((c) => c.split(' ').slice(0, 2).join(' '))).toEqual([
      'ios PHOTO',
      'ios PHOTO_ADD',
    ]);
  });

  test('the back button shows its toast and is consumed until the screen goes', () => {
    const screen = openScreen();
    expect(screen.ports.backButton.press()).toBe(true);
    expect(screen.ports.toast.texts).toEqual(['Back button is pressed']);
    expect(screen.goBack).not.toHaveBeenCalled();
    screen.controller.detach();
    expect(screen.ports.backButton.count).toBe(0);
  });

  test('without UHID lookup no dropdown data are loaded at opening', async () => {
    const screen = openScreen({ lists: listsAnswer() });
    await screen.ports.scheduler.advance(0);
    expect(screen.ports.http.requests).toHaveLength(0);
  });
});

describe('dropdown data', () => {
  test('with UHID lookup they load at opening behind the busy overlay; the first doctor by id order is chosen', async () => {
    const screen = openScreen({ session: { gfetchUhid: 'Yes' }, lists: listsAnswer() });
    expect(screen.controller.state.isSubmit).toBe(true);
    await screen.ports.scheduler.advance(0);
    const s = screen.controller.state;
    expect(s.isSubmit).toBe(false);
    expect(s.consultDropdownData.map((d) => d.id)).toEqual(['2', '10', 'A7']);
    expect(s.patientDropdownData).toEqual(PATIENTS);
    expect([s.consultDoc, s.consultDocId]).toEqual(['Dr. Two', '2']);
    expect(screen.ports.http.bodies(Q.patientLists)).toEqual([{ data: { data: {} } }]);
  });

  test('an empty clinician map chooses no doctor', async () => {
    const screen = openScreen({
      session: { gfetchUhid: 'Yes' },
      lists: listsAnswer({ clinician: {} }),
    });
    await screen.ports.scheduler.advance(0);
    expect([screen.controller.state.consultDoc, screen.controller.state.consultDocId]).toEqual([
      '',
      0,
    ]);
  });

  test('the doctor picker loads an empty list first, then opens; a full list opens at once', async () => {
    const screen = openScreen({ lists: listsAnswer() });
    const opening = screen.controller.onConsultDocOpen();
    expect(screen.controller.state.openPicker).toBeNull();
    await opening;
    expect(screen.controller.state.openPicker).toBe('doctor');
    expect(screen.blurred).toEqual(['doctor']);
    // Without UHID lookup nothing is preselected.
    expect(screen.controller.state.consultDoc).toBe('');
    screen.controller.onConsultDocCloseRB(screen.controller.state.consultDropdownData[1]);
    expect(screen.controller.state).toMatchObject({
      consultDoc: 'Dr. Ten',
      consultDocId: '10',
      openPicker: null,
    });
    await screen.controller.onPatientOpen();
    expect(screen.controller.state.openPicker).toBe('patient');
    expect(screen.ports.http.requests).toHaveLength(1);
  });

  test('a failed load is silent and the picker still opens on its empty list; the next opening tries again', async () => {
    const screen = openScreen();
    await screen.controller.onConsultDocOpen();
    expect(screen.controller.state).toMatchObject({
      openPicker: 'doctor',
      isSubmit: false,
      consultDropdownData: [],
    });
    expect(screen.ports.toast.texts).toEqual([]);
    screen.controller.onPickerDismiss();
    await screen.controller.onConsultDocOpen();
    expect(screen.ports.http.requests).toHaveLength(2);
  });

  test('two openers during one load share it', async () => {
    const screen = openScreen({ lists: listsAnswer() });
    await Promise.all([screen.controller.onConsultDocOpen(), screen.controller.onPatientOpen()]);
    expect(screen.ports.http.requests).toHaveLength(1);
  });

  test.each([
    ['a list in place of the clinician map', { status: 1, clinician: ['Dr. Zero'], patient: [] }],
    ['a map in place of the patient list', { status: 1, clinician: { 1: 'Dr. One' }, patient: {} }],
    ['no clinician at all', { status: 1, patient: [] }],
    ['patients that are not records', { status: 1, clinician: {}, patient: [null, 3, { id: 1 }] }],
    ['a refusal', { status: 0, message: 'no' }],
    ['text that is not JSON', 'oops'],
  ])('%s never throws and opens the picker', async (_name, answer) => {
    const screen = openScreen({ session: { gfetchUhid: 'Yes' }, lists: answer });
    await screen.ports.scheduler.advance(0);
    await screen.controller.onPatientOpen();
    expect(screen.controller.state.openPicker).toBe('patient');
    expect(screen.controller.state.isSubmit).toBe(false);
  });

  test('a session end leaves the screen with the session-limit message; no sheet opens', async () => {
    const screen = openScreen({ lists: { status: '4' } });
    await screen.controller.onConsultDocOpen();
    expect(screen.controller.state).toMatchObject({
      openPicker: null,
      sessionActive: false,
      isSubmit: false,
    });
    expect(screen.messages).toEqual([SESSION_LIMIT_MESSAGE]);
    expect(screen.ports.toast.texts).toEqual([LOGGED_OUT_TOAST]);
    expect(screen.goBack).toHaveBeenCalledTimes(1);
    const { testData, cloudTransmitted } = await screen.stored();
    expect([testData.Tests.length, cloudTransmitted]).toEqual([2, false]);
  });
});

describe('pickers', () => {
  test('choosing an existing patient fills nine values, held as text', () => {
    const screen = openScreen();
    screen.controller.onPatientCloseRB(PATIENTS[0]);
    expect(screen.controller.state).toMatchObject({
      patientId: 7,
      patientTitle: 'Mr.',
      patientName: 'Example Patient',
      patientAge: '54',
      patientGender: 'Male',
      patientUhid: 'U1001',
      patientDob: '1970-01-02',
      mobile: '9800000000',
      email: 'patient@example.org',
    });
  });

  test('a patient record with missing or odd fields gives empty texts', () => {
    const screen = openScreen();
    screen.controller.onPatientCloseRB({ id: { nested: 1 }, name: null, age: NaN } as never);
    expect(screen.controller.state).toMatchObject({
      patientId: 0,
      patientName: '',
      patientAge: '',
      email: '',
    });
    expect(() => screen.controller.onConsultDocCloseRB(undefined as never)).not.toThrow();
    expect(screen.controller.state).toMatchObject({ consultDoc: '', consultDocId: 0 });
  });

  test('title, gender and diabetic open at once and set their value', () => {
    const screen = openScreen();
    const c = screen.controller;
    c.onPatientTitleOpen();
    expect(c.state.openPicker).toBe('title');
    c.onPatientTitleCloseRB({ id: 7, name: ' ' });
    c.onPatientGenderOpen();
    c.onPatientGenderCloseRB({ id: 3, name: 'Other' });
    c.onPatientDiabeticOpen();
    c.onPatientDiabeticCloseRB({ id: 2, name: 'Yes' });
    expect(c.state).toMatchObject({
      patientTitle: ' ',
      patientGender: 'Other',
      patientDiabetic: 'Yes',
      openPicker: null,
    });
    expect(screen.blurred).toEqual(['title', 'gender', 'diabetic']);
  });
});

describe('typing', () => {
  test('HbA1c is masked, pressures keep three characters, picker fields take no typing', () => {
    const screen = openScreen();
    const c = screen.controller;
    c.onChangeText('hba1c', '123.45');
    c.onChangeText('rTibial', '1234');
    c.onChangeText('doctor', 'typed');
    c.onChangeText('gender', 'typed');
    expect(c.state).toMatchObject({
      patientHba1c: '12.4',
      patientRTibial: '123',
      consultDoc: '',
      patientGender: '',
    });
  });
});

describe('new/existing patient switch', () => {
  test('on hides seven fields and keeps their values; off empties the eight details and the chosen patient', () => {
    const screen = openScreen();
    const c = screen.controller;
    c.onPatientTitleCloseRB({ id: 1, name: 'Mr.' });
    c.onChangeText('age', '40');
    c.onPatientSwitchChange(true);
    for (const flag of VISIBILITY_FLAGS) expect(c.state[flag]).toBe(false);
    expect(c.isShown('title')).toBe(false);
    expect(c.state).toMatchObject({
      patientTitle: 'Mr.',
      patientAge: '40',
      newPatientSwitch: true,
    });
    c.onPatientCloseRB(PATIENTS[0]);
    expect(c.state.patientId).toBe(7);
    c.onPatientSwitchChange(false);
    for (const flag of VISIBILITY_FLAGS) expect(c.state[flag]).toBe(true);
    expect(c.state).toMatchObject({
      patientId: 0,
      patientTitle: '',
      patientName: '',
      patientAge: '',
      patientGender: '',
      patientUhid: '',
      patientDob: '',
      mobile: '',
      email: '',
      newPatientSwitch: false,
    });
  });

  test('while on, the name field is the existing-patient picker and takes no typing', async () => {
    const screen = openScreen({ lists: { status: 1, clinician: {}, patient: PATIENTS } });
    screen.controller.onPatientSwitchChange(true);
    screen.controller.onChangeText('name', 'typed');
    expect(screen.controller.state.patientName).toBe('');
    screen.controller.focusField('name');
    await screen.ports.scheduler.advance(0);
    expect(screen.controller.state.openPicker).toBe('patient');
  });
});

describe('after a UHID lookup', () => {
  const patientData = {
    title: 'Ms.',
    name: 'Looked Up',
    gender: 'Female',
    uhid: 'U-9',
    age: '33',
    dob: '1990-01-01',
    mobile: '91',
    email: 'l@example.org',
    consultationId: 'C-1',
  };

  test('the nine details are taken and locked', async () => {
    const screen = openScreen({
      session: { gfetchUhid: 'Yes' },
      patientData,
      lists: listsAnswer(),
    });
    const c = screen.controller;
    expect(c.state).toMatchObject({
      patientId: 0,
      patientTitle: 'Ms.',
      patientName: 'Looked Up',
      patientGender: 'Female',
      patientUhid: 'U-9',
      patientAge: '33',
      patientDob: '1990-01-01',
      mobile: '91',
      email: 'l@example.org',
      patientConsultationId: 'C-1',
    });
    for (const flag of EDITABILITY_FLAGS) expect(c.state[flag]).toBe(false);
    for (const flag of VISIBILITY_FLAGS) expect(c.state[flag]).toBe(true);
    c.onChangeText('name', 'changed');
    c.onChangeText('consultationId', 'changed');
    c.onPatientTitleOpen();
    c.onPatientGenderOpen();
    await c.onPatientOpen();
    expect(c.state).toMatchObject({
      patientName: 'Looked Up',
      patientConsultationId: 'C-1',
      openPicker: null,
    });
    // The rest of the form stays open.
    c.onChangeText('ambient', '25');
    c.onPatientDiabeticOpen();
    expect(c.state).toMatchObject({ ambientTemp: '25', openPicker: 'diabetic' });
  });

  test('a lookup result is ignored without UHID lookup rights', () => {
    const screen = openScreen({ patientData });
    expect(screen.controller.state.patientName).toBe('');
    expect(screen.controller.state.patientNameReadonly).toBe(true);
  });
});

test('the ambient temperature unit follows the header', () => {
  expect(openScreen({ pkg: readingsPackage(1, '2F') }).controller.temperatureUnit).toBe('F');
  expect(openScreen({ pkg: readingsPackage(1, '21') }).controller.temperatureUnit).toBe('C');
});
