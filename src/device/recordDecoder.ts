// The record decoder: reads every field of the device payload by position
// alone. It is pure and never throws: a field whose characters are missing or
// malformed comes out as a shorter text or as null.
import {
  ERROR_COUNT,
  PAYLOAD_LAYOUT,
  RECORD_BODY_LENGTH,
  RECORD_COUNT,
  RECORD_HEADER_LENGTH,
  RECORD_LENGTH,
  TEST_OFFSETS,
  TEST_POINT_COUNT,
  type DecodedPayload,
  type ErrorBlock,
  type Footer,
  type Header,
  type PayloadCuts,
  type RecordCut,
  type SoftwareVersion,
  type TestObject,
  type TestPoint,
} from './records';

/**
 * Device identifiers of the firmware family that reports its version as text
 * ("1.5"), never as a number, whatever its two version characters are.
 */
export const FIRMWARE_FAMILY: readonly string[] = [
  'K1002102250006',
  'K1002102250007',
  'K1002102250014',
  'K1002102250015',
  'K1002102250016',
  'K1002102250002',
];

const CODE_0 = 48;
const CODE_9 = 57;
const CODE_PLUS = 43;
const CODE_MINUS = 45;

const isDigitCode = (code: number): boolean => code >= CODE_0 && code <= CODE_9;

// Tab, line feed, vertical tab, form feed, carriage return, space, no-break space.
const isBlankCode = (code: number): boolean =>
  (code >= 9 && code <= 13) || code === 32 || code === 160;

function hexDigitValue(code: number): number {
  if (isDigitCode(code)) return code - CODE_0;
  const lower = code | 0x20;
  if (lower >= 97 && lower <= 102) return lower - 87;
  return -1;
}

/**
 * Reads the integer at the start of a field: leading blanks, one optional
 * sign, then the longest run of decimal digits ("0x"/"0X" switches to
 * hexadecimal). Returns null when no digit is found; trailing characters are
 * ignored, so '7A' reads 7.
 */
export function readLeadingInteger(chars: string): number | null {
  const end = chars.length;
  let i = 0;
  while (i < end && isBlankCode(chars.charCodeAt(i))) i++;
  let negative = false;
  const signCode = chars.charCodeAt(i);
  if (signCode === CODE_PLUS || signCode === CODE_MINUS) {
    negative = signCode === CODE_MINUS;
    i++;
  }
  let value = 0;
  let digits = 0;
  if (chars.charCodeAt(i) === CODE_0 && (chars.charCodeAt(i + 1) | 0x20) === 120) {
    for (i += 2; i < end; i++, digits++) {
      const d = hexDigitValue(chars.charCodeAt(i));
      if (d < 0) break;
      value = value * 16 + d;
    }
  } else {
    for (; i < end; i++, digits++) {
      const code = chars.charCodeAt(i);
      if (!isDigitCode(code)) break;
      value = value * 10 + (code - CODE_0);
    }
  }
  if (digits === 0) return null;
  // '-0' is plain 0: no reason to carry a negative zero into the package.
  return negative && value !== 0 ? -value : value;
}

const deviceIdOf = (block: string): string => block.slice(11, 25);
const recordCountOf = (block: string): number | null => readLeadingInteger(block.slice(9, 11));

/**
 * The software version of a header or footer block: the text "a.b" for the
 * firmware family or when b is 'F'/'f', the number ab/10 when both are digits,
 * else null.
 */
export function getSoftwareVersion(block: string): SoftwareVersion {
  const a = block.charAt(7);
  const b = block.charAt(8);
  if (FIRMWARE_FAMILY.includes(deviceIdOf(block)) || b === 'F' || b === 'f') {
    return `${a}.${b}`;
  }
  const codeA = block.charCodeAt(7);
  const codeB = block.charCodeAt(8);
  if (isDigitCode(codeA) && isDigitCode(codeB)) {
    return (10 * (codeA - CODE_0) + (codeB - CODE_0)) / 10;
  }
  return null;
}

export interface HeaderContext {
  /** The signed-in user's name. */
  loginId: string;
  /** The phone's clock at decoding, in milliseconds since the epoch. */
  nowMs: number;
}

export function getHeader(block: string, { loginId, nowMs }: HeaderContext): Header {
  return {
    SoftwareVersion: getSoftwareVersion(block),
    // Math.round rounds a half up, which is what the service expects.
    EpochTime_m: Math.round(nowMs / 1000),
    LoginID: loginId,
    DeviceID: deviceIdOf(block),
    RecordCount: recordCountOf(block),
  };
}

export function getFooter(block: string): Footer {
  return {
    SoftwareVersion: getSoftwareVersion(block),
    DeviceID: deviceIdOf(block),
    RecordCount: recordCountOf(block),
  };
}

export function getError(block: string): ErrorBlock {
  const DeviceErrors = [];
  for (let j = 0; j < ERROR_COUNT; j++) {
    const at = 28 + 2 * j;
    DeviceErrors.push({
      ErrorId: readLeadingInteger(block.slice(at, at + 1)),
      ErrorValue: readLeadingInteger(block.slice(at + 1, at + 2)),
    });
  }
  return { DeviceId: block.slice(14, 28), DeviceErrors };
}

/** The test block starting at `start` of a record body. */
export function getTestResult(body: string, start: number): TestObject {
  const TestResult: TestPoint[] = [];
  for (let p = 1; p <= TEST_POINT_COUNT; p++) {
    const at = start + 2 * p;
    TestResult.push({ TestPt: p, TestVal: readLeadingInteger(body.slice(at, at + 2)) });
  }
  return { TestID: readLeadingInteger(body.slice(start, start + 2)), TestResult };
}

/** The five tests of every record cut, in payload order; only the bodies are read. */
export function getTestData(cuts: readonly RecordCut[]): TestObject[][] {
  return cuts.map((cut) => TEST_OFFSETS.map((start) => getTestResult(cut.body, start)));
}

/** True as soon as one test point of the record holds a value above 0. */
export function checkTestResult(tests: readonly TestObject[]): boolean {
  return tests.some((test) =>
    test.TestResult.some((point) => point.TestVal !== null && point.TestVal > 0),
  );
}

/** Cuts the payload into its blocks and the 50 records; cuts past its end are short or empty. */
export function cutPayload(payload: string): PayloadCuts {
  const [recordsStart, recordsEnd] = PAYLOAD_LAYOUT.records;
  const region = payload.slice(recordsStart, recordsEnd);
  const records: RecordCut[] = [];
  for (let i = 0; i < RECORD_COUNT; i++) {
    const at = RECORD_LENGTH * i;
    const bodyAt = at + RECORD_HEADER_LENGTH;
    const footerAt = bodyAt + RECORD_BODY_LENGTH;
    records.push({
      header: region.slice(at, bodyAt),
      body: region.slice(bodyAt, footerAt),
      footer: region.slice(footerAt, at + RECORD_LENGTH),
    });
  }
  return {
    header: payload.slice(...PAYLOAD_LAYOUT.header),
    records,
    error: payload.slice(...PAYLOAD_LAYOUT.error),
    footer: payload.slice(...PAYLOAD_LAYOUT.footer),
  };
}

/** Cuts and decodes a whole payload. */
export function decodePayload(payload: string, context: HeaderContext): DecodedPayload {
  const cuts = cutPayload(payload);
  return {
    Header: getHeader(cuts.header, context),
    Footer: getFooter(cuts.footer),
    Error: getError(cuts.error),
    Tests: getTestData(cuts.records),
  };
}
