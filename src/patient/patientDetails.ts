// The patient details screen's controller: the form's values and flags, the
// pickers and the dropdown data behind them, the new/existing patient switch,
// what happens when the screen opens, and leaving it. The autosave and the
// submission live in submission.ts, the photos in photos.ts; all three share
// this controller's state.
import type { PatientData, SavedReportOf } from '../workflow/navigation';
import { requestPatientScreenPermissions } from '../platform/permissionRequests';
import { isGranted, type SessionState } from '../session/sessionState';
import { StateStore } from '../session/stateStore';
import type { Ports } from '../platform/ports';
import type { Subscription } from '../platform/subscription';
import type { ServiceClient } from '../service/client';
import { LOGGED_OUT_TOAST, SESSION_LIMIT_MESSAGE } from '../service/messages';
import { makePatientRemoteRequest, type UploadFailureFlag } from '../service/uploadExchange';
import { ambientTemperatureUnit, type TemperatureUnit } from './ambientUnit';
import type { EntrySource, WorkablePackage } from './formatAndSaveData';
import {
  allFlags,
  asId,
  asText,
  EDITABILITY_FLAGS,
  INITIAL_FORM_VALUES,
  PATIENT_DETAIL_KEYS,
  VISIBILITY_FLAGS,
  type EditabilityFlag,
  type FieldFlags,
  type FormField,
  type PatientFormValues,
  type PickerItem,
  type VisibilityFlag,
} from './formModel';
import { maskHba1c } from './hba1cMask';
import { BACK_BUTTON_TOAST } from './messages';
import { INITIAL_PHOTO_STATE, PhotoAttachments, type PhotoState } from './photos';
import { restoredForm } from './restoredForm';
import { Submission, type PendingStore } from './submission';

export type PickerName = 'doctor' | 'patient' | 'title' | 'gender' | 'diabetic';

export interface PatientDetailsState extends PatientFormValues, FieldFlags, PhotoState {
  newPatientSwitch: boolean;
  consultDropdownData: PickerItem[];
  patientDropdownData: PickerItem[];
  /** The busy overlay covers the form. */
  isSubmit: boolean;
  /** False once the service has ended the session. */
  sessionActive: boolean;
  /** The picker sheet that is open, if any. */
  openPicker: PickerName | null;
  /** The field the last check failed on, with its message, until it is changed. */
  invalidField: { field: FormField; message: string } | null;
}

/** The route parameters, as the sync panel passes them. */
export interface PatientDetailsParams {
  testReadings: WorkablePackage;
  onSetMessage(text: string): void;
  pdf(path: string, of?: SavedReportOf): void;
  patientData?: PatientData;
  /** Refreshes the dashboard's credits line; resolves with the credits left, or null. */
  refreshCredits?(): Promise<number | null>;
}

export type PatientDetailsPorts = Pick<
  Ports,
  | 'scheduler'
  | 'toast'
  | 'alert'
  | 'announcer'
  | 'files'
  | 'camera'
  | 'photoEditor'
  | 'backButton'
  | 'permissions'
  | 'deviceInfo'
>;

export interface PatientDetailsDeps {
  ports: PatientDetailsPorts;
  session: SessionState;
  sessionStore: PendingStore;
  client: Pick<ServiceClient, 'patientLists' | 'uploadReadings'>;
  params: PatientDetailsParams;
  /** Goes back one route, to the dashboard. */
  goBack(): void;
}

/** What the view does for the controller: move the input focus. */
export interface FormViewBridge {
  focus(field: FormField): void;
  blur(field: FormField): void;
}

/** Texts typed into these go through their own rules, or nowhere (picker fields). */
type TypedField = Exclude<FormField, 'doctor' | 'title' | 'gender' | 'diabetic'>;

const TYPED_KEYS: Record<TypedField, keyof PatientFormValues> = {
  consultationId: 'patientConsultationId',
  name: 'patientName',
  uhid: 'patientUhid',
  age: 'patientAge',
  dob: 'patientDob',
  mobile: 'mobile',
  email: 'email',
  hba1c: 'patientHba1c',
  ambient: 'ambientTemp',
  rTibial: 'patientRTibial',
  lTibial: 'patientLTibial',
  rBrachial: 'patientRBrachial',
  lBrachial: 'patientLBrachial',
};

/** The pressure fields take at most three characters. */
export const PRESSURE_MAX_LENGTH = 3;
const PRESSURE_FIELDS: readonly FormField[] = ['rTibial', 'lTibial', 'rBrachial', 'lBrachial'];

/** Which flag shows each field (none: always shown) and which one unlocks it (none: always editable). */
const FIELD_FLAGS: Partial<
  Record<FormField, { shown?: VisibilityFlag; editable?: EditabilityFlag }>
> = {
  consultationId: { editable: 'patientConsultationIdReadonly' },
  title: { shown: 'patientTitleEditable', editable: 'patientTitleReadonly' },
  name: { editable: 'patientNameReadonly' },
  gender: { shown: 'patientGenderEditable', editable: 'patientGenderReadonly' },
  uhid: { shown: 'patientUhidEditable', editable: 'patientUhidReadonly' },
  age: { shown: 'patientAgeEditable', editable: 'patientAgeReadonly' },
  dob: { shown: 'patientDobEditable', editable: 'patientDobReadonly' },
  mobile: { shown: 'mobileEditable', editable: 'mobileReadonly' },
  email: { shown: 'emailEditable', editable: 'emailReadonly' },
};

const nameOf = (item: PickerItem | null | undefined) => asText(item?.name);

export class PatientDetailsController {
  readonly store: StateStore<PatientDetailsState>;
  readonly photos: PhotoAttachments;
  readonly submission: Submission;
  /** One flag for the submit loop and the dropdown exchange; the loop clears it. */
  private readonly failure: UploadFailureFlag = { failed: false };
  private view: FormViewBridge | null = null;
  private backSubscription: Subscription | null = null;
  private unsubscribeAutosave: (() => void) | null = null;
  private loading: Promise<void> | null = null;
  private opened = false;
  private attached = false;
  private left = false;

  constructor(private readonly deps: PatientDetailsDeps) {
    const { ports, session, params } = deps;
    // Typed details that outlived the app in the pending readings are the form's start.
    const restored = restoredForm(params.testReadings);
    // An existing patient is chosen only through the switch, which UHID lookup accounts lack.
    const existingPatient =
      restored !== null && restored.values.patientId !== 0 && !isGranted(session.gfetchUhid);
    const hidden: Partial<FieldFlags> = {};
    if (existingPatient) for (const flag of VISIBILITY_FLAGS) hidden[flag] = false;
    this.store = new StateStore<PatientDetailsState>({
      ...(restored?.values ?? INITIAL_FORM_VALUES),
      ...allFlags(true),
      ...hidden,
      ...INITIAL_PHOTO_STATE,
      ...restored?.photos,
      newPatientSwitch: existingPatient,
      consultDropdownData: [],
      patientDropdownData: [],
      isSubmit: false,
      sessionActive: true,
      openPicker: null,
      invalidField: null,
    });
    this.photos = new PhotoAttachments({
      camera: ports.camera,
      photoEditor: ports.photoEditor,
      files: ports.files,
      alert: ports.alert,
      platform: ports.deviceInfo.platform,
      store: this.store,
    });
    const makeRemoteRequest = makePatientRemoteRequest({
      client: deps.client,
      session,
      files: ports.files,
      platform: ports.deviceInfo.platform,
      scheduler: ports.scheduler,
      toast: ports.toast,
      failure: this.failure,
      onSetMessage: (text) => params.onSetMessage(text),
      savePDF: (path, serialNo = null) =>
        params.pdf(path, {
          serialNo,
          completed: serialNo !== null && serialNo === this.submission.formRecord.serialNo,
        }),
      refreshCredits: () => params.refreshCredits?.() ?? Promise.resolve(null),
      setIsSubmit: (on) => this.setState({ isSubmit: on }),
      setSessionActive: (on) => this.setState({ sessionActive: on }),
      setPatientUhid: (text) => this.setServiceUhid(text),
      focusUhid: () => this.focusField('uhid'),
    });
    this.submission = new Submission({
      opened: params.testReadings ?? {},
      form: (): EntrySource => this.store.state,
      sessionActive: () => this.store.state.sessionActive,
      setBusy: (on) => this.setState({ isSubmit: on }),
      sessionStore: deps.sessionStore,
      makeRemoteRequest,
      failure: this.failure,
      onSetMessage: (text) => params.onSetMessage(text),
      toast: ports.toast,
      alert: ports.alert,
      scheduler: ports.scheduler,
      focusField: (field) => this.focusField(field),
      markInvalid: (invalidField) => {
        this.setState({ invalidField });
        // The phones' screen readers hear the message only as the field's hint
        // once they reach it: say it now, as the toast shows it.
        if (invalidField) ports.announcer.announce(invalidField.message);
      },
      leave: () => this.leave(),
    });
  }

  get state(): PatientDetailsState {
    return this.store.state;
  }

  /** The unit of the ambient temperature field, from the package's header. */
  get temperatureUnit(): TemperatureUnit {
    return ambientTemperatureUnit((this.submission.working as { Header?: unknown }).Header);
  }

  get fetchUhidGranted(): boolean {
    return isGranted(this.deps.session.gfetchUhid);
  }

  get abiGranted(): boolean {
    return isGranted(this.deps.session.gabiTest);
  }

  get uploadImageGranted(): boolean {
    return isGranted(this.deps.session.guploadImage);
  }

  setViewBridge(view: FormViewBridge | null): void {
    this.view = view;
  }

  /**
   * The screen is shown. The first time: the package is stored, the
   * permissions asked for and, with UHID lookup, the looked-up details taken
   * and the dropdown data loaded. Every time: the autosave and the back button.
   */
  attach(): void {
    if (this.attached || this.left) return;
    this.attached = true;
    this.submission.attach();
    this.unsubscribeAutosave = this.store.subscribe(this.submission.saveData);
    this.backSubscription = this.deps.ports.backButton.subscribe(this.handleBackButton);
    if (this.opened) return;
    this.opened = true;
    this.submission.saveData();
    requestPatientScreenPermissions(this.deps.ports).catch(() => undefined);
    if (this.uploadImageGranted) void this.photos.recoverPendingPhoto();
    if (this.fetchUhidGranted) {
      const { patientData } = this.deps.params;
      if (patientData && typeof patientData === 'object') this.takeLookedUpPatient(patientData);
      void this.getDropdownData();
    }
  }

  /** The screen is gone: nothing more is stored, focused or opened. */
  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this.submission.detach();
    this.unsubscribeAutosave?.();
    this.unsubscribeAutosave = null;
    this.backSubscription?.remove();
    this.backSubscription = null;
  }

  /** The hardware back button does not leave this screen. */
  readonly handleBackButton = (): boolean => {
    this.deps.ports.toast.show(BACK_BUTTON_TOAST, 'SHORT');
    return true;
  };

  // Typing.

  /** A change of a typed field's text. Read-only fields take no typing. */
  readonly onChangeText = (field: FormField, text: string): void => {
    if (this.formLocked || !(field in TYPED_KEYS) || !this.isEditable(field)) return;
    if (field === 'name' && this.state.newPatientSwitch) return;
    const key = TYPED_KEYS[field as TypedField];
    let value = typeof text === 'string' ? text : '';
    if (field === 'hba1c') value = maskHba1c(value);
    if (PRESSURE_FIELDS.includes(field)) value = value.slice(0, PRESSURE_MAX_LENGTH);
    const invalidField = this.state.invalidField?.field === field ? null : this.state.invalidField;
    this.setState({ [key]: value, invalidField } as Partial<PatientDetailsState>);
  };

  /**
   * While a submission is out the form takes no changes: a keyboard that kept
   * the focus under the busy overlay (as a browser's does) must not change
   * values that are not going to be sent. Nor once the form's record has been
   * accepted: what would be typed then belongs to no record.
   */
  private get formLocked(): boolean {
    return this.submission.isSending || this.formRecordSent;
  }

  /** The form's record has been accepted: the form is kept to be read, not changed. */
  private get formRecordSent(): boolean {
    const record = this.submission.formRecord;
    return record.sent && record.count > 0;
  }

  // Visibility.

  isShown(field: FormField): boolean {
    if (PRESSURE_FIELDS.includes(field)) return this.abiGranted;
    const flag = FIELD_FLAGS[field]?.shown;
    return flag ? this.state[flag] : true;
  }

  isEditable(field: FormField): boolean {
    if (this.formRecordSent) return false;
    const flag = FIELD_FLAGS[field]?.editable;
    return flag ? this.state[flag] : true;
  }

  /**
   * Gives a field the focus, as a failed check or a rejected UHID asks; a
   * hidden or read-only field is left alone. Picker fields open their picker.
   */
  focusField(field: FormField): void {
    if (!this.attached || !this.isShown(field) || !this.isEditable(field)) return;
    switch (field) {
      case 'doctor':
        void this.onConsultDocOpen();
        return;
      case 'gender':
        this.onPatientGenderOpen();
        return;
      case 'title':
        this.onPatientTitleOpen();
        return;
      case 'diabetic':
        this.onPatientDiabeticOpen();
        return;
      case 'name':
        if (this.state.newPatientSwitch) {
          void this.onPatientOpen();
          return;
        }
        break;
    }
    this.view?.focus(field);
  }

  // Pickers.

  readonly onPatientTitleOpen = (): void => this.openAtOnce('title', 'title');
  readonly onPatientGenderOpen = (): void => this.openAtOnce('gender', 'gender');
  readonly onPatientDiabeticOpen = (): void => this.openAtOnce('diabetic', 'diabetic');

  readonly onConsultDocOpen = (): Promise<void> =>
    this.openAfterLoad('doctor', 'doctor', () => this.state.consultDropdownData);

  readonly onPatientOpen = (): Promise<void> =>
    this.openAfterLoad('patient', 'name', () => this.state.patientDropdownData);

  readonly onPickerDismiss = (): void => this.setState({ openPicker: null });

  readonly onConsultDocCloseRB = (item: PickerItem): void => {
    if (this.formLocked) return;
    this.setState({
      consultDoc: nameOf(item),
      consultDocId: asId(item?.id),
      openPicker: null,
      ...this.unmarked('doctor'),
    });
  };

  readonly onPatientCloseRB = (picked: PickerItem): void => {
    if (this.formLocked) return;
    const item = picked as Record<string, unknown> | null | undefined;
    this.setState({
      patientId: asId(item?.id),
      patientTitle: asText(item?.title),
      patientName: asText(item?.name),
      patientAge: asText(item?.age),
      patientGender: asText(item?.gender),
      patientUhid: asText(item?.uhid),
      patientDob: asText(item?.dob),
      mobile: asText(item?.mobile),
      email: asText(item?.email),
      openPicker: null,
      invalidField: null,
    });
  };

  readonly onPatientTitleCloseRB = (item: PickerItem): void => {
    if (this.formLocked) return;
    this.setState({ patientTitle: nameOf(item), openPicker: null, ...this.unmarked('title') });
  };

  readonly onPatientGenderCloseRB = (item: PickerItem): void => {
    if (this.formLocked) return;
    this.setState({ patientGender: nameOf(item), openPicker: null, ...this.unmarked('gender') });
  };

  readonly onPatientDiabeticCloseRB = (item: PickerItem): void => {
    if (this.formLocked) return;
    this.setState({
      patientDiabetic: nameOf(item),
      openPicker: null,
      ...this.unmarked('diabetic'),
    });
  };

  /** Takes a failed check's mark off a field that has just been given a value. */
  private unmarked(field: FormField): Partial<PatientDetailsState> {
    return this.state.invalidField?.field === field ? { invalidField: null } : {};
  }

  private openAtOnce(picker: PickerName, field: FormField): void {
    if (!this.attached || this.formLocked || !this.isEditable(field)) return;
    this.view?.blur(field);
    this.setState({ openPicker: picker });
  }

  /** The doctor and patient pickers load their list first while it is empty. */
  private async openAfterLoad(
    picker: PickerName,
    field: FormField,
    list: () => readonly PickerItem[],
  ): Promise<void> {
    if (!this.attached || this.formLocked || !this.isEditable(field)) return;
    if (list().length === 0) await this.getDropdownData();
    if (!this.attached || !this.state.sessionActive) return;
    this.view?.blur(field);
    this.setState({ openPicker: picker });
  }

  // New or existing patient.

  readonly onPatientSwitchChange = (value: boolean): void => {
    if (this.formLocked) return;
    const patch: Partial<PatientDetailsState> = { newPatientSwitch: value };
    if (!value) {
      for (const key of PATIENT_DETAIL_KEYS) patch[key] = '';
      // Back to a new patient: the patient chosen before no longer applies.
      patch.patientId = 0;
    }
    for (const flag of VISIBILITY_FLAGS) patch[flag] = !value;
    this.setState(patch);
  };

  // Dropdown data.

  /**
   * Loads the doctors and patients for the pickers. A load already under way
   * is shared rather than repeated. Resolves when its answer is handled.
   */
  getDropdownData(): Promise<void> {
    if (this.loading) return this.loading;
    this.setState({ isSubmit: true });
    const loading = this.deps.client
      .patientLists()
      .catch(() => ({ kind: 'failed', reason: 'the request could not be sent' }) as const)
      .then((outcome) => {
        this.setState({ isSubmit: false });
        switch (outcome.kind) {
          case 'ok': {
            const doctors = outcome.answer.doctors;
            const patch: Partial<PatientDetailsState> = {
              consultDropdownData: doctors,
              patientDropdownData: outcome.answer.patients,
            };
            const first = doctors[0];
            // A doctor chosen before the app stopped keeps its place, named as the list names it
            // now (a package stored by an earlier version holds the id alone).
            const { consultDoc, consultDocId } = this.state;
            const earlier =
              consultDocId !== 0 ? doctors.find((d) => d.id === String(consultDocId)) : undefined;
            const chosen =
              earlier ?? (consultDoc === '' && this.fetchUhidGranted ? first : undefined);
            if (chosen) {
              patch.consultDoc = chosen.name;
              patch.consultDocId = chosen.id;
            }
            this.setState(patch);
            return;
          }
          case 'session-ended':
            this.onSessionEnded();
            return;
          default:
            return;
        }
      })
      .finally(() => {
        this.loading = null;
      });
    this.loading = loading;
    return loading;
  }

  private onSessionEnded(): void {
    this.failure.failed = true;
    this.setState({ sessionActive: false });
    this.deps.params.onSetMessage(SESSION_LIMIT_MESSAGE);
    this.deps.ports.toast.show(LOGGED_OUT_TOAST, 'SHORT');
    this.leave();
  }

  /**
   * The service refused the UHID and emptied it. A looked-up UHID is locked,
   * and an existing patient's is hidden; left so, the empty field would stop
   * every later Submit: it shows and opens so that a valid one can be typed.
   */
  private setServiceUhid(text: string): void {
    this.setState(
      text === ''
        ? { patientUhid: text, patientUhidReadonly: true, patientUhidEditable: true }
        : { patientUhid: text },
    );
  }

  // Opening after a UHID lookup.

  private takeLookedUpPatient(data: PatientData): void {
    const patch: Partial<PatientDetailsState> = {
      patientId: 0,
      patientTitle: asText(data.title),
      patientName: asText(data.name),
      patientAge: asText(data.age),
      patientGender: asText(data.gender),
      patientUhid: asText(data.uhid),
      patientDob: asText(data.dob),
      mobile: asText(data.mobile),
      email: asText(data.email),
      patientConsultationId: asText(data.consultationId),
    };
    for (const flag of EDITABILITY_FLAGS) patch[flag] = false;
    this.setState(patch);
  }

  /** Back to the dashboard, once; nothing is stored after this. */
  leave(): void {
    if (this.left) return;
    this.left = true;
    this.submission.finish();
    this.photos.stop();
    this.setState({ openPicker: null });
    this.detach();
    this.deps.goBack();
  }

  private setState(patch: Partial<PatientDetailsState>): void {
    this.store.setState(patch);
  }
}
