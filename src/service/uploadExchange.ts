// The upload of one entry and the handling of the service's answer, for the
// two screens that send readings: the sync panel and the patient details
// screen. Their answer handling differs in which screen state changes; the
// request, the report saving and the image cleanup are shared.
import type { SessionState } from '../session/sessionState';
import type { PlatformName } from '../platform/deviceInfo';
import { PublicCopyFailedError } from '../platform/fileErrors';
import type { FileSystem } from '../platform/files';
import type { Scheduler } from '../platform/scheduler';
import type { Toast } from '../platform/toast';
import { numericStatus, type ReportRef, type UploadAnswer } from './answers';
import type { ServiceClient } from './client';
import { cleanUpImageList } from './imageList';
import {
  CACHE_CLEARED_MESSAGE,
  CLOSE_APP_MESSAGE,
  CREDITS_RAN_OUT_MESSAGE,
  LOGGED_OUT_TOAST,
  REPORT_SAVED_ANDROID,
  REPORT_SAVED_IOS,
  REPORT_SAVE_FAILED_ANDROID,
  REPORT_KEPT_IN_APP_ANDROID,
  REPORT_NOT_RECEIVED_MESSAGE,
  REPORT_SAVE_FAILED_IOS,
  SESSION_LIMIT_MESSAGE,
  STILL_SENDING_MESSAGE,
  UHID_REJECTED_TOAST,
  UPLOAD_NETWORK_MESSAGE,
  UPLOAD_SUCCESS_MESSAGE,
} from './messages';
import type { ServiceOutcome } from './outcome';

export { cleanUpImageList } from './imageList';

/** Owned by the sending loop, which clears it before the first entry; the exchange only sets it. */
export interface UploadFailureFlag {
  failed: boolean;
}

export const UHID_FOCUS_DELAY_MS = 3000;

/** How long an upload goes before the log says it is still sending. */
export const STILL_SENDING_AFTER_MS = 10_000;

export type ReportFiles = Pick<FileSystem, 'writeBase64' | 'downloadsDir' | 'documentsDir'>;

export interface ReportSaving {
  files: ReportFiles;
  platform: PlatformName;
  /** The sync panel's message log. */
  onSetMessage(text: string): void;
  /** The sync panel's report path. */
  savePDF(path: string): void;
}

/** iOS keeps reports in the app's documents; Android and the web build in downloads. */
export const reportFolder = (files: ReportFiles, platform: PlatformName): string =>
  platform === 'ios' ? files.documentsDir : files.downloadsDir;

const savedMessage = (platform: PlatformName) =>
  platform === 'ios' ? REPORT_SAVED_IOS : REPORT_SAVED_ANDROID;
const saveFailedMessage = (platform: PlatformName) =>
  platform === 'ios' ? REPORT_SAVE_FAILED_IOS : REPORT_SAVE_FAILED_ANDROID;

/**
 * Starts writing the report and returns at once. When the write is done the
 * path goes to the panel and the saved message follows; a failed write only
 * posts the failure message, the accepted upload stands. When only the copy
 * into the public Downloads failed, the app's own copy is still offered.
 */
export function savePdf(deps: ReportSaving, base64: string, fileName: string): void {
  const path = `${reportFolder(deps.files, deps.platform)}/${fileName}`;
  let writing: Promise<void>;
  try {
    writing = deps.files.writeBase64(path, base64);
  } catch {
    writing = Promise.reject(new Error('write failed'));
  }
  writing.then(
    () => {
      guarded(() => deps.savePDF(path));
      guarded(() => deps.onSetMessage(savedMessage(deps.platform)));
    },
    (error: unknown) => {
      // Only the public copy failed: the app's own copy is offered.
      if (error instanceof PublicCopyFailedError && error.savedPath === path) {
        guarded(() => deps.savePDF(path));
        guarded(() => deps.onSetMessage(REPORT_KEPT_IN_APP_ANDROID));
        return;
      }
      guarded(() => deps.onSetMessage(saveFailedMessage(deps.platform)));
    },
  );
}

// A test id names the report file; anything that could reach outside the
// folder or is not a plain name gives way to a generated name.
const PLAIN_FILE_NAME = /^[^/\\\u0000-\u001f\u007f]+$/;
let generatedReports = 0;

/**
 * The report's file name: the first test id, or, when the service sent none
 * (or one that is not a plain name), a name that cannot meet another report's.
 */
export function reportFileName(testId: string | null, nowMs: number): string {
  if (testId !== null && PLAIN_FILE_NAME.test(testId)) return `${testId}.pdf`;
  generatedReports += 1;
  return `report-${nowMs}-${generatedReports}.pdf`;
}

export interface ExchangeDeps {
  client: Pick<ServiceClient, 'uploadReadings'>;
  session: SessionState;
  files: ReportFiles & Pick<FileSystem, 'remove'>;
  platform: PlatformName;
  scheduler: Scheduler;
  toast: Toast;
  failure: UploadFailureFlag;
  onSetMessage(text: string): void;
  savePDF(path: string): void;
  /** Asks for the credits left and shows them on the dashboard; null when the service did not say. */
  refreshCredits?(): Promise<number | null>;
}

export interface PanelExchangeDeps extends ExchangeDeps {
  setPatientDetailsFlag(on: boolean): void;
  setSessionActive(on: boolean): void;
  setOverlaySpinnerFlag(on: boolean): void;
}

export interface PatientExchangeDeps extends ExchangeDeps {
  /** The sync panel's report path, with the serial number of the entry the report is for. */
  savePDF(path: string, serialNo?: number | null): void;
  setIsSubmit(on: boolean): void;
  setSessionActive(on: boolean): void;
  setPatientUhid(text: string): void;
  /** Gives the UHID field the focus; the screen ignores it when the field is not shown. */
  focusUhid(): void;
}

export type MakeRemoteRequest = (oneEntryPackage: object) => Promise<void>;

/** Runs one effect; a screen callback that fails must not cost the effects after it. */
function guarded(effect: () => void): void {
  try {
    effect();
  } catch {
    // the remaining effects still run
  }
}

const runAll = (effects: (() => void)[]) => effects.forEach(guarded);

/** The report of an accepted answer, saved when it can be read. */
function saveReport(deps: ExchangeDeps, report: ReportRef | null): void {
  if (report === null || report.pdf === null) return;
  savePdf(deps, report.pdf, reportFileName(report.testId, deps.scheduler.now()));
}

/**
 * The entry stays accepted (its credit is spent and the service holds it), so
 * a report that came in a shape the app cannot read is not a failure; but the
 * clinician must learn that no report was saved for it. An answer without any
 * report says nothing of one and needs no word.
 */
function noteUnreadableReport(deps: ExchangeDeps, report: ReportRef | null): void {
  if (report !== null && report.pdf === null) deps.onSetMessage(REPORT_NOT_RECEIVED_MESSAGE);
}

/**
 * The client settles every call; this keeps the promise of "never throws" with
 * any client. A large upload on a slow link may take minutes: the log says it
 * is still sending, so the clinician does not take it for a hang.
 */
function send(
  deps: ExchangeDeps,
  oneEntryPackage: object,
  beforeSend?: () => void,
): Promise<ServiceOutcome<UploadAnswer>> {
  const stillSending = deps.scheduler.setTimeout(
    () => guarded(() => deps.onSetMessage(STILL_SENDING_MESSAGE)),
    STILL_SENDING_AFTER_MS,
  );
  let sending: Promise<ServiceOutcome<UploadAnswer>>;
  try {
    sending = deps.client
      .uploadReadings(oneEntryPackage, beforeSend)
      .catch(() => ({ kind: 'failed', reason: 'the upload could not be sent' }) as const);
  } catch {
    sending = Promise.resolve({ kind: 'failed', reason: 'the upload could not be sent' });
  }
  return sending.finally(() => deps.scheduler.clearTimeout(stillSending));
}

/**
 * Every answer may have spent a credit, so the dashboard's credits line is
 * refreshed after it. A refusal while none are left is named as such: the
 * network message alone would send the clinician looking for a fault that is
 * not there.
 */
async function refreshCredits(deps: ExchangeDeps, refused: boolean): Promise<void> {
  if (!deps.refreshCredits) return;
  let left: number | null;
  try {
    left = await deps.refreshCredits();
  } catch {
    left = null;
  }
  if (refused && left !== null && left <= 0)
    guarded(() => deps.onSetMessage(CREDITS_RAN_OUT_MESSAGE));
}

function isUhidRejection(outcome: ServiceOutcome<UploadAnswer>): boolean {
  return outcome.kind === 'refused' && numericStatus(outcome.status) === 3;
}

/** The exchange on behalf of the sync panel's send loop. */
export function makePanelRemoteRequest(deps: PanelExchangeDeps): MakeRemoteRequest {
  return async function makeRemoteRequest(oneEntryPackage) {
    const outcome = await send(deps, oneEntryPackage);
    const fail = () => {
      deps.failure.failed = true;
    };
    switch (outcome.kind) {
      case 'ok':
        return runAll([
          () => saveReport(deps, outcome.answer.report),
          () => deps.onSetMessage(UPLOAD_SUCCESS_MESSAGE),
          () => noteUnreadableReport(deps, outcome.answer.report),
          () => cleanUpImageList(deps.session, deps.files),
          () => deps.onSetMessage(CACHE_CLEARED_MESSAGE),
          () => deps.onSetMessage(CLOSE_APP_MESSAGE),
          () => deps.setPatientDetailsFlag(false),
          () => deps.setOverlaySpinnerFlag(false),
          () => void refreshCredits(deps, false),
        ]);
      case 'session-ended':
        return runAll([
          fail,
          () => deps.onSetMessage(SESSION_LIMIT_MESSAGE),
          () => deps.toast.show(LOGGED_OUT_TOAST, 'SHORT'),
          () => deps.setPatientDetailsFlag(false),
          () => deps.setSessionActive(false),
          () => deps.setOverlaySpinnerFlag(false),
        ]);
      case 'refused':
        runAll([
          fail,
          () => deps.onSetMessage(UPLOAD_NETWORK_MESSAGE),
          () => deps.toast.show(UPLOAD_NETWORK_MESSAGE, 'SHORT'),
          () => deps.setPatientDetailsFlag(true),
          () => deps.setOverlaySpinnerFlag(false),
        ]);
        return refreshCredits(deps, true);
      default:
        return runAll([
          fail,
          () => deps.toast.show(UPLOAD_NETWORK_MESSAGE, 'SHORT'),
          () => deps.onSetMessage(UPLOAD_NETWORK_MESSAGE),
          () => deps.setPatientDetailsFlag(true),
          () => deps.setOverlaySpinnerFlag(false),
        ]);
    }
  };
}

/** The serial number of the one entry a package holds, or null. */
function sentSerialNo(oneEntryPackage: object): number | null {
  const tests = (oneEntryPackage as { Tests?: unknown }).Tests;
  const entry: unknown = Array.isArray(tests) ? tests[0] : undefined;
  const serial =
    typeof entry === 'object' && entry !== null
      ? (entry as { PatientSerialNo?: unknown }).PatientSerialNo
      : undefined;
  return typeof serial === 'number' ? serial : null;
}

/** The exchange on behalf of the patient details screen's submit loop. */
export function makePatientRemoteRequest(deps: PatientExchangeDeps): MakeRemoteRequest {
  return async function makeRemoteRequest(oneEntryPackage) {
    // The submit loop covers the form from the press on; the exchange makes
    // sure of it once the body is written (a redraw cannot change what is
    // sent) and before the request goes out, also when nothing goes out.
    let submitShown = false;
    const showSubmit = () => {
      if (submitShown) return;
      submitShown = true;
      guarded(() => deps.setIsSubmit(true));
    };
    const sending = send(deps, oneEntryPackage, showSubmit);
    showSubmit();
    const outcome = await sending;
    const fail = () => {
      deps.failure.failed = true;
    };
    const submitOff = () => deps.setIsSubmit(false);
    if (outcome.kind === 'ok') {
      const { report } = outcome.answer;
      // The report names its entry, so the panel can open the completed patient's own.
      const serialNo = sentSerialNo(oneEntryPackage);
      // The busy overlay stays: the submit loop leaves the screen after the last entry.
      return runAll([
        () => deps.onSetMessage(UPLOAD_SUCCESS_MESSAGE),
        () => saveReport({ ...deps, savePDF: (path) => deps.savePDF(path, serialNo) }, report),
        () => noteUnreadableReport(deps, report),
        () => cleanUpImageList(deps.session, deps.files),
        () => deps.onSetMessage(CACHE_CLEARED_MESSAGE),
        () => deps.onSetMessage(CLOSE_APP_MESSAGE),
        () => void refreshCredits(deps, false),
      ]);
    }
    if (isUhidRejection(outcome)) {
      return runAll([
        fail,
        submitOff,
        () => deps.toast.show(UHID_REJECTED_TOAST, 'SHORT'),
        () => deps.setPatientUhid(''),
        () => {
          deps.scheduler.setTimeout(() => guarded(deps.focusUhid), UHID_FOCUS_DELAY_MS);
        },
      ]);
    }
    if (outcome.kind === 'session-ended') {
      return runAll([
        fail,
        submitOff,
        () => deps.setSessionActive(false),
        () => deps.onSetMessage(SESSION_LIMIT_MESSAGE),
        () => deps.toast.show(LOGGED_OUT_TOAST, 'SHORT'),
      ]);
    }
    if (outcome.kind === 'refused') {
      runAll([
        fail,
        submitOff,
        () => deps.onSetMessage(UPLOAD_NETWORK_MESSAGE),
        () => deps.toast.show(UPLOAD_NETWORK_MESSAGE, 'SHORT'),
      ]);
      return refreshCredits(deps, true);
    }
    return runAll([
      fail,
      submitOff,
      () => deps.toast.show(UPLOAD_NETWORK_MESSAGE, 'SHORT'),
      () => deps.onSetMessage(UPLOAD_NETWORK_MESSAGE),
    ]);
  };
}
