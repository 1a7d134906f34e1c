import { buildPayload, type RecordDescription } from '../../device/payloadBuilder';
import {
  buildReadingsPackage,
  buildUhidPackage,
  entryVersion,
  makeOneEntryPackage,
  NOT_FOUND_MESSAGE,
  type ReadingsPackage,
} from '../readingsPackage';
import { receivedEntry } from '../__fixtures__/receivedEntry';

const CONTEXT = { loginId: 'clinic.user', fetchUhid: 'No', nowMs: 1_700_000_000_500 };

const withResult = (position: number, value: number | string = 1): RecordDescription => ({
  position,
  tests: [{ id: 1, values: [0, value] }],
});

const ENTRY_KEYS = [
  'AmbientTemperature',
  'PatientTestData',
  'PatientDetails',
  'PatientSerialNo',
  'Images',
  'PatientId',
  'ConsultDocId',
  'ConsultationId',
  'PatientDiabetic',
  'Hba1c',
  'rTibial',
  'lTibial',
  'rBrachial',
  'lBrachial',
  'Version',
  'geo',
];

function packageOf(records: RecordDescription[], context = CONTEXT): ReadingsPackage {
  return buildReadingsPackage(buildPayload({ records }), context);
}

describe('buildReadingsPackage', () => {
  test('keys and the as-built entry, in order', () => {
    const pkg = packageOf([withResult(1, 12)]);
    expect(Object.keys(pkg)).toEqual(['Header', 'Footer', 'Error', 'Tests', 'images']);
    expect(pkg.images).toEqual([]);
    expect(pkg.Header).toMatchObject({ LoginID: 'clinic.user', EpochTime_m: 1_700_000_001 });
    const [entry] = pkg.Tests;
    expect(Object.keys(entry)).toEqual(ENTRY_KEYS);
    expect(entry).toEqual(receivedEntry(1, expect.any(Array), 'RNV1.0'));
    expect(entry.PatientTestData).toHaveLength(5);
    expect(entry.PatientTestData[0].TestResult[1].TestVal).toBe(12);
  });

  test('only records 3 and 7 hold results: entries numbered 3 and 7', () => {
    const pkg = packageOf([withResult(7), { position: 1 }, withResult(3), withResult(5, '-3')]);
    expect(pkg.Tests.map((e) => e.PatientSerialNo)).toEqual([3, 7]);
  });

  test('all 50 records hold results: 50 entries numbered 1 to 50', () => {
    const records = Array.from({ length: 50 }, (_, i) => withResult(50 - i, 99));
    expect(packageOf(records).Tests.map((e) => e.PatientSerialNo)).toEqual(
      Array.from({ length: 50 }, (_, i) => i + 1),
    );
  });

  test('no record with a result gives an empty package list', () => {
    expect(packageOf([withResult(2, 0), withResult(4, 'AB')]).Tests).toEqual([]);
    expect(buildReadingsPackage('', CONTEXT).Tests).toEqual([]);
    expect(NOT_FOUND_MESSAGE).toBe(
      'Test Results not found in data received from VEXORA device!  Restart the app and try again!',
    );
  });

  test('entries do not share their objects', () => {
    const [a, b] = packageOf([withResult(1), withResult(2)]).Tests;
    expect(a.PatientDetails).not.toBe(b.PatientDetails);
    expect(a.Images).not.toBe(b.Images);
    expect(a.geo).not.toBe(b.geo);
  });

  test('a malformed point stays null through JSON', () => {
    const pkg = packageOf([{ position: 1, tests: [{ values: [1, 'AB'] }] }]);
    const stored = JSON.parse(JSON.stringify(pkg)) as ReadingsPackage;
    expect(stored.Tests[0].PatientTestData[0].TestResult[1].TestVal).toBeNull();
  });

  test('a short payload still gives a package when a value decodes above 0', () => {
    const payload = buildPayload({ records: [withResult(1, 42)] }).slice(0, 200);
    const pkg = buildReadingsPackage(payload, CONTEXT);
    expect(pkg.Tests.map((e) => e.PatientSerialNo)).toEqual([1]);
    expect(pkg.Footer).toEqual({ SoftwareVersion: null, DeviceID: '', RecordCount: null });
  });
});

test.each([
  ['Yes', 'RNV1.1'],
  ['No', 'RNV1.0'],
  ['', 'RNV1.0'],
  ['yes', 'RNV1.0'],
])('fetch-UHID flag %j gives Version %j on every entry', (flag, version) => {
  expect(entryVersion(flag)).toBe(version);
  const pkg = packageOf([withResult(1), withResult(2)], { ...CONTEXT, fetchUhid: flag });
  expect(pkg.Tests.map((e) => e.Version)).toEqual([version, version]);
});

describe('buildUhidPackage', () => {
  test('keeps only the first entry, renumbered 1, with the text "0" for the doctor', () => {
    const pkg = packageOf([withResult(4, 11), withResult(9, 22), withResult(20, 33)]);
    const uhid = buildUhidPackage(pkg);
    expect(Object.keys(uhid)).toEqual(['Header', 'Footer', 'Error', 'Tests', 'images']);
    expect(uhid.Header).toBe(pkg.Header);
    expect(uhid.Tests).toHaveLength(1);
    const [entry] = uhid.Tests;
    expect(Object.keys(entry)).toEqual([
      'AmbientTemperature',
      'PatientTestData',
      'PatientSerialNo',
      'PatientDetails',
      ...ENTRY_KEYS.slice(4),
    ]);
    expect(entry).toMatchObject({
      PatientSerialNo: 1,
      ConsultDocId: '0',
      PatientId: 0,
      Version: 'RNV1.1',
    });
    expect(entry.PatientTestData).toEqual(pkg.Tests[0].PatientTestData);
    expect(buildUhidPackage(pkg, 'No').Tests[0].Version).toBe('RNV1.0');
  });

  test('a package without entries gives one without entries', () => {
    const empty = buildReadingsPackage('', CONTEXT);
    expect(buildUhidPackage(empty).Tests).toEqual([]);
  });
});

describe('makeOneEntryPackage', () => {
  test('the first entry alone, without images', () => {
    const pkg = packageOf([withResult(2), withResult(3)]);
    pkg.images = [{ path: 'photo.jpg' }];
    const one = makeOneEntryPackage(pkg);
    expect(Object.keys(one)).toEqual(['Header', 'Footer', 'Error', 'Tests']);
    expect(one.Tests).toEqual([pkg.Tests[0]]);
    expect(one.Error).toBe(pkg.Error);
  });

  test('refuses a package with no entry rather than sending [null]', () => {
    expect(() => makeOneEntryPackage(buildReadingsPackage('', CONTEXT))).toThrow(RangeError);
  });
});
