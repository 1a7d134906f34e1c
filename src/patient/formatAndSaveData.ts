// Mirrors the form into the head entry of a package. Runs at every change of
// the screen, so it only builds one small entry: the photos and their encoded
// texts are referenced, never copied, and the package is changed in place.
import type {
  CompletedEntry,
  PackageEntry,
  PatientGender,
  ReadingsPackage,
} from '../workflow/readingsPackage';
import type { PatientFormValues } from './formModel';

/** What the entry is filled from: the form's values and the photo state. */
export interface EntrySource extends PatientFormValues {
  photos: readonly unknown[];
  base64Images: readonly string[];
}

/** A package as it may reach the screen: a readings package, or anything else stored as one. */
export type WorkablePackage = ReadingsPackage | Record<string, unknown>;

export function genderCode(gender: string): PatientGender {
  if (gender === 'Male') return 'M';
  if (gender === 'Female') return 'F';
  return 'O';
}

function entryImages(base64Images: readonly string[]): string[] {
  const images: string[] = [];
  for (const text of base64Images.slice(0, 2)) {
    if (typeof text === 'string' && text !== '') images.push(text);
  }
  return images;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The completed entry, keys in the order the service expects. */
export function completedEntry(head: PackageEntry, form: EntrySource): CompletedEntry {
  return {
    PatientTestData: head.PatientTestData,
    PatientSerialNo: head.PatientSerialNo,
    Version: head.Version,
    geo: head.geo,
    AmbientTemperature: form.ambientTemp.length > 0 ? form.ambientTemp : 0,
    PatientDetails: {
      title: form.patientTitle,
      name: form.patientName,
      gender: genderCode(form.patientGender),
      uhid: form.patientUhid,
      age: form.patientAge,
      dob: form.patientDob,
      mobile: form.mobile,
      email: form.email,
    },
    Images: entryImages(form.base64Images),
    PatientId: form.patientId,
    ConsultDocId: form.consultDocId,
    ConsultationId: form.patientConsultationId,
    PatientDiabetic: form.patientDiabetic,
    Hba1c: form.patientHba1c,
    rTibial: form.patientRTibial,
    lTibial: form.patientLTibial,
    rBrachial: form.patientRBrachial,
    lBrachial: form.patientLBrachial,
  };
}

/**
 * Replaces the package's head entry with one filled from the form and sets
 * its `images` to the photo records; returns the same package. A package
 * without entries is left exactly as it is.
 */
export function formatAndSaveData<P extends WorkablePackage>(pkg: P, form: EntrySource): P {
  if (!isObject(pkg)) return pkg;
  const tests = (pkg as { Tests?: unknown }).Tests;
  if (!Array.isArray(tests) || tests.length === 0) return pkg;
  const head: unknown = tests[0];
  if (!isObject(head)) return pkg;
  tests[0] = completedEntry(head as unknown as PackageEntry, form);
  (pkg as { images: unknown }).images = form.photos;
  return pkg;
}
