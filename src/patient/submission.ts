// Keeps the working package in step with the form, stored as pending readings
// at every change of the screen, and sends it entry by entry on Submit.
import type { AlertDialog } from '../platform/alert';
import type { Scheduler } from '../platform/scheduler';
import type { Toast } from '../platform/toast';
import { CACHE_CLEARED_MESSAGE } from '../service/messages';
import type { MakeRemoteRequest, UploadFailureFlag } from '../service/uploadExchange';
import { devicePositionOf } from '../workflow/devicePosition';
import {
  makeOneEntryPackage,
  type PackageEntry,
  type ReadingsPackage,
} from '../workflow/readingsPackage';
import { checkForm } from './formChecks';
import { formatAndSaveData, type EntrySource, type WorkablePackage } from './formatAndSaveData';
import type { FormField } from './formModel';
import { AMBIENT_QUESTION_TEXT, AMBIENT_QUESTION_TITLE, SUBMIT_SENDING_MESSAGE } from './messages';
import { forgetFormValues, keepDoctorName } from './restoredForm';
import { takeWorkingPackage } from './workingPackage';

/** A failed check's field takes the focus this long after its toast. */
export const CHECK_FOCUS_DELAY_MS = 1000;

export interface PendingStore {
  storePendingReadings(pkg: object, transmitted: boolean): void;
  /** Resolves once every requested write has been made. */
  flush(): Promise<void>;
}

export interface SubmissionDeps {
  /** The package the screen was opened with. */
  opened: WorkablePackage;
  /** The form and photo values as they are now. */
  form(): EntrySource;
  sessionActive(): boolean;
  /** Puts the busy overlay over the form, or takes it away. */
  setBusy(on: boolean): void;
  sessionStore: PendingStore;
  makeRemoteRequest: MakeRemoteRequest;
  failure: UploadFailureFlag;
  onSetMessage(text: string): void;
  toast: Toast;
  alert: AlertDialog;
  scheduler: Scheduler;
  /** Focuses a field if it is shown at that time. */
  focusField(field: FormField): void;
  /** Marks the field a check failed on (null: every check passed). */
  markInvalid(failed: { field: FormField; message: string } | null): void;
  /** Leaves the screen, back to the dashboard. */
  leave(): void;
}

const entriesOf = (pkg: WorkablePackage): PackageEntry[] | null => {
  const tests = (pkg as { Tests?: unknown }).Tests;
  return Array.isArray(tests) ? (tests as PackageEntry[]) : null;
};

const serialOf = (entry: unknown): unknown =>
  typeof entry === 'object' && entry !== null
    ? (entry as { PatientSerialNo?: unknown }).PatientSerialNo
    : undefined;

/** The record the form completes: its device position and its place among the entries. */
export interface FormRecord {
  /** The record's `PatientSerialNo`. */
  serialNo: number | null;
  /** Its position among the device's records (the UHID path renumbers the record 1). */
  position: number | null;
  /** How many entries the package held when the form was opened on it. */
  count: number;
  /** The service has accepted it: the form's values reach no other record. */
  sent: boolean;
}

export class Submission {
  readonly working: WorkablePackage;
  /** Set once every entry was accepted or the screen is being left: nothing may be stored after. */
  private finished = false;
  private attached = true;
  private sending = false;
  /**
   * The form's values belong to the record that was at the head when the
   * screen opened, known by its serial number. Once that record has left,
   * the entries behind it go out as received: the form never fills them.
   */
  private readonly formSerial: unknown;
  private readonly formCount: number;
  private readonly formPosition: number | null;
  private formSent = false;

  /** A submission is being sent. */
  get isSending(): boolean {
    return this.sending;
  }

  constructor(private readonly deps: SubmissionDeps) {
    this.working = takeWorkingPackage(deps.opened);
    const entries = entriesOf(this.working) ?? [];
    this.formSerial = serialOf(entries[0]);
    this.formCount = entries.length;
    this.formPosition = devicePositionOf(this.working);
    if (entries.length === 0) this.formSent = true;
  }

  /** Which record the form completes, and whether it has been accepted. */
  get formRecord(): FormRecord {
    const serial = this.formSerial;
    return {
      serialNo: typeof serial === 'number' ? serial : null,
      position: this.formPosition,
      count: this.formCount,
      sent: this.formSent,
    };
  }

  /** Whether an entry with this serial number is the one the form completes. */
  isFormRecord(serialNo: unknown): boolean {
    return !this.formSent && serialNo === this.formSerial;
  }

  /** The form's record is at the head of the working package, not yet accepted. */
  private get formRecordAtHead(): boolean {
    const head = (entriesOf(this.working) ?? [])[0];
    return head !== undefined && this.isFormRecord(serialOf(head));
  }

  /** The autosave: fills the head entry from the form and stores the package as pending. */
  readonly saveData = (): void => {
    if (this.finished || !this.attached) return;
    this.fillFromForm();
    this.deps.sessionStore.storePendingReadings(this.working, false);
  };

  /**
   * The head entry from the form, and what a restart needs to show the form
   * again; only while the head is the form's own record.
   */
  private fillFromForm(): void {
    if (!this.formRecordAtHead) return;
    const form = this.deps.form();
    formatAndSaveData(this.working, form);
    keepDoctorName(this.working, form.consultDoc);
  }

  /** No more autosaves: the screen has stored its last word. */
  finish(): void {
    this.finished = true;
  }

  detach(): void {
    this.attached = false;
  }

  attach(): void {
    this.attached = true;
  }

  readonly onSubmitPress = (): void => {
    if (this.sending || this.finished) return;
    const outcome = checkForm(this.deps.form());
    if (outcome.kind !== 'fail') this.deps.markInvalid(null);
    switch (outcome.kind) {
      case 'submit':
        void this.submit();
        return;
      case 'ask-ambient':
        this.askAmbientTemperature();
        return;
      case 'fail':
        this.deps.toast.show(outcome.message, 'SHORT');
        this.deps.markInvalid({ field: outcome.field, message: outcome.message });
        this.focusLater(outcome.field);
        return;
    }
  };

  private askAmbientTemperature(): void {
    this.deps.alert.show(AMBIENT_QUESTION_TITLE, AMBIENT_QUESTION_TEXT, [
      { text: 'Cancel', style: 'cancel', onPress: () => this.focusLater('ambient') },
      { text: 'OK', onPress: () => void this.submit() },
    ]);
  }

  private focusLater(field: FormField): void {
    this.deps.scheduler.setTimeout(() => {
      if (this.attached && !this.finished) this.deps.focusField(field);
    }, CHECK_FOCUS_DELAY_MS);
  }

  /**
   * Sends the entries front first, each stored as pending before it goes, and
   * stops at the first that is not accepted; that one stays at the head for
   * the next Submit. Only the form's own record carries the form's values.
   */
  async submit(): Promise<void> {
    if (this.sending || this.finished) return;
    this.sending = true;
    const { deps, working } = this;
    // The form is covered from the press on, before anything is waited for:
    // whatever could still be typed would neither be sent nor kept once the
    // entry is accepted, and every keystroke would queue one more store to
    // wait for before the entry may leave.
    deps.setBusy(true);
    let settled = false;
    try {
      deps.failure.failed = false;
      deps.onSetMessage(SUBMIT_SENDING_MESSAGE);
      this.fillFromForm();
      const entries = entriesOf(working) ?? [];
      const opened = deps.opened as ReadingsPackage;
      while (entries.length > 0 && !deps.failure.failed) {
        deps.sessionStore.storePendingReadings(working, false);
        const body = makeOneEntryPackage({
          Header: opened.Header,
          Footer: opened.Footer,
          Error: opened.Error,
          Tests: entries,
        });
        // The entry leaves only once the package holding it is in the record.
        await deps.sessionStore.flush();
        await deps.makeRemoteRequest(body);
        if (deps.failure.failed) break;
        const accepted = entries.shift();
        if (!this.formSent && serialOf(accepted) === this.formSerial) {
          // What the form held (photos, the doctor's name) stays with its record only.
          this.formSent = true;
          forgetFormValues(working);
        }
      }
      if (!deps.failure.failed) {
        this.finished = true;
        deps.sessionStore.storePendingReadings({}, true);
        deps.onSetMessage(CACHE_CLEARED_MESSAGE);
        deps.leave();
      }
      if (!deps.sessionActive()) deps.leave();
      settled = true;
    } finally {
      this.sending = false;
      if (!settled) deps.setBusy(false);
    }
  }
}
