import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithServices, makeServices, TEST_INSETS } from '../../service/__fixtures__/services';
import { USER_DATA_KEY } from '../../session/sessionStore';
import { Q } from '../../service/__fixtures__/session';
import { readingsPackage, storedRecord } from '../__fixtures__/screen';
import PatientDetailsScreen, { FIELD_TEST_IDS } from '../PatientDetailsScreen';
import type { LookupResult } from '../uhidLookup';
import { resetWorkingPackage } from '../workingPackage';

jest.mock('../../platform/platformViews', () => {
  const { View } = jest.requireActual('react-native');
  return {
    FileImage: ({ testID }: { testID?: string }) => <View testID={testID} />,
    PdfViewer: () => null,
  };
});

beforeEach(() => resetWorkingPackage());

interface Options {
  flags?: Partial<Record<'gfetchUhid' | 'gabiTest' | 'guploadImage', string>>;
  pkg?: object;
  patientData?: LookupResult;
  lists?: object;
  screenHeight?: number;
  /** A picture the camera took as the system ended the app's last run. */
  pendingPhoto?: string;
}

function renderScreen({
  flags = {},
  pkg = readingsPackage(2),
  patientData,
  lists,
  screenHeight,
  pendingPhoto,
}: Options = {}) {
  const services = makeServices('android');
  if (pendingPhoto) {
    services.ports.files.files.set(pendingPhoto, 'PENDING');
    services.ports.camera.pending = { path: `file://${pendingPhoto}` };
  }
  if (screenHeight !== undefined)
    services.metrics = { ...services.metrics, SCREEN_HEIGHT: screenHeight };
  Object.assign(services.session, {
    guserid: '42',
    gsessionid: 'sid-1',
    gsessiontoken: 'tok-1',
    gfetchUhid: 'No',
    gabiTest: 'Yes',
    guploadImage: 'Yes',
    ...flags,
  });
  services.ports.store.data.set(USER_DATA_KEY, JSON.stringify(storedRecord()));
  if (lists) services.ports.http.on(Q.patientLists, lists);
  const goBack = jest.fn();
  const messages: string[] = [];
  const params = {
    testReadings: pkg as never,
    onSetMessage: (t: string) => messages.push(t),
    pdf: jest.fn(),
    patientData,
  };
  renderWithServices(
    <PatientDetailsScreen
      route={{ key: 'patient-1', name: 'PatientDetailsScreen', params }}
      navigation={{ goBack, addListener: () => () => undefined } as never}
    />,
    services,
  );
  const settle = () => act(() => services.ports.scheduler.advance(0));
  return { services, goBack, messages, settle };
}

const input = (field: keyof typeof FIELD_TEST_IDS) => screen.getByTestId(FIELD_TEST_IDS[field]);

describe('the patient details form', () => {
  test('shows its heading, the switch and the labelled fields', async () => {
    const { settle } = renderScreen();
    await settle();
    expect(screen.getByText('ADD PATIENT DETAILS')).toBeTruthy();
    expect(screen.getByText('Red')).toBeTruthy();
    for (const label of [
      'Select Consulting Doctor',
      'Consultation Id',
      'Add New Patient',
      'Title',
      'Full Name',
      'Gender',
      'UHID',
      'Age',
      'Data of Birth (YYYY-MM-DD)',
      'Mobile',
      'Email',
      'Diabetic',
      'HbA1c (%)',
      'Ambient Temperature (°C)',
      'Ankle Systolic Pressure - Posterior Tibial (mm/Hg)',
      'Brachial Systolic Pressure (mm/Hg)',
      'Max. 2 images can be uploaded',
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(input('diabetic').props.value).toBe('-');
    expect(input('age').props.keyboardType).toBe('number-pad');
    expect(input('hba1c').props.keyboardType).toBe('decimal-pad');
    expect(input('rTibial').props.maxLength).toBe(3);
    expect(screen.getByTestId('launch-camera')).toBeTruthy();
    expect(screen.getByTestId('submit')).toBeTruthy();
  });

  test('without the ABI and photo rights the pressures and the camera are absent; with UHID lookup so is the switch', async () => {
    const { settle } = renderScreen({
      flags: { gabiTest: 'No', guploadImage: 'No', gfetchUhid: 'Yes' },
    });
    await settle();
    expect(screen.queryByText('Brachial Systolic Pressure (mm/Hg)')).toBeNull();
    expect(screen.queryByTestId('r-tibial')).toBeNull();
    expect(screen.queryByTestId('launch-camera')).toBeNull();
    expect(screen.queryByText('Max. 2 images can be uploaded')).toBeNull();
    expect(screen.queryByTestId('patient-switch')).toBeNull();
    expect(screen.getByText('Full Name')).toBeTruthy();
  });

  test('a Fahrenheit device labels the ambient temperature °F', async () => {
    const { settle } = renderScreen({ pkg: readingsPackage(1, '2F') });
    await settle();
    expect(screen.getByText('Ambient Temperature (°F)')).toBeTruthy();
  });

  test('HbA1c shows what the mask keeps', async () => {
    const { settle } = renderScreen();
    await settle();
    fireEvent.changeText(input('hba1c'), '123.45');
    expect(input('hba1c').props.value).toBe('12.4');
  });

  test('the switch hides seven fields and turns the name into the existing-patient picker', async () => {
    const { settle } = renderScreen({
      lists: { status: 1, clinician: {}, patient: [{ id: 7, name: 'Example Patient', age: 54 }] },
    });
    await settle();
    fireEvent(screen.getByTestId('patient-switch'), 'valueChange', true);
    expect(screen.getByText('Existing Patient')).toBeTruthy();
    expect(screen.getByText('Select a Existing Patient')).toBeTruthy();
    for (const field of ['title', 'gender', 'uhid', 'age', 'dob', 'mobile', 'email'] as const) {
      expect(screen.queryByTestId(FIELD_TEST_IDS[field])).toBeNull();
    }
    fireEvent(input('name'), 'focus');
    await settle();
    expect(screen.getByPlaceholderText('Select a Patient')).toBeTruthy();
    fireEvent.press(screen.getByText('Example Patient'));
    expect(input('name').props.value).toBe('Example Patient');
    expect(screen.queryByPlaceholderText('Select a Patient')).toBeNull();
  });

  test('a failed dropdown load opens the doctor picker on the network text', async () => {
    const { settle } = renderScreen();
    await settle();
    fireEvent(input('doctor'), 'focus');
    await settle();
    expect(screen.getByText('Due to network issues, fetching dropdown data failed.')).toBeTruthy();
  });

  test('picking from the fixed lists fills the field', async () => {
    const { settle } = renderScreen();
    await settle();
    fireEvent(input('gender'), 'focus');
    fireEvent.changeText(screen.getByPlaceholderText('Select Gender'), 'ale');
    expect(screen.queryByText('Other')).toBeNull();
    fireEvent.press(screen.getByText('Female'));
    expect(input('gender').props.value).toBe('Female');
  });

  test.each([
    ['doctor', 'Select Consulting Doctor', false],
    ['title', 'Select Title', false],
    ['gender', 'Select Gender', false],
    ['diabetic', 'Is the Patient Diabetic?', false],
    ['name', 'Select a Patient', true],
  ] as const)(
    'the %s field is a picker: no keyboard, typing discarded, its sheet 70 %% of the screen high',
    async (field, title, existingPatient) => {
      const { settle } = renderScreen({
        lists: { status: 1, clinician: { 2: 'Dr. Two' }, patient: [{ id: 7, name: 'P' }] },
        screenHeight: 1000,
      });
      await settle();
      if (existingPatient) fireEvent(screen.getByTestId('patient-switch'), 'valueChange', true);
      const before = input(field).props.value;
      // What a keyboard would deliver, whichever handler the field or its parents have.
      expect(input(field).props.showSoftInputOnFocus).toBe(false);
      fireEvent.changeText(input(field), 'typed');
      expect(input(field).props.value).toBe(before);
      fireEvent(input(field), 'focus');
      await settle();
      expect(screen.getByPlaceholderText(title)).toBeTruthy();
      // 70 % of the screen for its content, and the bottom bar's height below that.
      expect(screen.getByTestId('picker-sheet')).toHaveStyle({
        height: 700 + TEST_INSETS.bottom,
        paddingBottom: 10 + TEST_INSETS.bottom,
      });
    },
  );

  test('a typed field takes what is typed and brings up the keyboard', async () => {
    const { settle } = renderScreen();
    await settle();
    expect(input('uhid').props.showSoftInputOnFocus).toBe(true);
    fireEvent.changeText(input('uhid'), 'U-5');
    expect(input('uhid').props.value).toBe('U-5');
    fireEvent(input('uhid'), 'focus');
    expect(screen.queryByTestId('picker-sheet')).toBeNull();
  });

  test('after a UHID lookup the nine details are read-only and the title picker stays shut', async () => {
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
    const { settle } = renderScreen({ flags: { gfetchUhid: 'Yes' }, patientData });
    await settle();
    for (const field of [
      'consultationId',
      'title',
      'name',
      'gender',
      'uhid',
      'age',
      'dob',
      'mobile',
      'email',
    ] as const) {
      expect(input(field).props.editable).toBe(false);
    }
    expect(input('name').props.value).toBe('Looked Up');
    fireEvent(input('title'), 'focus');
    expect(screen.queryByPlaceholderText('Select Title')).toBeNull();
    expect(input('ambient').props.editable).toBe(true);
  });

  test('Submit on a blank form sends every entry under the busy overlay and goes back', async () => {
    const { services, goBack, settle } = renderScreen({ pkg: readingsPackage(1) });
    services.ports.http.hold();
    services.ports.http.on(Q.readings, { status: 1 });
    await settle();
    fireEvent.press(screen.getByTestId('submit'));
    // The entry leaves once its package is in the record, a little later.
    await act(() => services.ports.scheduler.advance(500));
    expect(screen.getByTestId('overlay-spinner')).toBeTruthy();
    services.ports.http.release();
    await act(() => services.ports.scheduler.advance(500));
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  test('a photo taken shows a tile; deleting it with OK takes the tile away', async () => {
    const { services, settle } = renderScreen();
    services.ports.files.files.set('/data/cache/a.jpg', 'AAAA');
    services.ports.camera.queue.push({ path: 'file:///data/cache/a.jpg' });
    await settle();
    fireEvent.press(screen.getByTestId('launch-camera'));
    await settle();
    expect(screen.getByTestId('photo-tile-0')).toBeTruthy();
    // The delete mark is drawn smaller than a finger, and takes touches around it.
    expect(screen.getByTestId('photo-delete-0').props.hitSlop).toEqual({
      top: 2,
      bottom: 2,
      left: 2,
      right: 2,
    });
    fireEvent.press(screen.getByTestId('photo-delete-0'));
    act(() => services.ports.alert.press('OK'));
    await settle();
    expect(screen.queryByTestId('photo-tile-0')).toBeNull();
  });

  test.each([
    ['Yes', true],
    ['No', false],
  ])(
    'a photo the camera took as the app was ended is listed when the screen opens (photo upload %s)',
    async (guploadImage, listed) => {
      const { services, settle } = renderScreen({
        flags: { guploadImage },
        pendingPhoto: '/data/cache/pending.jpg',
      });
      await settle();
      expect(screen.queryByTestId('photo-tile-0') !== null).toBe(listed);
      expect(services.ports.photoEditor.calls.map((c) => c.path)).toEqual(
        listed ? ['/data/cache/pending.jpg'] : [],
      );
    },
  );

  test('the back button stays on the screen and leaving removes the handler', async () => {
    const { services, settle } = renderScreen();
    await settle();
    expect(services.ports.backButton.press()).toBe(true);
    expect(services.ports.toast.texts).toContain('Back button is pressed');
    screen.unmount();
    expect(services.ports.backButton.count).toBe(0);
  });
});
