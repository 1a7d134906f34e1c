// A patient details screen's controller over fake ports, a real session store
// and a real service client talking to the fake service.
import { SessionStore, USER_DATA_KEY } from '../../session/sessionStore';
import type { SessionState } from '../../session/sessionState';
import { buildPayload } from '../../device/payloadBuilder';
import type { PlatformName } from '../../platform/deviceInfo';
import { createFakePorts, type FakePorts } from '../../platform/fakes';
import { Q, signedInSession } from '../../service/__fixtures__/session';
import { ServiceClient } from '../../service/client';
import { buildReadingsPackage, type ReadingsPackage } from '../../workflow/readingsPackage';
import type { PatientData } from '../../workflow/navigation';
import type { FormField } from '../formModel';
import { PatientDetailsController } from '../patientDetails';

export { Q };

/** A package of `entries` entries (records 3, 7, 9, ...), header version as given. */
export function readingsPackage(entries = 2, softwareVersion = '21'): ReadingsPackage {
  const positions = [3, 7, 9, 12, 15, 20, 22, 30, 41, 50].slice(0, entries);
  const payload = buildPayload({
    header: { softwareVersion, deviceId: 'K0000000000001' },
    records: positions.map((position, i) => ({
      position,
      tests: [
        { id: 1, values: [10 + i, 20] },
        { id: 2, values: [30] },
      ],
    })),
  });
  return buildReadingsPackage(payload, {
    loginId: 'anna',
    fetchUhid: 'No',
    nowMs: 1_700_000_000_000,
  });
}

export const CLINICIANS = { '10': 'Dr. Ten', '2': 'Dr. Two', A7: 'Dr. Seven' };
export const PATIENTS = [
  {
    id: 7,
    title: 'Mr.',
    name: 'Example Patient',
    age: 54,
    gender: 'Male',
    uhid: 'U1001',
    dob: '1970-01-02',
    mobile: '9800000000',
    email: 'patient@example.org',
  },
  { id: '8', name: 'Second Person', description: 'Second Person (U1002)' },
];

export interface ScreenOptions {
  platform?: PlatformName;
  session?: Partial<SessionState>;
  pkg?: object;
  patientData?: PatientData;
  /** The patient lists answer; undefined leaves the call unrouted (a failed call). */
  lists?: object | string;
}

export function storedRecord(pending: object = {}) {
  return {
    sessionId: 'sid-1',
    sessionName: 'S',
    userName: 'anna',
    userId: '42',
    userPass: 'pw',
    accessToken: 'tok-1',
    uploadImage: 'Yes',
    fetchUhid: 'No',
    abiTest: 'Yes',
    testData: pending,
    cloudTransmitted: true,
    images: [],
  };
}

export function openScreen(options: ScreenOptions = {}) {
  const ports: FakePorts = createFakePorts(options.platform ?? 'android');
  const session = signedInSession({
    guploadImage: 'Yes',
    gabiTest: 'Yes',
    gfetchUhid: 'No',
    ...options.session,
  });
  ports.store.data.set(USER_DATA_KEY, JSON.stringify(storedRecord()));
  const sessionStore = new SessionStore(ports, session);
  const client = new ServiceClient(ports, session);
  if (options.lists !== undefined) ports.http.on(Q.patientLists, options.lists);
  const pkg = (options.pkg ?? readingsPackage()) as ReadingsPackage;
  const messages: string[] = [];
  const pdfs: string[] = [];
  /** Each saved report as the panel is told of it: its path and whose it is. */
  const reports: { path: string; serialNo: number | null; completed: boolean }[] = [];
  const goBack = jest.fn();
  const focused: FormField[] = [];
  const blurred: FormField[] = [];
  const controller = new PatientDetailsController({
    ports,
    session,
    sessionStore,
    client,
    params: {
      testReadings: pkg,
      onSetMessage: (text) => messages.push(text),
      pdf: (path, of) => {
        pdfs.push(path);
        reports.push({ path, serialNo: of?.serialNo ?? null, completed: of?.completed ?? false });
      },
      patientData: options.patientData,
    },
    goBack,
  });
  controller.setViewBridge({
    focus: (field) => focused.push(field),
    blur: (field) => blurred.push(field),
  });
  controller.attach();

  /** The pending readings as the stored record holds them once every write is done. */
  async function stored(): Promise<{ testData: any; cloudTransmitted: boolean }> {
    await ports.scheduler.advance(2000);
    await sessionStore.flush();
    const record = ports.store.json(USER_DATA_KEY);
    return { testData: record.testData, cloudTransmitted: record.cloudTransmitted };
  }

  /** The entries uploaded so far, as the service received them. */
  const uploads = (): any[] => ports.http.bodies(Q.readings).map((b) => b.data);

  return {
    ports,
    session,
    sessionStore,
    client,
    pkg,
    messages,
    pdfs,
    reports,
    goBack,
    focused,
    blurred,
    controller,
    stored,
    uploads,
  };
}

export type Screen = ReturnType<typeof openScreen>;

/** Fills every field that the checks require, for a new patient. */
export function fillRequired(screen: Screen, extra: Partial<Record<FormField, string>> = {}): void {
  const c = screen.controller;
  c.onConsultDocCloseRB({ id: '2', name: 'Dr. Two' });
  c.onChangeText('name', 'Asha Rao');
  c.onPatientGenderCloseRB({ id: 1, name: 'Female' });
  c.onChangeText('uhid', 'U-77');
  c.onChangeText('age', '61');
  c.onChangeText('ambient', '24');
  for (const [field, text] of Object.entries(extra)) c.onChangeText(field as FormField, text);
}
