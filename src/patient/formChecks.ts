// The checks made when Submit is pressed, in their order. Pure: the screen
// shows the message, focuses the field or asks the ambient-temperature question.
import type { FormField, PatientFormValues } from './formModel';
import { isStrictDate } from './strictDate';

export type CheckOutcome =
  | { kind: 'submit' }
  | { kind: 'ask-ambient' }
  | { kind: 'fail'; message: string; field: FormField };

export type CheckedValues = Pick<
  PatientFormValues,
  | 'consultDoc'
  | 'patientTitle'
  | 'patientName'
  | 'patientGender'
  | 'patientUhid'
  | 'patientAge'
  | 'patientDob'
  | 'mobile'
  | 'email'
  | 'ambientTemp'
  | 'patientRTibial'
  | 'patientLTibial'
  | 'patientRBrachial'
  | 'patientLBrachial'
  | 'patientId'
>;

/** A form left wholly blank in these goes out without any check (readings sent as received). */
const SKIP_WHEN_ALL_EMPTY = [
  'consultDoc',
  'patientTitle',
  'patientName',
  'patientGender',
  'patientUhid',
  'patientAge',
  'patientDob',
  'mobile',
  'email',
  'ambientTemp',
  'patientRTibial',
  'patientLTibial',
  'patientRBrachial',
  'patientLBrachial',
] as const satisfies readonly (keyof CheckedValues)[];

const PRESSURES = [
  'patientRTibial',
  'patientLTibial',
  'patientRBrachial',
  'patientLBrachial',
] as const satisfies readonly (keyof CheckedValues)[];

const isEmpty = (value: unknown): boolean => typeof value !== 'string' || value.trim() === '';

const REQUIRED: readonly { key: keyof CheckedValues; message: string; field: FormField }[] = [
  { key: 'consultDoc', message: 'Please enter Consult Doc', field: 'doctor' },
  { key: 'patientName', message: 'Please enter valid Patient Full Name', field: 'name' },
  { key: 'patientGender', message: 'Please enter valid Patient Gender', field: 'gender' },
  { key: 'patientUhid', message: 'Please enter valid Patient UHID', field: 'uhid' },
  { key: 'patientAge', message: 'Please enter valid Patient Age', field: 'age' },
];

const PRESSURE_MESSAGES: readonly {
  key: (typeof PRESSURES)[number];
  message: string;
  field: FormField;
}[] = [
  {
    key: 'patientRTibial',
    message: 'Please enter valid Right Ankle Systolic Pressure',
    field: 'rTibial',
  },
  {
    key: 'patientLTibial',
    message: 'Please enter valid Left Ankle Systolic Pressure',
    field: 'lTibial',
  },
  {
    key: 'patientRBrachial',
    message: 'Please enter valid Right Brachial Systolic Pressure',
    field: 'rBrachial',
  },
  {
    key: 'patientLBrachial',
    message: 'Please enter valid Left Brachial Systolic Pressure',
    field: 'lBrachial',
  },
];

export const DOB_MESSAGE = 'Please enter valid Patient DOB';

/** The first check that fails, or what Submit does next. */
export function checkForm(values: CheckedValues): CheckOutcome {
  if (SKIP_WHEN_ALL_EMPTY.every((key) => isEmpty(values[key]))) return { kind: 'submit' };
  for (const { key, message, field } of REQUIRED) {
    if (isEmpty(values[key])) return { kind: 'fail', message, field };
  }
  // An existing patient's date of birth is the service's own and is not checked.
  const dob = values.patientDob;
  if (values.patientId === 0 && !isEmpty(dob) && !isStrictDate(dob)) {
    return { kind: 'fail', message: DOB_MESSAGE, field: 'dob' };
  }
  if (isEmpty(values.ambientTemp)) return { kind: 'ask-ambient' };
  if (PRESSURES.some((key) => !isEmpty(values[key]))) {
    for (const { key, message, field } of PRESSURE_MESSAGES) {
      if (isEmpty(values[key])) return { kind: 'fail', message, field };
    }
  }
  return { kind: 'submit' };
}
