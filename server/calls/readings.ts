// The readings upload: one entry, one report, one credit.
//
// The report is drawn first, outside any transaction; then a single immediate
// transaction checks for an earlier identical upload, applies the UHID rule,
// takes the credit, registers a new patient and stores the entry with its
// report. Uploads running side by side can therefore never spend a credit
// twice, spend one without a stored report, or store a report without one.
//
// An upload is the same as an earlier one when the same user sends the same
// device id, reading time and record number with byte-for-byte the same entry;
// it is answered as the first time, with the same test id and report, and costs
// nothing. Other content under the same reading is a new upload.
import { digest } from '../auth/secrets';
import { decideUhid, type UhidDecision } from '../domain/uhidRule';
import { readUploadPackage, type UploadPackage } from '../domain/uploadPackage';
import { STATUS, answer, sessionEnded, type Answer } from '../http/answers';
import { reportContent } from '../report/reportContent';
import { renderReport } from '../report/reportPdf';
import { clinicianName } from '../store/clinicians';
import type { Db } from '../store/database';
import { findPatient, findPatientByUhid, upsertPatient } from '../store/patients';
import { findReading, insertReading, type ReadingKey } from '../store/readings';
import { findUser, takeCredit } from '../store/users';
import type { CallHandler } from './context';
import { envelopeUser, readEnvelope } from './envelope';

export const REPORT_MESSAGE = 'Report generated';
export const NO_CREDITS_MESSAGE = 'No report credits are left on this account.';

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

function uhidDecision(db: Db, pkg: UploadPackage): UhidDecision {
  return decideUhid(pkg.entry.patientId, pkg.entry.details, {
    byUhid: (uhid) => findPatientByUhid(db, uhid),
    exists: (id) => findPatient(db, id) !== undefined,
  });
}

type Stored =
  | { kind: 'stored'; id: number; pdf: Buffer }
  | { kind: 'conflict'; message: string }
  | { kind: 'no-credit' };

function store(
  db: Db,
  key: ReadingKey,
  pkg: UploadPackage,
  entryJson: string,
  pdf: Buffer,
  nowMs: number,
): Stored {
  return db
    .transaction((): Stored => {
      const earlier = findReading(db, key);
      if (earlier) return { kind: 'stored', id: earlier.id, pdf: earlier.report_pdf };
      const decision = uhidDecision(db, pkg);
      if (decision.kind === 'conflict') return decision;
      if (!takeCredit(db, key.userId)) return { kind: 'no-credit' };
      const patientId = decision.register
        ? upsertPatient(db, { ...decision.register, description: null })
        : decision.patientId;
      const id = insertReading(db, key, { patientId, entryJson, pdf, nowMs });
      return { kind: 'stored', id, pdf };
    })
    .immediate();
}

export const readings: CallHandler = async (ctx, request) => {
  const envelope = readEnvelope(request.body);
  const userId = envelopeUser(ctx, request, envelope);
  if (userId === null) return sessionEnded();
  const pkg = readUploadPackage(envelope.data);
  const entryJson = JSON.stringify(envelope.data);
  const key: ReadingKey = {
    userId,
    deviceId: pkg.deviceId,
    epochTime: pkg.epochTime,
    serialNo: pkg.entry.serialNo,
    contentHash: digest(entryJson),
  };
  const { db } = ctx;

  const earlier = findReading(db, key);
  if (earlier) return reportAnswer(earlier.id, earlier.report_pdf);
  // Cheap refusals first, so that no report is drawn for nothing.
  if ((findUser(db, userId)?.credits ?? 0) <= 0) return noCredits();
  const early = uhidDecision(db, pkg);
  if (early.kind === 'conflict') return uhidRejected(early.message);

  const doctor = clinicianName(db, pkg.entry.consultDocId.trim());
  const pdf = await renderReport(reportContent(pkg, doctor), ctx.now());
  const stored = store(db, key, pkg, entryJson, pdf, ctx.now());
  switch (stored.kind) {
    case 'stored':
      return reportAnswer(stored.id, stored.pdf);
    case 'conflict':
      return uhidRejected(stored.message);
    case 'no-credit':
      return noCredits();
  }
};
