import * as fc from 'fast-check';

import {
  checkTestResult,
  cutPayload,
  decodePayload,
  getError,
  getFooter,
  getHeader,
  getSoftwareVersion,
  getTestResult,
  readLeadingInteger,
} from '../recordDecoder';
import type { TestObject } from '../records';

const CONTEXT = { loginId: 'clinic.user', nowMs: 1_700_000_000_000 };

/** A payload of `length` blanks with the given texts written at absolute offsets. */
function payloadWith(writes: [number, string][], length = 9214): string {
  const chars = Array.from({ length }, () => ' ');
  for (const [at, text] of writes) {
    for (let i = 0; i < text.length; i++) chars[at + i] = text[i];
  }
  return chars.join('');
}

const testOffset = (record: number, test: number): number =>
  53 + 182 * (record - 1) + 26 * (test - 1);

describe('readLeadingInteger', () => {
  test.each([
    ['07', 7],
    ['42', 42],
    ['00', 0],
    ['7A', 7],
    ['7 ', 7],
    [' 7', 7],
    [' 9', 9],
    ['\t7', 7],
    ['\n7', 7],
    ['\u000b7', 7],
    ['\f7', 7],
    ['\r7', 7],
    ['\u00a07', 7],
    ['+7', 7],
    ['-3', -3],
    ['-0', 0],
    ['0x', null],
    ['0X', null],
    ['AB', null],
    ['  ', null],
    ['+-', null],
    ['- ', null],
    [' -', null],
    ['\u00857', null], // code 133 is not a blank
    ['\u00007', null],
    ['x7', null],
    ['7', 7],
    ['A', null],
    ['', null],
    ['-', null],
  ])('%j reads %p', (chars, expected) => {
    expect(readLeadingInteger(chars)).toBe(expected);
  });

  test('longer texts read the whole leading run, and 0x reads hexadecimal', () => {
    expect(readLeadingInteger('  -123abc')).toBe(-123);
    expect(readLeadingInteger('0x1F')).toBe(31);
    expect(readLeadingInteger('-0x10')).toBe(-16);
  });
});

describe('getSoftwareVersion', () => {
  const block = (version: string, deviceId = 'K1002102250099'): string =>
    `TMSTART${version}03${deviceId}`;

  test.each([
    ['15', 'K1002102250099', 1.5],
    ['20', 'K1002102250099', 2],
    ['07', 'K1002102250099', 0.7],
    ['99', 'K1002102250099', 9.9],
    ['1F', 'K1002102250099', '1.F'],
    ['1f', 'K1002102250099', '1.f'],
    ['xF', 'K1002102250099', 'x.F'],
    ['1A', 'K1002102250099', null],
    [' 5', 'K1002102250099', null],
    ['15', 'K1002102250006', '1.5'],
    ['15', 'K1002102250007', '1.5'],
    ['15', 'K1002102250014', '1.5'],
    ['15', 'K1002102250015', '1.5'],
    ['15', 'K1002102250016', '1.5'],
    ['15', 'K1002102250002', '1.5'],
    ['AB', 'K1002102250002', 'A.B'],
    ['15', 'k1002102250006', 1.5], // the family list is case-sensitive
    ['15', 'K1002102250005', 1.5],
  ])('version %j on device %j gives %p', (version, deviceId, expected) => {
    expect(getSoftwareVersion(block(version, deviceId))).toBe(expected);
  });

  test('short blocks give short texts or null, never a throw', () => {
    expect(getSoftwareVersion('TMSTART1F')).toBe('1.F');
    expect(getSoftwareVersion('TMSTART1')).toBeNull();
    expect(getSoftwareVersion('')).toBeNull();
  });
});

describe('header and footer', () => {
  test('fields come from their fixed offsets, keys in order', () => {
    const header = getHeader('TMSTART1503K1002102250099', CONTEXT);
    expect(Object.keys(header)).toEqual([
      'SoftwareVersion',
      'EpochTime_m',
      'LoginID',
      'DeviceID',
      'RecordCount',
    ]);
    expect(header).toEqual({
      SoftwareVersion: 1.5,
      EpochTime_m: 1_700_000_000,
      LoginID: 'clinic.user',
      DeviceID: 'K1002102250099',
      RecordCount: 3,
    });
    const footer = getFooter('ENDOFTM1F12K1002102250006');
    expect(Object.keys(footer)).toEqual(['SoftwareVersion', 'DeviceID', 'RecordCount']);
    expect(footer).toEqual({ SoftwareVersion: '1.F', DeviceID: 'K1002102250006', RecordCount: 12 });
  });

  test.each([
    [1_499, 1],
    [1_500, 2],
    [2_500, 3],
    [1_700_000_000_499, 1_700_000_000],
    [1_700_000_000_500, 1_700_000_001],
  ])('EpochTime_m of clock %p ms is %p (a half rounds up)', (nowMs, seconds) => {
    expect(getHeader('', { loginId: '', nowMs }).EpochTime_m).toBe(seconds);
  });

  test('header and footer take their versions separately', () => {
    const decoded = decodePayload(
      payloadWith([
        [0, 'TMSTART1503K1002102250099'],
        [9189, 'ENDOFTM1503K1002102250006'],
      ]),
      CONTEXT,
    );
    expect(decoded.Header.SoftwareVersion).toBe(1.5);
    expect(decoded.Footer.SoftwareVersion).toBe('1.5');
  });
});

describe('error block', () => {
  test('device id and six one-character pairs', () => {
    const error = getError(`${' '.repeat(14)}K1002102250099102A3 x9-1${' '.repeat(24)}`);
    expect(Object.keys(error)).toEqual(['DeviceId', 'DeviceErrors']);
    expect(error.DeviceId).toBe('K1002102250099');
    expect(error.DeviceErrors).toEqual([
      { ErrorId: 1, ErrorValue: 0 },
      { ErrorId: 2, ErrorValue: null },
      { ErrorId: 3, ErrorValue: null },
      { ErrorId: null, ErrorValue: 9 },
      { ErrorId: null, ErrorValue: 1 },
      { ErrorId: null, ErrorValue: null },
    ]);
    expect(Object.keys(error.DeviceErrors[0])).toEqual(['ErrorId', 'ErrorValue']);
  });
});

describe('tests of a record', () => {
  test('test id and twelve points from a test block', () => {
    const body = `xx05${'01'.repeat(10)} 9-3${'A'.repeat(200)}`;
    const test = getTestResult(body, 2);
    expect(Object.keys(test)).toEqual(['TestID', 'TestResult']);
    expect(test.TestID).toBe(5);
    expect(test.TestResult.map((p) => p.TestPt)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(test.TestResult.map((p) => p.TestVal)).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 9, -3]);
    expect(Object.keys(test.TestResult[0])).toEqual(['TestPt', 'TestVal']);
  });

  test('every record and test is read at 53 + 182(r-1) + 26(k-1)', () => {
    const writes: [number, string][] = [];
    for (let r = 1; r <= 50; r++) {
      for (let k = 1; k <= 5; k++) {
        // Test id k; the point value encodes the record, the last point the test.
        writes.push([testOffset(r, k), `0${k}${String(r).padStart(2, '0').repeat(11)}${k}${k}`]);
      }
    }
    const decoded = decodePayload(payloadWith(writes), CONTEXT);
    expect(decoded.Tests).toHaveLength(50);
    decoded.Tests.forEach((tests, i) => {
      expect(tests.map((t) => t.TestID)).toEqual([1, 2, 3, 4, 5]);
      for (const [k, t] of tests.entries()) {
        expect(t.TestResult[0].TestVal).toBe(i + 1);
        expect(t.TestResult[11].TestVal).toBe(11 * (k + 1));
      }
    });
  });
});

describe('checkTestResult', () => {
  const tests = (values: (number | null)[]): TestObject[] =>
    Array.from({ length: 5 }, (_, k) => ({
      TestID: 99,
      TestResult: Array.from({ length: 12 }, (_, p) => ({
        TestPt: p + 1,
        TestVal: values[k * 12 + p] ?? 0,
      })),
    }));

  test('zeros, nulls and negatives hold no result; one value above 0 does, wherever it is', () => {
    expect(checkTestResult(tests([]))).toBe(false);
    expect(checkTestResult(tests(Array(60).fill(null)))).toBe(false);
    expect(checkTestResult(tests([-3, null, 0, -99]))).toBe(false);
    for (const at of [0, 13, 59]) {
      const values: (number | null)[] = Array(60).fill(null);
      values[at] = 1;
      expect(checkTestResult(tests(values))).toBe(true);
    }
  });
});

describe('payloads of odd lengths', () => {
  test('characters from 9214 on change nothing', () => {
    const full = payloadWith([
      [0, 'TMSTART1503K1002102250099'],
      [testOffset(1, 1), '0101'],
    ]);
    expect(decodePayload(`${full}ENDOFTM${'9'.repeat(500)}`, CONTEXT)).toEqual(
      decodePayload(full, CONTEXT),
    );
  });

  test('a short payload gives short texts and nulls past its end', () => {
    const decoded = decodePayload('TMSTART15', CONTEXT);
    expect(decoded.Header).toEqual({
      ...decoded.Header,
      SoftwareVersion: 1.5,
      DeviceID: '',
      RecordCount: null,
    });
    expect(decoded.Footer).toEqual({ SoftwareVersion: null, DeviceID: '', RecordCount: null });
    expect(decoded.Error.DeviceId).toBe('');
    expect(decoded.Error.DeviceErrors).toHaveLength(6);
    expect(decoded.Tests).toHaveLength(50);
    expect(decoded.Tests.flat().every((t) => t.TestID === null && t.TestResult.length === 12)).toBe(
      true,
    );
  });

  test('a field cut by the end of the payload is read from what is left', () => {
    expect(decodePayload('TMSTART15', CONTEXT).Header.RecordCount).toBeNull();
    expect(decodePayload('TMSTART157', CONTEXT).Header.RecordCount).toBe(7);
    expect(decodePayload('TMSTART1503K10021', CONTEXT).Header.DeviceID).toBe('K10021');
    const cutInPoint = payloadWith([[testOffset(1, 1), '00005']], testOffset(1, 1) + 5);
    expect(decodePayload(cutInPoint, CONTEXT).Tests[0][0].TestResult[1].TestVal).toBe(5);
  });

  test('two characters before the marker shift every field', () => {
    const straight = payloadWith([
      [0, 'TMSTART1503K1002102250099'],
      [testOffset(1, 1), '01123456'],
    ]);
    const shifted = decodePayload(`xx${straight}`, CONTEXT);
    expect(shifted.Header.SoftwareVersion).toBeNull(); // 'RT' where '15' was
    expect(shifted.Header.RecordCount).toBe(15);
    expect(shifted.Header.DeviceID).toBe('03K10021022500');
    expect(shifted.Tests[0][0].TestID).toBeNull();
    expect(shifted.Tests[0][0].TestResult[0].TestVal).toBe(1);
    expect(shifted.Tests[0][0].TestResult[1].TestVal).toBe(12);
  });

  test('the cuts of a short payload are short or empty', () => {
    const cuts = cutPayload('x'.repeat(25 + 182 + 30));
    expect(cuts.header).toHaveLength(25);
    expect(cuts.records[0]).toEqual({
      header: 'x'.repeat(28),
      body: 'x'.repeat(130),
      footer: 'x'.repeat(24),
    });
    expect(cuts.records[1]).toEqual({ header: 'x'.repeat(28), body: 'x'.repeat(2), footer: '' });
    expect(cuts.records[2]).toEqual({ header: '', body: '', footer: '' });
    expect(cuts.records).toHaveLength(50);
    expect(cuts.error).toBe('');
    expect(cuts.footer).toBe('');
  });

  test('any text of any length decodes without throwing, into the full shape', () => {
    const shortText = fc
      .array(fc.integer({ min: 0, max: 255 }), { maxLength: 300 })
      .map((codes) => String.fromCharCode(...codes));
    // Long texts from a seeded generator: fast to make at full payload length.
    const longText = fc
      .record({ length: fc.integer({ min: 300, max: 9400 }), seed: fc.integer() })
      .map(({ length, seed }) => {
        let x = seed | 1;
        return Array.from({ length }, () => {
          x ^= x << 13;
          x ^= x >>> 17;
          x ^= x << 5;
          return String.fromCharCode(x & 0xff);
        }).join('');
      });
    fc.assert(
      fc.property(fc.oneof(shortText, longText), (payload) => {
        const decoded = decodePayload(payload, CONTEXT);
        expect(decoded.Tests).toHaveLength(50);
        expect(decoded.Tests.every((tests) => tests.length === 5)).toBe(true);
        expect(decoded.Error.DeviceErrors).toHaveLength(6);
        expect(decoded.Header.DeviceID.length).toBeLessThanOrEqual(14);
      }),
      { numRuns: 300 },
    );
  });
});
