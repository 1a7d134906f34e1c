// Pure readers of the service's answers. Each takes the parsed JSON and gives
// the call's outcome; a field that is missing or of a shape the app cannot use
// throws AnswerShapeError, which the client turns into a failed call.
import type { ServiceOutcome } from './outcome';

export class AnswerShapeError extends Error {}

export type JsonObject = Record<string, unknown>;

export const isJsonObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The service sends its status as a number or as decimal text ("4"); both are
 * compared by value. Anything else has no numeric value.
 */
export function numericStatus(raw: unknown): number | null {
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : null;
  if (typeof raw === 'string' && raw.trim() !== '') {
    const value = Number(raw.trim());
    return Number.isFinite(value) ? value : null;
  }
  return null;
}

/** A number, or decimal text standing for one. */
function readNumber(raw: unknown, field: string): number {
  const value = numericStatus(raw);
  if (value === null) throw new AnswerShapeError(`${field} is not a number`);
  return value;
}

/** A value shown as text: texts as they are, numbers written out, anything else empty. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The text of an optional value that the service sends as 0 or empty when it has none. */
function textUnlessZero(value: unknown): string {
  const text = asText(value);
  return text === '' || numericStatus(text) === 0 ? '' : text;
}

/** The status rule shared by the credits, readings and patient lists calls. */
function byNumericStatus<T>(answer: unknown, readOk: (a: JsonObject) => T): ServiceOutcome<T> {
  if (!isJsonObject(answer)) throw new AnswerShapeError('the answer is not an object');
  const status = numericStatus(answer.status);
  if (status === 4) return { kind: 'session-ended' };
  if (status === 1) return { kind: 'ok', answer: readOk(answer) };
  return { kind: 'refused', status: status ?? answer.status, answer };
}

export interface CreditsAnswer {
  credits: number;
}

export function readCreditsAnswer(answer: unknown): ServiceOutcome<CreditsAnswer> {
  return byNumericStatus(answer, (a) => ({ credits: readNumber(a.credits, 'credits') }));
}

/** The report of an accepted upload; either part may be unusable. */
export interface ReportRef {
  /** The PDF as base64 text, or null when the answer's pdf is missing or not usable text. */
  pdf: string | null;
  /** The first test id as text, or null when the answer has none. */
  testId: string | null;
}

export interface UploadAnswer {
  /** Null when the answer carries no report (absent, null or an empty list). */
  report: ReportRef | null;
}

/**
 * An accepted upload stays accepted whatever shape its report has: a report
 * that cannot be read is simply not saved, so the entry is not sent again.
 */
export function readUploadAnswer(answer: unknown): ServiceOutcome<UploadAnswer> {
  return byNumericStatus(answer, (a) => ({ report: readReport(a.report, a.test_ids) }));
}

function readReport(report: unknown, testIds: unknown): ReportRef | null {
  if (report === undefined || report === null) return null;
  if (Array.isArray(report) && report.length === 0) return null;
  return { pdf: readPdf(report), testId: readFirstTestId(testIds) };
}

function readPdf(report: unknown): string | null {
  if (!Array.isArray(report)) return null;
  const first = report[0];
  if (!Array.isArray(first) || !isJsonObject(first[0])) return null;
  const pdf = first[0].pdf;
  return typeof pdf === 'string' && pdf !== '' ? pdf : null;
}

function readFirstTestId(testIds: unknown): string | null {
  if (!Array.isArray(testIds) || testIds.length === 0) return null;
  const id = asText(testIds[0]);
  return id === '' ? null : id;
}

export interface Doctor {
  id: string;
  name: string;
}

export interface PatientListsAnswer {
  doctors: Doctor[];
  patients: JsonObject[];
}

export function readPatientListsAnswer(answer: unknown): ServiceOutcome<PatientListsAnswer> {
  return byNumericStatus(answer, (a) => ({
    doctors: doctorList(a.clinician),
    patients: patientList(a.patient),
  }));
}

const WHOLE_NUMBER = /^(0|[1-9][0-9]*)$/;

/** Rising numeric order of whole-number texts without leading zeros, of any length. */
const byWholeNumber = (a: string, b: string): number =>
  a.length !== b.length ? a.length - b.length : a < b ? -1 : a > b ? 1 : 0;

/**
 * The clinician map as an ordered doctor list: whole-number ids first in
 * rising order, then the others in the answer's order. The engine's own key
 * order puts only ids below 2^32 - 1 first, so the order is made here.
 * A service that has no clinicians may send an empty list for the map; a list
 * is read as a map from position to name. Entries whose name is not text are
 * left out, since a picker cannot show them.
 */
export function doctorList(clinician: unknown): Doctor[] {
  let entries: [string, unknown][];
  if (Array.isArray(clinician)) entries = clinician.map((name, i) => [String(i), name]);
  else if (isJsonObject(clinician)) entries = Object.entries(clinician);
  else throw new AnswerShapeError('clinician is missing');
  const whole = entries.filter(([id]) => WHOLE_NUMBER.test(id));
  const others = entries.filter(([id]) => !WHOLE_NUMBER.test(id));
  whole.sort(([a], [b]) => byWholeNumber(a, b));
  const doctors: Doctor[] = [];
  for (const [id, value] of [...whole, ...others]) {
    if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) {
      doctors.push({ id, name: String(value) });
    }
  }
  return doctors;
}

/** The patient records as sent; anything that is not a record is left out. */
function patientList(patient: unknown): JsonObject[] {
  if (Array.isArray(patient)) return patient.filter(isJsonObject);
  // A service with no patients may send an empty map in place of the list.
  if (isJsonObject(patient) && Object.keys(patient).length === 0) return [];
  throw new AnswerShapeError('patient is missing');
}

/** The details of a found patient, as the lookup sheet shows them. */
export interface UhidDetails {
  patientTitle: string;
  patientName: string;
  patientGender: string;
  patientUhid: string;
  patientAge: string;
  patientDob: string;
  patientMobile: string;
  patientEmail: string;
  patientConsultationId: string;
}

/** The UHID fetch answers with texts: only "Success" and "Timeout" mean anything. */
export function readUhidAnswer(answer: unknown): ServiceOutcome<UhidDetails> {
  if (!isJsonObject(answer)) throw new AnswerShapeError('the answer is not an object');
  if (answer.status === 'Timeout') return { kind: 'session-ended' };
  if (answer.status !== 'Success') return { kind: 'refused', status: answer.status, answer };
  const data = answer.data;
  if (!isJsonObject(data)) throw new AnswerShapeError('data is missing');
  return {
    kind: 'ok',
    answer: {
      patientTitle: asText(data.patientTitle),
      patientName: asText(data.patientName),
      patientGender: asText(data.patientGender),
      patientUhid: asText(data.patientUhid),
      patientAge: textUnlessZero(data.patientAge),
      patientDob: asText(data.patientDob),
      patientMobile: asText(data.patientMobile),
      patientEmail: asText(data.patientEmail),
      patientConsultationId: textUnlessZero(answer.consultation_id),
    },
  };
}

/** The refusal text of a UHID fetch answer, when it has one. */
export function refusalMessage(answer: JsonObject): string | null {
  const text = asText(answer.message);
  return text === '' ? null : text;
}
