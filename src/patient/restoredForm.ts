// The form's starting values when the screen opens on a package whose head
// entry the form already filled (typed, then stored as pending readings, then
// the app stopped). Without them the first autosave would write a blank form
// over what was typed, and the entry would go out without it.
import type { PhotoRecord } from '../platform/camera';
import { isJsonObject } from '../service/answers';
import { asId, asText, INITIAL_FORM_VALUES, type PatientFormValues } from './formModel';
import type { WorkablePackage } from './formatAndSaveData';
import { MAX_PHOTOS, type PhotoState } from './photos';

/**
 * The entry holds only the gender's code. "O" is also what an empty gender
 * becomes, so it gives no gender: a patient left without one is asked for it
 * again rather than sent as "Other" unseen.
 */
const GENDER_OF_CODE: Record<string, string> = { M: 'Male', F: 'Female' };

export interface RestoredForm {
  values: PatientFormValues;
  photos: Pick<PhotoState, 'photos' | 'base64Images' | 'launchCameraFlag'>;
}

const isPhotoRecord = (record: unknown): record is PhotoRecord =>
  isJsonObject(record) && typeof record.path === 'string' && record.path !== '';

/**
 * The entry carries only the doctor's id, and the doctor list that names it
 * may not load before Submit (it is fetched on demand, and may fail): the
 * name is kept beside the entries, where the upload does not carry it.
 */
const DOCTOR_NAME_KEY = 'consultDoc';

/** Keeps the chosen doctor's name with a package whose head entry the form has filled. */
export function keepDoctorName(pkg: WorkablePackage, consultDoc: string): void {
  const tests = isJsonObject(pkg) ? pkg.Tests : undefined;
  if (!Array.isArray(tests) || tests.length === 0) return;
  (pkg as Record<string, unknown>)[DOCTOR_NAME_KEY] = consultDoc;
}

/**
 * The form's record has been accepted: the photo records and the doctor's
 * name kept for it go, so neither a restart nor a later record picks them up.
 */
export function forgetFormValues(pkg: WorkablePackage): void {
  if (!isJsonObject(pkg)) return;
  const record = pkg as Record<string, unknown>;
  delete record[DOCTOR_NAME_KEY];
  if ('images' in record) record.images = [];
}

/**
 * The values and photos held by the package's head entry, or null when that
 * entry was never filled from the form (as received from the device, or no
 * entry at all). A package stored without the doctor's name (by an earlier
 * version) gets it from the doctor list once that is loaded.
 */
export function restoredForm(pkg: WorkablePackage | null | undefined): RestoredForm | null {
  const stored = isJsonObject(pkg) ? pkg : {};
  const tests = stored.Tests;
  const head: unknown = Array.isArray(tests) ? tests[0] : undefined;
  if (!isJsonObject(head) || !isJsonObject(head.PatientDetails)) return null;
  const details = head.PatientDetails;
  // An entry as received holds an empty details object; a filled one always has its gender code.
  if (!('gender' in details)) return null;
  const ambient = head.AmbientTemperature;
  const consultDocId = asId(head.ConsultDocId);
  const values: PatientFormValues = {
    ...INITIAL_FORM_VALUES,
    consultDocId,
    consultDoc: consultDocId === 0 ? '' : asText(stored[DOCTOR_NAME_KEY]),
    patientId: asId(head.PatientId),
    patientConsultationId: asText(head.ConsultationId),
    patientTitle: asText(details.title),
    patientName: asText(details.name),
    patientGender: GENDER_OF_CODE[asText(details.gender)] ?? '',
    patientUhid: asText(details.uhid),
    patientAge: asText(details.age),
    patientDob: asText(details.dob),
    mobile: asText(details.mobile),
    email: asText(details.email),
    patientDiabetic: asText(head.PatientDiabetic) || INITIAL_FORM_VALUES.patientDiabetic,
    patientHba1c: asText(head.Hba1c),
    // An empty temperature goes out as the number 0.
    ambientTemp: typeof ambient === 'string' ? ambient : '',
    patientRTibial: asText(head.rTibial),
    patientLTibial: asText(head.lTibial),
    patientRBrachial: asText(head.rBrachial),
    patientLBrachial: asText(head.lBrachial),
  };
  const records = Array.isArray(stored.images) ? stored.images : [];
  const photos = records.filter(isPhotoRecord).slice(-MAX_PHOTOS);
  const images = Array.isArray(head.Images) ? head.Images : [];
  const base64Images = images
    .filter((text): text is string => typeof text === 'string' && text !== '')
    .slice(0, MAX_PHOTOS);
  return {
    values,
    photos: { photos, base64Images, launchCameraFlag: photos.length < MAX_PHOTOS },
  };
}
