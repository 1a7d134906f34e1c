// The device payload: one character per received byte, laid out at fixed
// offsets. These types are the decoded blocks, with their keys in the order in
// which they are written to JSON (and so sent to the service).

/** Half-open character ranges of the payload's blocks. */
export const PAYLOAD_LAYOUT = {
  header: [0, 25],
  records: [25, 9125],
  error: [9125, 9189],
  footer: [9189, 9214],
} as const;

/** Characters a complete payload has; anything after them is ignored. */
export const PAYLOAD_LENGTH = 9214;
export const RECORD_COUNT = 50;
export const RECORD_LENGTH = 182;
/** A record: a 28-character header, a 130-character body of tests, a 24-character footer. */
export const RECORD_HEADER_LENGTH = 28;
export const RECORD_BODY_LENGTH = 130;
export const TEST_COUNT = 5;
export const TEST_LENGTH = 26;
export const TEST_POINT_COUNT = 12;
/** Where each test block starts within a record body. */
export const TEST_OFFSETS = [0, 26, 52, 78, 104] as const;
export const ERROR_COUNT = 6;

/** A software version: the joined text (e.g. "1.F"), a number (e.g. 1.5), or null. */
export type SoftwareVersion = string | number | null;

export interface Header {
  SoftwareVersion: SoftwareVersion;
  EpochTime_m: number;
  LoginID: string;
  DeviceID: string;
  RecordCount: number | null;
}

export interface Footer {
  SoftwareVersion: SoftwareVersion;
  DeviceID: string;
  RecordCount: number | null;
}

export interface DeviceError {
  ErrorId: number | null;
  ErrorValue: number | null;
}

export interface ErrorBlock {
  DeviceId: string;
  DeviceErrors: DeviceError[];
}

export interface TestPoint {
  TestPt: number;
  TestVal: number | null;
}

export interface TestObject {
  TestID: number | null;
  TestResult: TestPoint[];
}

/** One record's three parts, as cut from the payload (shorter or empty when it ends early). */
export interface RecordCut {
  header: string;
  body: string;
  footer: string;
}

export interface PayloadCuts {
  header: string;
  records: RecordCut[];
  error: string;
  footer: string;
}

export interface DecodedPayload {
  Header: Header;
  Footer: Footer;
  Error: ErrorBlock;
  /** 50 items, one per record in payload order, each the record's five tests. */
  Tests: TestObject[][];
}
