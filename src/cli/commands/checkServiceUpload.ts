// One upload run through the sync panel's own exchange, with the panel's
// message log, toasts and report folder kept in memory: what the clinician
// would read is what the exchange posts, and the report is looked at where
// the app would have saved it, without anything written to disk.
import type { Scheduler } from '../../platform/scheduler';
import type { SessionState } from '../../session/sessionState';
import type { UploadAnswer } from '../../service/answers';
import type { ServiceClient } from '../../service/client';
import type { ServiceOutcome } from '../../service/outcome';
import { makePanelRemoteRequest } from '../../service/uploadExchange';
import type { OneEntryPackage } from '../../workflow/readingsPackage';

/**
 * `usable` is stricter than `outcome`: an upload classed `ok` is still unusable when its report is
 * absent, was not saved or does not start like a PDF.
 */
export interface UploadSeen {
  outcome: ServiceOutcome<UploadAnswer>;
  shows: string;
  usable: boolean;
  reason: string | null;
  messages: string[];
  toasts: string[];
}

/**
 * Stands for both the downloads and the documents folder, and is cut off the saved path again to
 * get the bare file name.
 */
const REPORT_FOLDER = 'Download';
const PDF_MAGIC = '%PDF-';

const quoted = (text: string) => `"${text}"`;

export async function uploadAsThePanelDoes(
  client: Pick<ServiceClient, 'uploadReadings'>,
  session: SessionState,
  oneEntryPackage: OneEntryPackage,
  scheduler: Scheduler,
): Promise<UploadSeen> {
  const messages: string[] = [];
  const toasts: string[] = [];
  const written = new Map<string, Buffer>();
  const writes: Promise<void>[] = [];
  // Filled in by the exchange's callbacks.
  const got: { outcome: ServiceOutcome<UploadAnswer>; savedPath: string | null } = {
    outcome: { kind: 'failed', reason: 'no upload was made' },
    savedPath: null,
  };

  const makeRemoteRequest = makePanelRemoteRequest({
    client: {
      // Passes the client's outcome on unchanged while keeping it in `got`. If the exchange never
      // gets this far, or the client rejects, the initial `failed` outcome stands.
      uploadReadings: (pkg, beforeSend) =>
        client.uploadReadings(pkg, beforeSend).then((o) => (got.outcome = o)),
    },
    session,
    files: {
      downloadsDir: REPORT_FOLDER,
      documentsDir: REPORT_FOLDER,
      writeBase64(path, base64) {
        // The map is filled in a microtask, after this method has returned. Node's base64 decoding
        // skips bad characters instead of throwing, so a garbled report surfaces at the PDF test
        // below, not here.
        const write = Promise.resolve().then(() => {
          written.set(path, Buffer.from(base64, 'base64'));
        });
        writes.push(write);
        return write;
      },
      remove: () => Promise.resolve(),
    },
    platform: 'android',
    scheduler,
    toast: { show: (text) => toasts.push(text) },
    failure: { failed: false },
    onSetMessage: (text) => messages.push(text),
    // Stays null unless the exchange calls this; with several calls the last path wins.
    savePDF: (path) => (got.savedPath = path),
    setPatientDetailsFlag: () => undefined,
    setSessionActive: () => undefined,
    setOverlaySpinnerFlag: () => undefined,
  });
  await makeRemoteRequest(oneEntryPackage);
  // The exchange does not wait for the report file; its completion comes after
  // the write, whose handlers were attached before this wait.
  await Promise.allSettled(writes);

  // Read only after both waits, since destructuring earlier would copy the starting values.
  const { outcome, savedPath } = got;
  const seen = { outcome, messages, toasts };
  if (outcome.kind !== 'ok') {
    // JSON form keeps the type visible: the number 5 prints as 5, the text as "5".
    const status = outcome.kind === 'refused' ? `status ${JSON.stringify(outcome.status)}, ` : '';
    // A text both toasted and logged is named once, toasts first: toasts [A] and messages [A, B]
    // give A, B.
    const texts = [...new Set([...toasts, ...messages])];
    return {
      ...seen,
      shows: `${status}toast and log ${texts.map(quoted).join(', ')}`,
      usable: false,
      reason: outcome.kind === 'failed' ? outcome.reason : null,
    };
  }
  const first = quoted(messages[0] ?? '');
  const { report } = outcome.answer;
  // Tested before `savedPath`, so that an absent report gets its own reason.
  if (report === null) {
    return {
      ...seen,
      shows: `${first}, but no report came with it: no "View PDF Report"`,
      usable: false,
      reason: 'the accepted answer has no report',
    };
  }
  if (savedPath === null) {
    return {
      ...seen,
      shows: `log ${messages.map(quoted).join(', ')}: no "View PDF Report"`,
      usable: false,
      reason: 'the report is not a list holding a list holding an object with pdf text',
    };
  }
  const path = savedPath;
  // The extra 1 drops the separator: "Download/a.pdf" becomes "a.pdf".
  const name = path.slice(REPORT_FOLDER.length + 1);
  // A path with no stored bytes counts as an empty file, which fails the next test.
  const bytes = written.get(path) ?? Buffer.alloc(0);
  const named = report.testId === null ? ' (no test id came with it, so the app names it)' : '';
  // latin1 maps each byte to one character, so any bytes compare without decoding errors, and a
  // file under five bytes just gives a shorter text. Only the opening is checked, not the rest of
  // the PDF.
  if (bytes.subarray(0, PDF_MAGIC.length).toString('latin1') !== PDF_MAGIC) {
    return {
      ...seen,
      shows: `${first}, report ${name} saved, but it is not a PDF: the report screen cannot show it`,
      usable: false,
      reason: `the report's bytes do not begin with ${PDF_MAGIC}`,
    };
  }
  return {
    ...seen,
    shows: `${first}, report saved as ${name}${named} (a PDF of ${bytes.length} bytes)`,
    usable: true,
    reason: null,
  };
}
