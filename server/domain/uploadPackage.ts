// Reads the one-entry package of a readings upload into what the service needs:
// the reading's identity, the patient and doctor references, and the report's
// contents. The package itself is stored whole, as sent; a text field longer
// than MAX_TEXT_LENGTH refuses the whole upload, so nothing overlong is stored.
import { MAX_TEXT_LENGTH } from './limits';
import {
  ShapeError,
  arrayAt,
  finiteNumberAt,
  member,
  objectAt,
  shortTextAt,
  type JsonObject,
} from './shape';

/** A text field of the package, refused when overlong. */
const fieldText = (value: unknown, where: string): string =>
  shortTextAt(value, where, MAX_TEXT_LENGTH);

export interface TestRow {
  testId: string;
  /** The test points' values in order, as text ("" when the point has no value). */
  values: string[];
}

export interface PatientDetailsIn {
  title: string;
  name: string;
  gender: string;
  uhid: string;
  age: string;
  dob: string;
  mobile: string;
  email: string;
}

export interface UploadEntry {
  serialNo: number;
  tests: TestRow[];
  details: PatientDetailsIn;
  images: string[];
  /** 0 when the entry names no existing patient. */
  patientId: number;
  consultDocId: string;
  consultationId: string;
  diabetic: string;
  hba1c: string;
  ambientTemperature: string;
  rTibial: string;
  lTibial: string;
  rBrachial: string;
  lBrachial: string;
  version: string;
}

export interface UploadPackage {
  deviceId: string;
  epochTime: number;
  softwareVersion: string;
  loginId: string;
  entry: UploadEntry;
}

export const MAX_TESTS = 10;
export const MAX_POINTS = 12;
export const MAX_IMAGES = 10;

const DETAIL_KEYS = ['title', 'name', 'gender', 'uhid', 'age', 'dob', 'mobile', 'email'] as const;

function readTests(value: unknown): TestRow[] {
  return arrayAt(value ?? [], 'PatientTestData', MAX_TESTS).map((test, i) => {
    const where = `PatientTestData[${i}]`;
    const obj = objectAt(test, where);
    const points = arrayAt(member(obj, 'TestResult') ?? [], `${where}.TestResult`, MAX_POINTS);
    return {
      testId: fieldText(member(obj, 'TestID'), `${where}.TestID`),
      values: points.map((point, p) =>
        fieldText(
          member(objectAt(point, `${where}.TestResult[${p}]`), 'TestVal'),
          `${where}.TestResult[${p}].TestVal`,
        ),
      ),
    };
  });
}

function readDetails(value: unknown): PatientDetailsIn {
  const obj = objectAt(value ?? {}, 'PatientDetails');
  const out = {} as PatientDetailsIn;
  for (const key of DETAIL_KEYS) out[key] = fieldText(member(obj, key), `PatientDetails.${key}`);
  return out;
}

/** A patient id as the patient list gave it: a whole number, its decimal text, or 0/"" for none. */
function readPatientId(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return Number(value);
  throw new ShapeError('PatientId must be a patient id or 0');
}

function readImages(value: unknown): string[] {
  return arrayAt(value ?? [], 'Images', MAX_IMAGES).map((image, i) => {
    if (typeof image !== 'string') throw new ShapeError(`Images[${i}] must be a base64 text`);
    return image;
  });
}

function readEntry(value: unknown): UploadEntry {
  const e = objectAt(value, 'Tests[0]');
  const text = (key: string): string => fieldText(member(e, key), key);
  return {
    serialNo: finiteNumberAt(member(e, 'PatientSerialNo'), 'PatientSerialNo'),
    tests: readTests(member(e, 'PatientTestData')),
    details: readDetails(member(e, 'PatientDetails')),
    images: readImages(member(e, 'Images')),
    patientId: readPatientId(member(e, 'PatientId')),
    consultDocId: text('ConsultDocId'),
    consultationId: text('ConsultationId'),
    diabetic: text('PatientDiabetic'),
    hba1c: text('Hba1c'),
    ambientTemperature: text('AmbientTemperature'),
    rTibial: text('rTibial'),
    lTibial: text('lTibial'),
    rBrachial: text('rBrachial'),
    lBrachial: text('lBrachial'),
    version: text('Version'),
  };
}

/** Throws ShapeError when `data` is not a one-entry package. */
export function readUploadPackage(data: unknown): UploadPackage {
  const pkg: JsonObject = objectAt(data, 'data');
  const header = objectAt(member(pkg, 'Header'), 'Header');
  objectAt(member(pkg, 'Footer'), 'Footer');
  objectAt(member(pkg, 'Error'), 'Error');
  const tests = arrayAt(member(pkg, 'Tests'), 'Tests', 1);
  if (tests.length !== 1) throw new ShapeError('Tests must hold exactly one entry');
  return {
    deviceId: fieldText(member(header, 'DeviceID'), 'Header.DeviceID'),
    epochTime: finiteNumberAt(member(header, 'EpochTime_m'), 'Header.EpochTime_m'),
    softwareVersion: fieldText(member(header, 'SoftwareVersion'), 'Header.SoftwareVersion'),
    loginId: fieldText(member(header, 'LoginID'), 'Header.LoginID'),
    entry: readEntry(tests[0]),
  };
}
