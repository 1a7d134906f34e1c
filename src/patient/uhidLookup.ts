// The UHID lookup sheet's controller: a UHID is looked up at the service, the
// details found are shown read-only, and the clinician accepts or rejects
// them. Made afresh at every opening of the sheet.
import { StateStore } from '../session/stateStore';
import type { Scheduler } from '../platform/scheduler';
import type { Toast } from '../platform/toast';
import { refusalMessage, type UhidDetails } from '../service/answers';
import type { ServiceClient } from '../service/client';
import {
  ENTER_VALID_UHID,
  LOGGED_OUT_TOAST,
  SESSION_LIMIT_MESSAGE,
  UHID_FETCH_FAILED_TOAST,
} from '../service/messages';
import type { ServiceOutcome } from '../service/outcome';

/** After a blank UHID the input takes the focus again this long after the toast. */
export const BLANK_UHID_FOCUS_DELAY_MS = 2000;

export interface UhidLookupState {
  detailsFetched: boolean;
  patientUhid: string;
  patientTitle: string;
  patientName: string;
  patientGender: string;
  patientAge: string;
  patientDob: string;
  patientMobile: string;
  patientEmail: string;
  patientConsultationId: string;
  uhidErrorMsg: string;
  OverlaySpinnerFlag: boolean;
}

/** What "Accept" hands on to the patient details screen. */
export interface LookupResult {
  title: string;
  name: string;
  gender: string;
  uhid: string;
  age: string;
  dob: string;
  mobile: string;
  email: string;
  consultationId: string;
}

const NO_DETAILS = {
  patientTitle: '',
  patientName: '',
  patientGender: '',
  patientAge: '',
  patientDob: '',
  patientMobile: '',
  patientEmail: '',
  patientConsultationId: '',
} as const;

export const INITIAL_LOOKUP_STATE: Readonly<UhidLookupState> = {
  detailsFetched: false,
  patientUhid: '',
  ...NO_DETAILS,
  uhidErrorMsg: '',
  OverlaySpinnerFlag: false,
};

export interface UhidLookupDeps {
  client: Pick<ServiceClient, 'fetchUhid'>;
  toast: Toast;
  scheduler: Scheduler;
  /** The lookup result on "Accept", an empty record after a session end. */
  onClose(result: LookupResult | Record<string, never>): void;
  /** The sync panel's message log. */
  onsetMessage(text: string): void;
}

export class UhidLookupController {
  readonly store = new StateStore<UhidLookupState>({ ...INITIAL_LOOKUP_STATE });
  private focusInput: (() => void) | null = null;
  private open = true;

  constructor(private deps: UhidLookupDeps) {}

  /** The sheet's owner may hand in new callbacks while it shows. */
  setCallbacks(callbacks: Pick<UhidLookupDeps, 'onClose' | 'onsetMessage'>): void {
    this.deps = { ...this.deps, ...callbacks };
  }

  get state(): UhidLookupState {
    return this.store.state;
  }

  setFocusHandler(focus: (() => void) | null): void {
    this.focusInput = focus;
  }

  /** The sheet shows (again). */
  attach(): void {
    this.open = true;
  }

  /** The sheet has closed: later answers and timers change nothing on it. */
  dispose(): void {
    this.open = false;
  }

  readonly onChangeUhid = (text: string): void => {
    this.store.setState({ patientUhid: typeof text === 'string' ? text : '', uhidErrorMsg: '' });
  };

  /** "Fetch Details". */
  readonly makeRemoteRequest = async (): Promise<void> => {
    if (this.state.OverlaySpinnerFlag) return;
    const uhid = this.state.patientUhid;
    if (uhid.trim() === '') {
      this.store.setState({ OverlaySpinnerFlag: false, uhidErrorMsg: ENTER_VALID_UHID });
      this.deps.toast.show(ENTER_VALID_UHID, 'SHORT');
      this.deps.scheduler.setTimeout(() => {
        if (this.open) this.focusInput?.();
      }, BLANK_UHID_FOCUS_DELAY_MS);
      return;
    }
    this.store.setState({ OverlaySpinnerFlag: true });
    let outcome: ServiceOutcome<UhidDetails>;
    try {
      outcome = await this.deps.client.fetchUhid(uhid);
    } catch {
      outcome = { kind: 'failed', reason: 'the request could not be sent' };
    }
    this.handle(outcome);
  };

  private handle(outcome: ServiceOutcome<UhidDetails>): void {
    const { toast } = this.deps;
    switch (outcome.kind) {
      case 'ok':
        if (!this.open) return;
        this.store.setState({ ...outcome.answer, OverlaySpinnerFlag: false, detailsFetched: true });
        return;
      case 'session-ended':
        // The session is over whether or not the sheet is still open.
        this.deps.onsetMessage(SESSION_LIMIT_MESSAGE);
        toast.show(LOGGED_OUT_TOAST, 'SHORT');
        this.store.setState({ OverlaySpinnerFlag: false });
        this.deps.onClose({});
        return;
      case 'refused': {
        if (!this.open) return;
        const message = refusalMessage(outcome.answer ?? {});
        if (message !== null) toast.show(message, 'SHORT');
        this.store.setState({ OverlaySpinnerFlag: false, uhidErrorMsg: ENTER_VALID_UHID });
        return;
      }
      default:
        if (!this.open) return;
        this.store.setState({ OverlaySpinnerFlag: false });
        toast.show(UHID_FETCH_FAILED_TOAST, 'SHORT');
        return;
    }
  }

  /** "Reject": back to the fetch view with an empty UHID; the error line keeps its text. */
  readonly onReject = (): void => {
    this.store.setState({ ...NO_DETAILS, patientUhid: '', detailsFetched: false });
  };

  /** "Accept": the details as shown go to the panel. */
  readonly onAccept = (): void => {
    const s = this.state;
    this.deps.onClose({
      title: s.patientTitle,
      name: s.patientName,
      gender: s.patientGender,
      uhid: s.patientUhid,
      age: s.patientAge,
      dob: s.patientDob,
      mobile: s.patientMobile,
      email: s.patientEmail,
      consultationId: s.patientConsultationId,
    });
  };
}
