// The patient details form: its values, the flags that show and unlock its
// fields, and the fixed picker lists.

/** A row of a picker list. Rows from the service may carry more fields, or lack some. */
export interface PickerItem {
  id?: unknown;
  name?: unknown;
  description?: unknown;
}

/** The values the clinician types or picks; texts unless noted. */
export interface PatientFormValues {
  /** The chosen doctor's key (text), or the number 0 before a doctor is chosen. */
  consultDocId: string | number;
  consultDoc: string;
  /** The chosen existing patient's id as the service lists it; 0 = none chosen. */
  patientId: string | number;
  patientConsultationId: string;
  patientTitle: string;
  patientName: string;
  patientGender: string;
  patientUhid: string;
  patientAge: string;
  patientDob: string;
  mobile: string;
  email: string;
  patientDiabetic: string;
  patientHba1c: string;
  ambientTemp: string;
  patientRTibial: string;
  patientLTibial: string;
  patientRBrachial: string;
  patientLBrachial: string;
}

/** Shown-while flags: false hides the field. */
export const VISIBILITY_FLAGS = [
  'patientTitleEditable',
  'patientGenderEditable',
  'patientUhidEditable',
  'patientAgeEditable',
  'patientDobEditable',
  'mobileEditable',
  'emailEditable',
] as const;

/** Editable-while flags: false makes the field read-only (no typing, no focus, no picker). */
export const EDITABILITY_FLAGS = [
  'patientTitleReadonly',
  'patientNameReadonly',
  'patientGenderReadonly',
  'patientUhidReadonly',
  'patientAgeReadonly',
  'patientDobReadonly',
  'mobileReadonly',
  'emailReadonly',
  'patientConsultationIdReadonly',
] as const;

export type VisibilityFlag = (typeof VISIBILITY_FLAGS)[number];
export type EditabilityFlag = (typeof EDITABILITY_FLAGS)[number];
export type FieldFlags = Record<VisibilityFlag | EditabilityFlag, boolean>;

export const INITIAL_FORM_VALUES: Readonly<PatientFormValues> = {
  consultDocId: 0,
  consultDoc: '',
  patientId: 0,
  patientConsultationId: '',
  patientTitle: '',
  patientName: '',
  patientGender: '',
  patientUhid: '',
  patientAge: '',
  patientDob: '',
  mobile: '',
  email: '',
  patientDiabetic: '-',
  patientHba1c: '',
  ambientTemp: '',
  patientRTibial: '',
  patientLTibial: '',
  patientRBrachial: '',
  patientLBrachial: '',
};

export function allFlags(value: boolean): FieldFlags {
  const flags = {} as FieldFlags;
  for (const f of VISIBILITY_FLAGS) flags[f] = value;
  for (const f of EDITABILITY_FLAGS) flags[f] = value;
  return flags;
}

/** The details that an existing patient or a UHID lookup fills in. */
export const PATIENT_DETAIL_KEYS = [
  'patientTitle',
  'patientName',
  'patientAge',
  'patientGender',
  'patientUhid',
  'patientDob',
  'mobile',
  'email',
] as const satisfies readonly (keyof PatientFormValues)[];

/** Choosing title 7 gives a single blank. */
export const titleArr: readonly PickerItem[] = [
  { id: 1, name: 'Mr.' },
  { id: 2, name: 'Mrs.' },
  { id: 3, name: 'Ms.' },
  { id: 4, name: 'Miss' },
  { id: 5, name: 'Master' },
  { id: 6, name: 'Dr.' },
  { id: 7, name: ' ' },
];

export const genderArr: readonly PickerItem[] = [
  { id: 1, name: 'Female' },
  { id: 2, name: 'Male' },
  { id: 3, name: 'Other' },
];

export const diabeticArr: readonly PickerItem[] = [
  { id: 1, name: '-' },
  { id: 2, name: 'Yes' },
  { id: 3, name: 'No' },
];

/** Values from the service or a lookup are held as text: numbers written out, anything missing empty. */
export { asText } from '../service/answers';

/** An id held as received, when it is one the service can take back; anything else counts as none. */
export function asId(value: unknown): string | number {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return 0;
}

/** The form's inputs, for focus requests and test ids. */
export type FormField =
  | 'doctor'
  | 'consultationId'
  | 'title'
  | 'name'
  | 'gender'
  | 'uhid'
  | 'age'
  | 'dob'
  | 'mobile'
  | 'email'
  | 'diabetic'
  | 'hba1c'
  | 'ambient'
  | 'rTibial'
  | 'lTibial'
  | 'rBrachial'
  | 'lBrachial';
