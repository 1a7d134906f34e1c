// Builds a device payload from a readable description, for the command line,
// the simulated device and tests. Everything left out is filled with harmless
// characters, so a description can name just the fields that matter to it; raw
// texts in place of numbers make malformed payloads on purpose.
import { END_MARKER, START_MARKER } from './gatt';
import {
  ERROR_COUNT,
  PAYLOAD_LENGTH,
  RECORD_BODY_LENGTH,
  RECORD_COUNT,
  RECORD_HEADER_LENGTH,
  RECORD_LENGTH,
  TEST_COUNT,
  TEST_POINT_COUNT,
} from './records';

/** A two-character field: a number 0-99 (written with two digits) or the two characters as they are. */
export type TwoCharField = number | string;
/** A one-character field: a digit 0-9 or the one character as it is. */
export type OneCharField = number | string;

export interface BlockDescription {
  /** Characters 0-6, not decoded: "TMSTART" for the header, "ENDOFTM" for the footer. */
  marker?: string;
  /** Characters 7 and 8, e.g. "15". */
  softwareVersion?: string;
  /** Characters 9 and 10. */
  recordCount?: TwoCharField;
  /** Characters 11-24; a shorter text is padded with spaces. */
  deviceId?: string;
}

export interface TestDescription {
  id?: TwoCharField;
  /** Up to twelve test point values, in order; the rest are "00". */
  values?: TwoCharField[];
}

export interface RecordDescription {
  /** 1 to 50: where the record stands among the payload's records. */
  position: number;
  /** Up to five tests, in order; the rest hold no result. */
  tests?: TestDescription[];
}

export interface ErrorDescription {
  deviceId?: string;
  /** Up to six errors, in order. */
  errors?: { id?: OneCharField; value?: OneCharField }[];
}

export interface PayloadDescription {
  /** Characters sent before the header, shifting every field. */
  prefix?: string;
  header?: BlockDescription;
  records?: RecordDescription[];
  error?: ErrorDescription;
  /** Each field defaults to the header's (the marker to "ENDOFTM"). */
  footer?: BlockDescription;
  /** Characters after the 9214 of the payload. */
  trailer?: string;
}

export const DEMO_DEVICE_ID = 'K1002102250099';
const DEFAULT_SOFTWARE_VERSION = '15';
const DEVICE_ID_LENGTH = 14;
const MARKER_LENGTH = 7;

/** A description that cannot be turned into a payload; the message names the field. */
export class PayloadDescriptionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PayloadDescriptionError';
  }
}

const fail = (path: string, problem: string): never => {
  throw new PayloadDescriptionError(`${path}: ${problem}`);
};

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function objectAt(value: unknown, path: string, keys: readonly string[]): Record<string, unknown> {
  if (!isPlainObject(value)) return fail(path, 'expected an object');
  for (const key of Object.keys(value)) {
    if (!keys.includes(key))
      fail(path, `unknown key "${key}" (expected one of ${keys.join(', ')})`);
  }
  return value;
}

function arrayAt(value: unknown, path: string, max: number): unknown[] {
  if (!Array.isArray(value)) return fail(path, 'expected an array');
  if (value.length > max) fail(path, `at most ${max} items, got ${value.length}`);
  return value;
}

/** Payload characters are bytes, so only codes 0-255 can be sent. */
function textAt(value: unknown, path: string, maxLength = Infinity): string {
  if (typeof value !== 'string') return fail(path, 'expected a text');
  if (value.length > maxLength) fail(path, `at most ${maxLength} characters, got ${value.length}`);
  for (let i = 0; i < value.length; i++) {
    if (value.charCodeAt(i) > 255) fail(path, `character ${i + 1} is not a single byte`);
  }
  return value;
}

function fixedField(value: unknown, path: string, width: 1 | 2): string {
  const largest = width === 1 ? 9 : 99;
  if (typeof value === 'number') {
    if (!Number.isInteger(value) || value < 0 || value > largest) {
      fail(path, `expected a whole number 0-${largest}, got ${value}`);
    }
    return String(value).padStart(width, '0');
  }
  if (typeof value === 'string' && value.length === width) return textAt(value, path);
  const what = width === 1 ? 'one character' : 'two characters';
  return fail(path, `expected a number 0-${largest} or a text of ${what}`);
}

interface BlockFields {
  marker: string;
  softwareVersion: string;
  recordCount: string;
  deviceId: string;
}

function blockFields(value: unknown, path: string, defaults: BlockFields): BlockFields {
  if (value === undefined) return defaults;
  const block = objectAt(value, path, ['marker', 'softwareVersion', 'recordCount', 'deviceId']);
  const version = block.softwareVersion;
  if (version !== undefined && (typeof version !== 'string' || version.length !== 2)) {
    fail(`${path}.softwareVersion`, 'expected a text of two characters, e.g. "15"');
  }
  return {
    marker:
      block.marker === undefined
        ? defaults.marker
        : textAt(block.marker, `${path}.marker`, MARKER_LENGTH),
    softwareVersion:
      version === undefined ? defaults.softwareVersion : textAt(version, `${path}.softwareVersion`),
    recordCount:
      block.recordCount === undefined
        ? defaults.recordCount
        : fixedField(block.recordCount, `${path}.recordCount`, 2),
    deviceId:
      block.deviceId === undefined
        ? defaults.deviceId
        : textAt(block.deviceId, `${path}.deviceId`, DEVICE_ID_LENGTH),
  };
}

const writeBlock = (fields: BlockFields): string =>
  fields.marker.padEnd(MARKER_LENGTH) +
  fields.softwareVersion +
  fields.recordCount +
  fields.deviceId.padEnd(DEVICE_ID_LENGTH);

const EMPTY_TEST = '00'.repeat(1 + TEST_POINT_COUNT);

function writeTest(value: unknown, path: string, k: number): string {
  const test = objectAt(value, path, ['id', 'values']);
  const id =
    test.id === undefined ? String(k).padStart(2, '0') : fixedField(test.id, `${path}.id`, 2);
  const values =
    test.values === undefined ? [] : arrayAt(test.values, `${path}.values`, TEST_POINT_COUNT);
  let text = id;
  for (let p = 0; p < TEST_POINT_COUNT; p++) {
    text += p < values.length ? fixedField(values[p], `${path}.values[${p}]`, 2) : '00';
  }
  return text;
}

function writeRecords(value: unknown): { records: string[]; described: number } {
  const records: string[] = [];
  if (value === undefined) return { records, described: 0 };
  const list = arrayAt(value, 'records', RECORD_COUNT);
  list.forEach((item, i) => {
    const path = `records[${i}]`;
    const record = objectAt(item, path, ['position', 'tests']);
    const position = record.position;
    if (
      typeof position !== 'number' ||
      !Number.isInteger(position) ||
      position < 1 ||
      position > RECORD_COUNT
    ) {
      fail(`${path}.position`, `expected a whole number 1-${RECORD_COUNT}`);
    }
    const at = (position as number) - 1;
    if (records[at] !== undefined) fail(`${path}.position`, `position ${position} is given twice`);
    const tests =
      record.tests === undefined ? [] : arrayAt(record.tests, `${path}.tests`, TEST_COUNT);
    let body = '';
    for (let k = 0; k < TEST_COUNT; k++) {
      body += k < tests.length ? writeTest(tests[k], `${path}.tests[${k}]`, k + 1) : EMPTY_TEST;
    }
    records[at] = body;
  });
  return { records, described: list.length };
}

function writeError(value: unknown, deviceId: string): string {
  const error = value === undefined ? {} : objectAt(value, 'error', ['deviceId', 'errors']);
  const id =
    error.deviceId === undefined
      ? deviceId
      : textAt(error.deviceId, 'error.deviceId', DEVICE_ID_LENGTH);
  const errors =
    error.errors === undefined ? [] : arrayAt(error.errors, 'error.errors', ERROR_COUNT);
  let pairs = '';
  for (let j = 0; j < ERROR_COUNT; j++) {
    if (j >= errors.length) {
      pairs += '00';
      continue;
    }
    const path = `error.errors[${j}]`;
    const item = objectAt(errors[j], path, ['id', 'value']);
    pairs += item.id === undefined ? '0' : fixedField(item.id, `${path}.id`, 1);
    pairs += item.value === undefined ? '0' : fixedField(item.value, `${path}.value`, 1);
  }
  return ' '.repeat(14) + id.padEnd(DEVICE_ID_LENGTH) + pairs + ' '.repeat(24);
}

const RECORD_HEADER_FILL = ' '.repeat(RECORD_HEADER_LENGTH);
const RECORD_FOOTER_FILL = ' '.repeat(RECORD_LENGTH - RECORD_HEADER_LENGTH - RECORD_BODY_LENGTH);
const EMPTY_BODY = EMPTY_TEST.repeat(TEST_COUNT);

/**
 * The payload text (one character per byte) of a description: `prefix`, then
 * the 9214 characters, then `trailer`. Throws PayloadDescriptionError naming
 * the first field it cannot use.
 */
export function buildPayload(description: PayloadDescription): string {
  const root = objectAt(description, 'description', [
    'prefix',
    'header',
    'records',
    'error',
    'footer',
    'trailer',
  ]);
  const prefix = root.prefix === undefined ? '' : textAt(root.prefix, 'prefix');
  const trailer = root.trailer === undefined ? '' : textAt(root.trailer, 'trailer');
  const { records, described } = writeRecords(root.records);
  const header = blockFields(root.header, 'header', {
    marker: START_MARKER,
    softwareVersion: DEFAULT_SOFTWARE_VERSION,
    recordCount: String(described).padStart(2, '0'),
    deviceId: DEMO_DEVICE_ID,
  });
  const footer = blockFields(root.footer, 'footer', { ...header, marker: END_MARKER });

  let body = '';
  for (let i = 0; i < RECORD_COUNT; i++) {
    body += RECORD_HEADER_FILL + (records[i] ?? EMPTY_BODY) + RECORD_FOOTER_FILL;
  }
  const payload =
    writeBlock(header) + body + writeError(root.error, header.deviceId) + writeBlock(footer);
  if (payload.length !== PAYLOAD_LENGTH) {
    throw new Error(
      `payload builder made ${payload.length} characters instead of ${PAYLOAD_LENGTH}`,
    );
  }
  return prefix + payload + trailer;
}

/** Three patients with plausible readings, on a device outside the text-version family. */
export function demoDescription(): PayloadDescription {
  return {
    header: { softwareVersion: '15', recordCount: 3, deviceId: DEMO_DEVICE_ID },
    records: [
      {
        position: 1,
        tests: [
          { id: 1, values: [12, 14, 11, 13, 15, 12, 10, 11, 14, 13, 12, 11] },
          { id: 2, values: [38, 39, 40, 38, 41, 39, 40, 38, 39, 40, 41, 39] },
          { id: 3, values: [24, 23, 25, 22, 24, 23, 25, 24, 22, 23, 24, 25] },
          { id: 4, values: [1, 1, 1, 0, 1, 1, 1, 1, 0, 1, 1, 1] },
          { id: 5, values: [6, 7, 5, 6, 8, 7, 6, 5, 7, 6, 8, 7] },
        ],
      },
      {
        position: 2,
        tests: [
          { id: 1, values: [25, 28, 31, 27, 30, 26, 29, 33, 28, 27, 31, 30] },
          { id: 2, values: [44, 45, 43, 46, 44, 45, 47, 44, 43, 45, 46, 44] },
          { id: 3, values: [18, 17, 19, 16, 18, 17, 19, 18, 16, 17, 18, 19] },
          { id: 4, values: [0, 1, 0, 0, 1, 0, 1, 0, 0, 1, 0, 0] },
          { id: 5, values: [9, 10, 8, 11, 9, 10, 12, 9, 8, 10, 11, 9] },
        ],
      },
      {
        position: 3,
        tests: [
          { id: 1, values: [9, 10, 8, 9, 11, 10, 9, 8, 10, 9, 11, 10] },
          { id: 2, values: [37, 38, 37, 39, 38, 37, 38, 39, 37, 38, 37, 38] },
          { id: 3, values: [26, 27, 25, 26, 28, 27, 26, 25, 27, 26, 28, 27] },
          { id: 4, values: [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1] },
          { id: 5, values: [5, 4, 6, 5, 4, 5, 6, 4, 5, 6, 4, 5] },
        ],
      },
    ],
    error: { deviceId: DEMO_DEVICE_ID },
  };
}

/** The payload of demoDescription(). */
export function defaultDemoPayload(): string {
  return buildPayload(demoDescription());
}

/**
 * Splits a payload into notification values of `size` bytes the way a device
 * must send it, with each marker whole in one notification: the first
 * notification reaches at least to the end of the start marker, and the one
 * that carries the end marker runs from the marker to the end of the text, so
 * nothing after it is lost.
 */
export function toNotifications(payload: string, size = 20): number[][] {
  if (!Number.isInteger(size) || size < 1) {
    throw new RangeError('notification size must be 1 or more');
  }
  const toBytes = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0) & 0xff);
  const startAt = payload.indexOf(START_MARKER);
  const firstEnd = Math.min(
    payload.length,
    Math.max(size, startAt < 0 ? 0 : startAt + START_MARKER.length),
  );
  // The first notification is never searched for the end marker.
  let endAt = payload.indexOf(END_MARKER, firstEnd);
  if (endAt < 0) endAt = payload.length;
  const values = [toBytes(payload.slice(0, firstEnd))];
  for (let at = firstEnd; at < endAt; at += size) {
    values.push(toBytes(payload.slice(at, Math.min(at + size, endAt))));
  }
  if (endAt < payload.length) values.push(toBytes(payload.slice(endAt)));
  return values;
}
