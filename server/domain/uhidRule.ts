// Whose reading is this? The rule that keeps a UHID bound to one patient:
//
// - The UHID is the entry's PatientDetails.uhid with surrounding blanks removed;
//   an empty UHID binds nothing and is always accepted. UHIDs are compared in
//   their canonical spelling (see uhidText.ts); one holding Cyrillic or Greek
//   look-alikes of Latin letters is refused.
// - An entry with a PatientId other than 0 must name a patient already in the
//   uploading user's patient list; any other id is refused, so that an upload
//   can never link a patient the user was not given.
// - An entry with a PatientId other than 0 names an existing patient. Its UHID
//   is refused when it is registered to a patient with another id.
// - An entry with PatientId 0 is a new patient. Its UHID is refused when it is
//   registered to a patient whose name differs from PatientDetails.name (names
//   compared without case and with blanks collapsed); when the names agree, the
//   reading joins that patient. A UHID registered to nobody registers the new
//   patient under it, provided the entry gives a name.
import { canonicalUhid, holdsLookAlikes } from './uhidText';
import type { PatientDetailsIn } from './uploadPackage';

export interface RegisteredPatient {
  id: number;
  name: string;
}

export interface NewPatient {
  title: string;
  name: string;
  age: string;
  gender: string;
  uhid: string;
  dob: string;
  mobile: string;
  email: string;
}

export type UhidDecision =
  | { kind: 'accept'; patientId: number | null; register: NewPatient | null }
  | { kind: 'conflict'; message: string }
  | { kind: 'unknown-patient'; message: string };

export interface UhidLookups {
  byUhid(uhid: string): RegisteredPatient | undefined;
  /** True when the patient is in the uploading user's patient list. */
  inList(patientId: number): boolean;
}

export function sameName(a: string, b: string): boolean {
  const norm = (s: string) => s.normalize('NFC').trim().replace(/\s+/g, ' ').toLowerCase();
  return norm(a) === norm(b);
}

const GENDER_NAMES: Record<string, string> = { M: 'Male', F: 'Female', O: 'Other' };

/** The patient list shows genders in words; entries carry the app's one-letter codes. */
export function genderName(code: string): string {
  return Object.prototype.hasOwnProperty.call(GENDER_NAMES, code) ? GENDER_NAMES[code] : code;
}

export function decideUhid(
  patientId: number,
  details: PatientDetailsIn,
  lookups: UhidLookups,
): UhidDecision {
  if (patientId !== 0 && !lookups.inList(patientId)) {
    return {
      kind: 'unknown-patient',
      message: `Patient ${patientId} is not in this account's patient list`,
    };
  }
  const uhid = canonicalUhid(details.uhid);
  const known = patientId !== 0 ? patientId : null;
  if (uhid === '') return { kind: 'accept', patientId: known, register: null };
  if (holdsLookAlikes(uhid)) {
    return {
      kind: 'conflict',
      message: `UHID ${uhid} holds Cyrillic or Greek letters drawn like Latin ones; type it in Latin letters`,
    };
  }
  const owner = lookups.byUhid(uhid);
  const refused = {
    kind: 'conflict',
    message: `UHID ${uhid} is already registered to another patient`,
  } as const;
  if (patientId !== 0) {
    if (owner && owner.id !== patientId) return refused;
    return { kind: 'accept', patientId: known, register: null };
  }
  if (owner) {
    return sameName(owner.name, details.name)
      ? { kind: 'accept', patientId: owner.id, register: null }
      : refused;
  }
  if (details.name.trim() === '') return { kind: 'accept', patientId: null, register: null };
  return {
    kind: 'accept',
    patientId: null,
    register: {
      title: details.title,
      name: details.name.trim(),
      age: details.age,
      gender: genderName(details.gender),
      uhid,
      dob: details.dob,
      mobile: details.mobile,
      email: details.email,
    },
  };
}
