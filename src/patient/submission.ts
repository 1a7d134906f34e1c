// Keeps the working package in step with the form, stored as pending readings
// at every change of the screen, and sends it entry by entry on Submit.
import type { AlertDialog } from '../platform/alert';
import type { Scheduler } from '../platform/scheduler';
import type { Toast } from '../platform/toast';
import { CACHE_CLEARED_MESSAGE } from '../service/messages';
import type { MakeRemoteRequest, UploadFailureFlag } from '../service/uploadExchange';
import {
  makeOneEntryPackage,
  type PackageEntry,
  type ReadingsPackage,
} from '../workflow/readingsPackage';
import { checkForm } from './formChecks';
import { formatAndSaveData, type EntrySource, type WorkablePackage } from './formatAndSaveData';
import type { FormField } from './formModel';
import { AMBIENT_QUESTION_TEXT, AMBIENT_QUESTION_TITLE, SUBMIT_SENDING_MESSAGE } from './messages';
import { keepDoctorName } from './restoredForm';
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

export class Submission {
  readonly working: WorkablePackage;
  /** Set once every entry was accepted or the screen is being left: nothing may be stored after. */
  private finished = false;
  private attached = true;
  private sending = false;

  /** A submission is being sent. */
  get isSending(): boolean {
    return this.sending;
  }

  constructor(private readonly deps: SubmissionDeps) {
    this.working = takeWorkingPackage(deps.opened);
  }

  /** The autosave: fills the head entry from the form and stores the package as pending. */
  readonly saveData = (): void => {
    if (this.finished || !this.attached) return;
    this.fillFromForm();
    this.deps.sessionStore.storePendingReadings(this.working, false);
  };

  /** The head entry from the form, and what a restart needs to show the form again. */
  private fillFromForm(): void {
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
   * the next Submit. Only the head entry carries the form's values.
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
        entries.shift();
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
