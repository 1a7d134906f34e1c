// The readings upload: one entry, one report, one credit.
//
// The report is drawn first, outside any transaction; then a single immediate
// transaction checks for an earlier identical upload, applies the UHID rule,
// takes the credit, registers a new patient and stores the entry with its
// report. Uploads running side by side can therefore never spend a credit
// twice, spend one without a stored report, or store a report without one.
// Before any drawing, the upload holds one of its user's credits until it is
// answered (./creditHolds), so uploads under way count against the credits
// and one credit never buys more than one drawing.
//
// An upload is the same as an earlier one when the same user sends the same
// device id, reading time and record number with byte-for-byte the same entry;
// it is answered as the first time, with the same test id and report, and costs
// nothing. Other content under the same reading is a new upload.
//
// What the user's roles do not grant is left out before anything else: the
// photos without "upload images", the four pressures without "abi test"; so is
// every member of the entry this call does not know. The entry is stored, and
// its report drawn, without them.
import { digest } from '../auth/secrets';
import { MAX_PACKAGE_CHARS } from '../domain/limits';
import { ShapeError, isObject, member } from '../domain/shape';
import { decideUhid, type UhidDecision } from '../domain/uhidRule';
import { readUploadPackage, type UploadPackage } from '../domain/uploadPackage';
import { STATUS, answer, malformed, sessionEnded, type Answer } from '../http/answers';
import { nextTurn } from '../http/turns';
import { clinicianName } from '../store/clinicians';
import { ROLE, type Db } from '../store/database';
import { findPatientByUhid, isSeenBy, upsertPatient } from '../store/patients';
import { entryText, type EntryText } from '../store/entryText';
import { findReading, insertReading, reserveReadingId, type ReadingKey } from '../store/readings';
import { findUser, hasRole, takeCredit } from '../store/users';
import type { CallHandler, ServiceContext } from './context';
import { envelopeUser, readEnvelope } from './envelope';

export const REPORT_MESSAGE = 'Report generated';
export const NO_CREDITS_MESSAGE = 'No report credits are left on this account.';
export const BUSY_MESSAGE = 'The service is busy drawing other reports. Please send again shortly.';
export const DRAWING_FAILED_MESSAGE = 'The report could not be drawn. Please send again.';

const PHOTO_MEMBERS = ['Images'] as const;
const PRESSURE_MEMBERS = ['rTibial', 'lTibial', 'rBrachial', 'lBrachial'] as const;
/** The entry's members this call knows; any other is dropped before storing. */
const ENTRY_MEMBERS = [
  'AmbientTemperature',
  'PatientTestData',
  'PatientDetails',
  'PatientSerialNo',
  ...PHOTO_MEMBERS,
  'PatientId',
  'ConsultDocId',
  'ConsultationId',
  'PatientDiabetic',
  'Hba1c',
  ...PRESSURE_MEMBERS,
  'Version',
  'geo',
];
const DETAIL_MEMBERS = ['title', 'name', 'gender', 'uhid', 'age', 'dob', 'mobile', 'email'];

/** The members of `obj` named in `keys`, in the order sent. */
function only(obj: Record<string, unknown>, keys: readonly string[]): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(obj)) if (keys.includes(key)) kept[key] = value;
  return kept;
}

/**
 * The package as sent, its entry holding only the members this call knows and
 * the user's roles grant. Unknown members are dropped rather than refused, as
 * the app may send members a later version adds; dropped, no member can carry
 * what the roles do not grant under another spelling.
 */
function grantedPackage(db: Db, userId: number, data: unknown): unknown {
  const withheld: string[] = [
    ...(hasRole(db, userId, ROLE.uploadImages) ? [] : PHOTO_MEMBERS),
    ...(hasRole(db, userId, ROLE.abiTest) ? [] : PRESSURE_MEMBERS),
  ];
  const granted = ENTRY_MEMBERS.filter((key) => !withheld.includes(key));
  const entries = isObject(data) ? member(data, 'Tests') : undefined;
  if (!Array.isArray(entries)) return data;
  const tests = entries.map((entry: unknown) => {
    if (!isObject(entry)) return entry;
    const kept = only(entry, granted);
    const details = member(kept, 'PatientDetails');
    if (isObject(details)) kept.PatientDetails = only(details, DETAIL_MEMBERS);
    return kept;
  });
  return { ...(data as object), Tests: tests };
}

/** The package's JSON text without its photos may be this long at most. */
function checkPackageSize(entry: EntryText, pkg: UploadPackage): void {
  const photoChars = pkg.entry.images.reduce((n, image) => n + image.length, 0);
  if (entry.chars - photoChars > MAX_PACKAGE_CHARS) {
    throw new ShapeError(
      `the package without its photos is longer than ${MAX_PACKAGE_CHARS} characters`,
    );
  }
}

function reportAnswer(id: number, pdf: Buffer): Answer {
  return answer({
    status: STATUS.success,
    message: REPORT_MESSAGE,
    report: [[{ pdf: pdf.toString('base64') }]],
    test_ids: [id],
  });
}

const noCredits = (): Answer => answer({ status: STATUS.refused, message: NO_CREDITS_MESSAGE });

const uhidRejected = (message: string): Answer => answer({ status: STATUS.uhidRejected, message });

function uhidDecision(db: Db, userId: number, pkg: UploadPackage): UhidDecision {
  return decideUhid(pkg.entry.patientId, pkg.entry.details, {
    byUhid: (uhid) => findPatientByUhid(db, uhid),
    inList: (id) => isSeenBy(db, userId, id),
  });
}

/** A patient id the user was not given is refused as a malformed upload: nothing is stored. */
const unknownPatient = (message: string): Answer => malformed(message, 403);

type Stored =
  | { kind: 'stored'; id: number; pdf: Buffer }
  | { kind: 'conflict' | 'unknown-patient'; message: string }
  | { kind: 'no-credit' };

function store(
  db: Db,
  key: ReadingKey,
  pkg: UploadPackage,
  entry: EntryText,
  report: Report,
  nowMs: number,
): Stored {
  return db
    .transaction((): Stored => {
      const earlier = findReading(db, key);
      if (earlier) return { kind: 'stored', id: earlier.id, pdf: earlier.report_pdf };
      const decision = uhidDecision(db, key.userId, pkg);
      if (decision.kind !== 'accept') return decision;
      if (!takeCredit(db, key.userId)) return { kind: 'no-credit' };
      const patientId = decision.register
        ? upsertPatient(db, { ...decision.register, description: null }, key.userId)
        : decision.patientId;
      const { id, pdf } = report;
      insertReading(db, key, { id, patientId, entryJson: entry.bytes, pdf, nowMs });
      return { kind: 'stored', id, pdf };
    })
    .immediate();
}

/** A drawn report and the reading id it carries, under which it is to be stored. */
interface Report {
  id: number;
  pdf: Buffer;
}

async function drawFor(
  ctx: ServiceContext,
  key: ReadingKey,
  pkg: UploadPackage,
  arrivedAtMs: number | undefined,
): Promise<Report | Answer> {
  const testId = reserveReadingId(ctx.db);
  const drawn = await ctx.reports.draw(
    {
      pkg,
      doctorName: clinicianName(ctx.db, pkg.entry.consultDocId.trim()),
      generatedAtMs: ctx.now(),
      timeZone: ctx.reportTimeZone,
      testId,
    },
    keyDigest(key),
    { owner: String(key.userId), arrivedAtMs },
  );
  switch (drawn.kind) {
    case 'drawn':
      // Copies of this upload under way at once share one drawing, and so its id.
      return { id: drawn.task.testId ?? testId, pdf: drawn.pdf };
    case 'busy':
      return malformed(BUSY_MESSAGE, 503);
    case 'failed':
      return malformed(DRAWING_FAILED_MESSAGE, 500);
  }
}

const keyDigest = (key: ReadingKey) => digest(JSON.stringify(key));

export const readings: CallHandler = async (ctx, request) => {
  const envelope = readEnvelope(request.body);
  const userId = envelopeUser(ctx, request, envelope);
  if (userId === null) return sessionEnded();
  const { db } = ctx;
  const data = grantedPackage(db, userId, envelope.data);
  const pkg = readUploadPackage(data);
  const entry = await entryText(data);
  checkPackageSize(entry, pkg);
  const key: ReadingKey = {
    userId,
    deviceId: pkg.deviceId,
    epochTime: pkg.epochTime,
    serialNo: pkg.entry.serialNo,
    contentHash: entry.digest,
  };

  const earlier = findReading(db, key);
  if (earlier) return reportAnswer(earlier.id, earlier.report_pdf);
  // Cheap refusals first, so that no report is drawn for nothing. The credit
  // is held from here until the answer: uploads in flight count against it.
  const release = ctx.creditHolds.hold(userId, keyDigest(key), findUser(db, userId)?.credits ?? 0);
  if (release === null) return noCredits();
  try {
    return await drawAndStore(ctx, key, pkg, entry, request.arrivedAtMs);
  } finally {
    release();
  }
};

async function drawAndStore(
  ctx: ServiceContext,
  key: ReadingKey,
  pkg: UploadPackage,
  entry: EntryText,
  arrivedAtMs: number | undefined,
): Promise<Answer> {
  const { db } = ctx;
  const early = uhidDecision(db, key.userId, pkg);
  if (early.kind === 'conflict') return uhidRejected(early.message);
  if (early.kind === 'unknown-patient') return unknownPatient(early.message);

  const report = await drawFor(ctx, key, pkg, arrivedAtMs);
  if ('code' in report) return report;
  // Storing the entry and its report, and writing the answer, is the heavy step.
  await nextTurn();
  const stored = store(db, key, pkg, entry, report, ctx.now());
  switch (stored.kind) {
    case 'stored':
      return reportAnswer(stored.id, stored.pdf);
    case 'conflict':
      return uhidRejected(stored.message);
    case 'unknown-patient':
      return unknownPatient(stored.message);
    case 'no-credit':
      return noCredits();
  }
}
