import { ambientTemperatureLabel, ambientTemperatureUnit } from '../ambientUnit';
import { checkForm, type CheckedValues } from '../formChecks';
import { INITIAL_FORM_VALUES } from '../formModel';
import { maskHba1c } from '../hba1cMask';
import { isStrictDate } from '../strictDate';

describe('HbA1c mask', () => {
  test.each([
    ['657', '65'],
    ['.', '0.'],
    ['.5', '0.5'],
    ['6.', '6.'],
    ['6.54', '6.5'],
    ['123.4', '12.4'],
    ['6.5.4', '6.5'],
    ['6..4', '6.'],
    ['', ''],
    ['7', '7'],
  ])('%j is held as %j', (typed, held) => {
    expect(maskHba1c(typed)).toBe(held);
  });

  test('typed one key at a time, the field never holds more than 2 + 1 digits', () => {
    let held = '';
    for (const key of '123.456') held = maskHba1c(held + key);
    expect(held).toBe('12.4');
  });
});

describe('ambient temperature unit', () => {
  test.each([
    ['2.F', 'F'],
    ['1.f', 'F'],
    [2.1, 'C'],
    [2, 'C'],
    [null, 'C'],
    ['K.7', 'C'],
  ])('software version %j gives °%s', (version, unit) => {
    expect(ambientTemperatureUnit({ SoftwareVersion: version })).toBe(unit);
  });

  test('a package without a header reads as Celsius', () => {
    expect(ambientTemperatureUnit(undefined)).toBe('C');
    expect(ambientTemperatureUnit({})).toBe('C');
    expect(ambientTemperatureLabel('F')).toBe('Ambient Temperature (°F)');
  });
});

describe('strict date', () => {
  test.each([
    ['1960-05-12', true],
    ['2000-02-29', true],
    ['2024-02-29', true],
    ['1961-02-29', false],
    ['1900-02-29', false],
    ['1960-5-12', false],
    ['1960-13-01', false],
    ['1960-00-10', false],
    ['1960-04-31', false],
    ['1960-12-31', true],
    ['1960-01-00', false],
    [' 1960-05-12', false],
    ['1960-05-12 ', false],
    ['1960/05/12', false],
    ['19600512', false],
    ['１９６０-05-12', false],
  ])('%j is valid: %s', (text, valid) => {
    expect(isStrictDate(text)).toBe(valid);
  });
});

describe('Submit checks', () => {
  const blank: CheckedValues = { ...INITIAL_FORM_VALUES };
  const complete: CheckedValues = {
    ...blank,
    consultDoc: 'Dr. Two',
    patientName: 'Asha',
    patientGender: 'Female',
    patientUhid: 'U1',
    patientAge: '61',
    ambientTemp: '24',
  };

  test.each<[string, Partial<CheckedValues>, ReturnType<typeof checkForm>]>([
    ['a blank form goes out unchecked', {}, { kind: 'submit' }],
    ['only blanks count as empty', { patientName: '   ', patientUhid: '\t' }, { kind: 'submit' }],
    [
      'a doctor and nothing else: the name is asked for',
      { consultDoc: 'Dr. Two' },
      { kind: 'fail', message: 'Please enter valid Patient Full Name', field: 'name' },
    ],
    [
      'the doctor comes first',
      { patientName: 'Asha', mobile: '98' },
      { kind: 'fail', message: 'Please enter Consult Doc', field: 'doctor' },
    ],
    [
      'gender after name',
      { consultDoc: 'D', patientName: 'A' },
      { kind: 'fail', message: 'Please enter valid Patient Gender', field: 'gender' },
    ],
    [
      'UHID after gender',
      { consultDoc: 'D', patientName: 'A', patientGender: 'Male' },
      { kind: 'fail', message: 'Please enter valid Patient UHID', field: 'uhid' },
    ],
    [
      'age after UHID',
      { consultDoc: 'D', patientName: 'A', patientGender: 'Male', patientUhid: 'U' },
      { kind: 'fail', message: 'Please enter valid Patient Age', field: 'age' },
    ],
  ])('%s', (_name, values, outcome) => {
    expect(checkForm({ ...blank, ...values })).toEqual(outcome);
  });

  test.each([
    ['1960-5-12', 0, 'fail'],
    ['1960-05-12', 0, 'submit'],
    ['1961-02-29', 0, 'fail'],
    ['12/05/1960', 7, 'submit'],
    ['12/05/1960', '7', 'submit'],
    ['', 0, 'submit'],
    ['  ', 0, 'submit'],
  ] as const)('date of birth %j with patient id %j: %s', (dob, patientId, kind) => {
    const outcome = checkForm({ ...complete, patientDob: dob, patientId });
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === 'fail') {
      expect(outcome).toEqual({
        kind: 'fail',
        message: 'Please enter valid Patient DOB',
        field: 'dob',
      });
    }
  });

  test('no ambient temperature asks, and the pressures are not checked on that path', () => {
    expect(checkForm({ ...complete, ambientTemp: '', patientRTibial: '120' })).toEqual({
      kind: 'ask-ambient',
    });
  });

  test.each<[Partial<CheckedValues>, string | null]>([
    [{ patientRBrachial: '120' }, 'Please enter valid Right Ankle Systolic Pressure'],
    [{ patientRTibial: '1' }, 'Please enter valid Left Ankle Systolic Pressure'],
    [
      { patientRTibial: '1', patientLTibial: '2' },
      'Please enter valid Right Brachial Systolic Pressure',
    ],
    [
      { patientRTibial: '1', patientLTibial: '2', patientRBrachial: '3' },
      'Please enter valid Left Brachial Systolic Pressure',
    ],
    [
      { patientRTibial: '1', patientLTibial: '2', patientRBrachial: '3', patientLBrachial: '4' },
      null,
    ],
    [{}, null],
  ])('pressures %j: %s', (pressures, message) => {
    const outcome = checkForm({ ...complete, ...pressures });
    if (message === null) expect(outcome).toEqual({ kind: 'submit' });
    else expect(outcome).toMatchObject({ kind: 'fail', message });
  });
});
