// The readings package: what one transfer yields, stored as pending readings
// and uploaded one entry at a time. Key order matters: packages are written to
// JSON, stored and sent exactly in the order built here.
import { isGranted } from '../session/sessionState';
import { checkTestResult, decodePayload } from '../device/recordDecoder';
import type { ErrorBlock, Footer, Header, TestObject } from '../device/records';

export const NOT_FOUND_MESSAGE =
  'Test Results not found in data received from VEXORA device!  Restart the app and try again!';

export type EntryVersion = 'RNV1.0' | 'RNV1.1';

/** The entry version tells the service whether the app may look patients up by UHID. */
export const entryVersion = (fetchUhid: string | null | undefined): EntryVersion =>
  isGranted(fetchUhid) ? 'RNV1.1' : 'RNV1.0';

type Empty = Record<string, never>;

/** An entry as built at the end of a transfer. */
export interface Entry {
  AmbientTemperature: number;
  PatientTestData: TestObject[];
  PatientDetails: Empty;
  /** The record's position among the payload's 50 records, from 1. */
  PatientSerialNo: number;
  Images: string[];
  PatientId: number;
  ConsultDocId: number;
  ConsultationId: string;
  PatientDiabetic: string;
  Hba1c: string;
  rTibial: string;
  lTibial: string;
  rBrachial: string;
  lBrachial: string;
  Version: EntryVersion;
  geo: Empty;
}

/** The single entry of the UHID package: numbered 1, doctor "0", serial before details. */
export interface UhidEntry {
  AmbientTemperature: number;
  PatientTestData: TestObject[];
  PatientSerialNo: 1;
  PatientDetails: Empty;
  Images: string[];
  PatientId: number;
  ConsultDocId: '0';
  ConsultationId: string;
  PatientDiabetic: string;
  Hba1c: string;
  rTibial: string;
  lTibial: string;
  rBrachial: string;
  lBrachial: string;
  Version: EntryVersion;
  geo: Empty;
}

export type PatientGender = 'M' | 'F' | 'O';

export interface CompletedPatientDetails {
  title: string;
  name: string;
  gender: PatientGender;
  uhid: string;
  age: string;
  dob: string;
  mobile: string;
  email: string;
}

/** An entry completed by the patient details screen. */
export interface CompletedEntry {
  PatientTestData: TestObject[];
  PatientSerialNo: number;
  Version: EntryVersion;
  geo: Empty;
  /** As typed, or the number 0 when left empty. */
  AmbientTemperature: string | number;
  PatientDetails: CompletedPatientDetails;
  /** Up to two photos, each base64 text. */
  Images: string[];
  /** The chosen patient's identifier as the service lists it, or 0. */
  PatientId: string | number;
  /** The chosen doctor's key, or 0. */
  ConsultDocId: string | number;
  ConsultationId: string;
  PatientDiabetic: string;
  Hba1c: string;
  rTibial: string;
  lTibial: string;
  rBrachial: string;
  lBrachial: string;
}

/** Any shape an entry of a package takes over its life. */
export type PackageEntry = Entry | UhidEntry | CompletedEntry;

export interface ReadingsPackage {
  Header: Header;
  Footer: Footer;
  Error: ErrorBlock;
  Tests: PackageEntry[];
  /** Empty when built; the patient details screen puts its photo records here. */
  images: unknown[];
}

/** The form in which one entry is uploaded: no `images`, exactly one entry. */
export interface OneEntryPackage {
  Header: Header;
  Footer: Footer;
  Error: ErrorBlock;
  Tests: [PackageEntry];
}

export interface BuildContext {
  /** The signed-in user's name (`LoginID`). */
  loginId: string;
  /** The session's fetch-UHID flag, "Yes" or "No". */
  fetchUhid: string;
  /** The phone's clock at decoding (`EpochTime_m`). */
  nowMs: number;
}

function buildEntry(tests: TestObject[], serialNo: number, version: EntryVersion): Entry {
  return {
    AmbientTemperature: 0,
    PatientTestData: tests,
    PatientDetails: {},
    PatientSerialNo: serialNo,
    Images: [],
    PatientId: 0,
    ConsultDocId: 0,
    ConsultationId: '',
    PatientDiabetic: '',
    Hba1c: '',
    rTibial: '',
    lTibial: '',
    rBrachial: '',
    lBrachial: '',
    Version: version,
    geo: {},
  };
}

/**
 * The package of one transfer: an entry for every record that holds a result,
 * in payload order. `Tests` is empty when none does; the caller then reports
 * NOT_FOUND_MESSAGE and keeps nothing.
 */
export function buildReadingsPackage(payload: string, context: BuildContext): ReadingsPackage {
  const decoded = decodePayload(payload, context);
  const version = entryVersion(context.fetchUhid);
  const Tests: Entry[] = [];
  decoded.Tests.forEach((tests, i) => {
    if (checkTestResult(tests)) Tests.push(buildEntry(tests, i + 1, version));
  });
  return {
    Header: decoded.Header,
    Footer: decoded.Footer,
    Error: decoded.Error,
    Tests,
    images: [],
  };
}

/**
 * The package of the UHID path: the first entry alone, renumbered 1; all other
 * entries are dropped. The path is only offered when the fetch-UHID flag is
 * granted, hence the default. A package without entries keeps none.
 */
export function buildUhidPackage(pkg: ReadingsPackage, fetchUhid = 'Yes'): ReadingsPackage {
  const first = pkg.Tests[0];
  const Tests: UhidEntry[] = first
    ? [
        {
          AmbientTemperature: 0,
          PatientTestData: first.PatientTestData,
          PatientSerialNo: 1,
          PatientDetails: {},
          Images: [],
          PatientId: 0,
          ConsultDocId: '0',
          ConsultationId: '',
          PatientDiabetic: '',
          Hba1c: '',
          rTibial: '',
          lTibial: '',
          rBrachial: '',
          lBrachial: '',
          Version: entryVersion(fetchUhid),
          geo: {},
        },
      ]
    : [];
  return { Header: pkg.Header, Footer: pkg.Footer, Error: pkg.Error, Tests, images: [] };
}

/**
 * The upload form of the package's first entry. Senders loop while entries
 * remain; being asked with none is a caller's mistake, which must not go out as
 * an upload of `[null]`.
 */
export function makeOneEntryPackage(pkg: {
  Header: Header;
  Footer: Footer;
  Error: ErrorBlock;
  Tests: readonly PackageEntry[];
}): OneEntryPackage {
  const first = pkg.Tests[0];
  if (!first) throw new RangeError('makeOneEntryPackage: the package holds no entry to send');
  return { Header: pkg.Header, Footer: pkg.Footer, Error: pkg.Error, Tests: [first] };
}
