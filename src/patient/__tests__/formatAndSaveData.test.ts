import { INITIAL_FORM_VALUES } from '../formModel';
import { formatAndSaveData, type EntrySource } from '../formatAndSaveData';
import { readingsPackage } from '../__fixtures__/screen';

const form = (over: Partial<EntrySource> = {}): EntrySource => ({
  ...INITIAL_FORM_VALUES,
  photos: [],
  base64Images: [],
  ...over,
});

describe('formatAndSaveData', () => {
  test('fills the head entry in place, keys in the order the service reads them', () => {
    const pkg = readingsPackage(2);
    const tests = pkg.Tests;
    const [head, second] = tests;
    const photos = [{ path: 'file:///p/1.jpg' }];
    const result = formatAndSaveData(
      pkg,
      form({
        consultDoc: 'Dr. Two',
        consultDocId: '2',
        patientId: 7,
        patientConsultationId: 'C-9',
        patientTitle: 'Mr.',
        patientName: ' Ravi ',
        patientGender: 'Male',
        patientUhid: 'U1',
        patientAge: '54',
        patientDob: '1970-01-02',
        mobile: '98',
        email: 'r@example.org',
        patientDiabetic: 'Yes',
        patientHba1c: '6.5',
        ambientTemp: '24',
        patientRTibial: '120',
        patientLTibial: '121',
        patientRBrachial: '130',
        patientLBrachial: '131',
        photos,
        base64Images: ['AAA', '', 'CCC'],
      }),
    );
    expect(result).toBe(pkg);
    expect(pkg.Tests).toBe(tests);
    expect(pkg.Tests[1]).toBe(second);
    expect(pkg.images).toBe(photos);
    const entry = pkg.Tests[0] as any;
    expect(Object.keys(entry)).toEqual([
      'PatientTestData',
      'PatientSerialNo',
      'Version',
      'geo',
      'AmbientTemperature',
      'PatientDetails',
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
    ]);
    expect(entry.PatientTestData).toBe(head.PatientTestData);
    expect(entry.PatientSerialNo).toBe(3);
    expect(entry.Version).toBe('RNV1.0');
    expect(entry.PatientDetails).toEqual({
      title: 'Mr.',
      name: ' Ravi ',
      gender: 'M',
      uhid: 'U1',
      age: '54',
      dob: '1970-01-02',
      mobile: '98',
      email: 'r@example.org',
    });
    expect(Object.keys(entry.PatientDetails)).toEqual([
      'title',
      'name',
      'gender',
      'uhid',
      'age',
      'dob',
      'mobile',
      'email',
    ]);
    expect(entry.Images).toEqual(['AAA']);
    expect(entry).toMatchObject({
      AmbientTemperature: '24',
      PatientId: 7,
      ConsultDocId: '2',
      ConsultationId: 'C-9',
      PatientDiabetic: 'Yes',
      Hba1c: '6.5',
      rTibial: '120',
      lTibial: '121',
      rBrachial: '130',
      lBrachial: '131',
    });
  });

  test.each([
    ['Female', 'F'],
    ['Male', 'M'],
    ['Other', 'O'],
    ['', 'O'],
    ['male', 'O'],
  ])('gender %j is sent as %s', (gender, code) => {
    const pkg = readingsPackage(1);
    formatAndSaveData(pkg, form({ patientGender: gender }));
    expect((pkg.Tests[0] as any).PatientDetails.gender).toBe(code);
  });

  test('an empty ambient temperature is the number 0, a blank one is sent as typed', () => {
    const pkg = readingsPackage(1);
    formatAndSaveData(pkg, form());
    expect((pkg.Tests[0] as any).AmbientTemperature).toBe(0);
    formatAndSaveData(pkg, form({ ambientTemp: ' ' }));
    expect((pkg.Tests[0] as any).AmbientTemperature).toBe(' ');
  });

  test("refilling keeps the head entry's own fields", () => {
    const pkg = readingsPackage(1);
    const tests = pkg.Tests[0].PatientTestData;
    formatAndSaveData(pkg, form({ patientName: 'a' }));
    formatAndSaveData(pkg, form({ patientName: 'ab' }));
    expect(pkg.Tests[0].PatientTestData).toBe(tests);
    expect(pkg.Tests[0].PatientSerialNo).toBe(3);
  });

  test.each([
    ['no entries', { Header: {}, Tests: [], images: ['kept'] }],
    ['no Tests list', { Header: {} }],
    ['an empty object', {}],
    ['a head that is not an entry', { Tests: [null], images: [] }],
  ])('a package with %s is left as it is', (_name, pkg) => {
    const before = JSON.stringify(pkg);
    expect(formatAndSaveData(pkg as any, form({ photos: [{ path: 'x' }] }))).toBe(pkg);
    expect(JSON.stringify(pkg)).toBe(before);
  });
});
