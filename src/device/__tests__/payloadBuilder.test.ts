import { TransferFraming } from '../framing';
import {
  buildPayload,
  DEMO_DEVICE_ID,
  defaultDemoPayload,
  PayloadDescriptionError,
  toNotifications,
  type PayloadDescription,
} from '../payloadBuilder';
import { checkTestResult, decodePayload } from '../recordDecoder';

const CONTEXT = { loginId: 'u', nowMs: 0 };
const testOffset = (record: number, test: number): number =>
  53 + 182 * (record - 1) + 26 * (test - 1);

describe('buildPayload', () => {
  test('an empty description gives a 9214-character payload with markers and defaults', () => {
    const payload = buildPayload({});
    expect(payload).toHaveLength(9214);
    expect(payload.slice(0, 25)).toBe(`TMSTART1500${DEMO_DEVICE_ID}`);
    expect(payload.slice(9189)).toBe(`ENDOFTM1500${DEMO_DEVICE_ID}`);
    expect(payload.slice(9125 + 14, 9125 + 40)).toBe(`${DEMO_DEVICE_ID}000000000000`);
    const decoded = decodePayload(payload, CONTEXT);
    expect(decoded.Tests.some(checkTestResult)).toBe(false);
  });

  test('fields land at their fixed offsets', () => {
    const payload = buildPayload({
      header: { softwareVersion: '1F', recordCount: 2, deviceId: 'K1002102250006' },
      records: [
        { position: 7, tests: [{ id: 4, values: [1, 2] }, {}, { values: [' 9', '-3', 'AB'] }] },
        { position: 50, tests: [{ id: '?!', values: Array(12).fill(99) }] },
      ],
      error: { deviceId: 'E1', errors: [{ id: 1, value: 'x' }, { value: 5 }] },
      footer: { deviceId: 'FOOT' },
    });
    expect(payload.slice(7, 11)).toBe('1F02');
    expect(payload.slice(testOffset(7, 1), testOffset(7, 1) + 26)).toBe(`040102${'00'.repeat(10)}`);
    expect(payload.slice(testOffset(7, 2), testOffset(7, 2) + 2)).toBe('02');
    expect(payload.slice(testOffset(7, 3), testOffset(7, 3) + 8)).toBe('03 9-3AB');
    expect(payload.slice(testOffset(7, 4), testOffset(7, 4) + 26)).toBe('00'.repeat(13));
    expect(payload.slice(testOffset(50, 1), testOffset(50, 1) + 26)).toBe(`?!${'99'.repeat(12)}`);
    expect(payload.slice(9125 + 14, 9125 + 32)).toBe('E1            1x05');
    expect(payload.slice(9189)).toBe('ENDOFTM1F02FOOT          ');

    const decoded = decodePayload(payload, CONTEXT);
    expect(decoded.Tests[6][2].TestResult.slice(0, 3).map((p) => p.TestVal)).toEqual([9, -3, null]);
    expect(decoded.Tests[49][0].TestID).toBeNull();
  });

  test('prefix and trailer surround the 9214 characters', () => {
    const payload = buildPayload({ prefix: 'xx', trailer: 'ENDOFTM!' });
    expect(payload).toHaveLength(2 + 9214 + 8);
    expect(payload.startsWith('xxTMSTART')).toBe(true);
    expect(payload.endsWith(`${DEMO_DEVICE_ID}ENDOFTM!`)).toBe(true);
  });

  test.each<[string, unknown, string]>([
    ['not an object', [], 'description: expected an object'],
    ['an unknown key', { record: [] }, 'unknown key "record"'],
    ['a position out of range', { records: [{ position: 0 }] }, 'records[0].position'],
    ['a position given twice', { records: [{ position: 2 }, { position: 2 }] }, 'given twice'],
    ['a missing position', { records: [{ tests: [] }] }, 'records[0].position'],
    [
      'too many records',
      { records: Array.from({ length: 51 }, (_, i) => ({ position: i + 1 })) },
      'at most 50',
    ],
    [
      'six tests',
      { records: [{ position: 1, tests: Array(6).fill({}) }] },
      'records[0].tests: at most 5',
    ],
    [
      'thirteen values',
      { records: [{ position: 1, tests: [{ values: Array(13).fill(1) }] }] },
      'at most 12',
    ],
    ['a value of 100', { records: [{ position: 1, tests: [{ values: [100] }] }] }, 'values[0]'],
    ['a fractional value', { records: [{ position: 1, tests: [{ values: [1.5] }] }] }, 'values[0]'],
    [
      'a three-character value',
      { records: [{ position: 1, tests: [{ values: ['123'] }] }] },
      'values[0]',
    ],
    ['a one-character version', { header: { softwareVersion: '1' } }, 'header.softwareVersion'],
    ['a long device id', { footer: { deviceId: 'K10021022500999' } }, 'footer.deviceId'],
    ['a wide character', { header: { deviceId: 'K\u20ac' } }, 'not a single byte'],
    ['an error id of 10', { error: { errors: [{ id: 10 }] } }, 'error.errors[0].id'],
    ['seven errors', { error: { errors: Array(7).fill({}) } }, 'error.errors: at most 6'],
  ])('refuses %s, naming the field', (_, description, message) => {
    expect(() => buildPayload(description as PayloadDescription)).toThrow(PayloadDescriptionError);
    expect(() => buildPayload(description as PayloadDescription)).toThrow(message);
  });
});

describe('defaultDemoPayload', () => {
  test('three patients with results on a numeric-version device', () => {
    const decoded = decodePayload(defaultDemoPayload(), CONTEXT);
    expect(decoded.Header).toMatchObject({
      SoftwareVersion: 1.5,
      DeviceID: DEMO_DEVICE_ID,
      RecordCount: 3,
    });
    expect(decoded.Tests.map(checkTestResult).filter(Boolean)).toHaveLength(3);
    expect(decoded.Tests.slice(0, 3).every(checkTestResult)).toBe(true);
  });
});

describe('toNotifications', () => {
  test.each([1, 7, 20, 64, 512])(
    'notifications of %p bytes frame back to the whole payload from its start marker',
    (size) => {
      const payload = buildPayload({
        prefix: 'xx',
        records: [{ position: 1, tests: [{ values: [5] }] }],
      });
      const values = toNotifications(payload, size);
      expect(values.slice(1, -1).every((v) => v.length <= size)).toBe(true);
      expect(values[values.length - 1].slice(0, 7)).toEqual(
        Array.from('ENDOFTM', (c) => c.charCodeAt(0)),
      );
      const framing = new TransferFraming();
      for (const value of values) framing.push(value);
      expect(framing.phase).toBe('done');
      expect(framing.payload()).toBe(payload.slice('xx'.length));
    },
  );
});
