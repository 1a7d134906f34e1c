// The sync panel's controller: the road from the device to the service. It
// owns the message log, the device link and the current readings package, and
// offers the actions on that package. The view renders `store.state` and
// forwards presses here.
import type { PanelNavigator, PatientData, SavedReportOf } from './navigation';
import { requestStartSequence } from '../platform/permissionRequests';
import { isEmptyObject, type SessionState } from '../session/sessionState';
import { StateStore } from '../session/stateStore';
import { DiscoveryController, type DeviceRecord } from '../device/discovery';
import { PAYLOAD_LENGTH } from '../device/records';
import { TransferReceiver } from '../device/transfer';
import {
  LINK_LOST_MESSAGE,
  LINK_LOST_IN_TRANSFER_MESSAGE,
  SCAN_AGAIN_HINT,
  TRANSFER_STALLED_MESSAGE,
} from '../device/linkMessages';
import type { BleCentral, ValueUpdate } from '../platform/ble';
import type { Ports } from '../platform/ports';
import type { ServiceClient } from '../service/client';
import { deleteImageFiles } from '../service/imageList';
import { CACHE_CLEARED_MESSAGE, SENDING_MESSAGE } from '../service/messages';
import {
  makePanelRemoteRequest,
  type MakeRemoteRequest,
  type UploadFailureFlag,
} from '../service/uploadExchange';
import {
  createMessageLog,
  INITIAL_SCAN_MESSAGES,
  markConnected,
  markDisconnected,
  onSetMessage,
  replaceScanList,
  replaceTransferList,
  type MessageLog,
} from './messageLog';
import { actionButtonLayout, type ActionButtonLayout } from './actionButtons';
import { processData } from './processData';
import { withDevicePosition } from './devicePosition';
import {
  buildUhidPackage,
  makeOneEntryPackage,
  type PackageEntry,
  type ReadingsPackage,
} from './readingsPackage';

export const RESUME_MESSAGE =
  'Previous test data has not yet been transferred to the VEXORA Cloud Server. Do you want to transfer the data?';
export { SENDING_MESSAGE } from '../service/messages';
/** The browser's chooser failed to open (not a chooser the clinician closed). */
export const CHOOSER_FAILED_MESSAGE =
  "The browser's device chooser could not open. Check that Bluetooth is on and that this page may use it, then select Connect with Web Bluetooth again.";
/** In a browser without Web Bluetooth, in place of the scanning messages: no scan can find a device there. */
export const NO_WEB_BLUETOOTH_MESSAGE =
  'This browser cannot reach a VEXORA device: it offers no Web Bluetooth here. Open the app in Chrome or Edge, on a secure (https) page.';

export const DISCARD_TITLE = 'Discard unsent readings?';
/** The question before a discard, naming what it costs. */
export const discardQuestion = (count: number): string =>
  `${count === 1 ? '1 record' : `${count} records`} not yet sent to the VEXORA Cloud Server ` +
  `will be deleted from this phone. This cannot be undone.`;

/** The current package: a readings package, or the empty object before there is one. */
export type CurrentPackage = ReadingsPackage | Record<string, never>;

export interface SyncPanelState {
  scanMessage: readonly string[];
  txMessage: readonly string[];
  isConnected: boolean;
  list: readonly DeviceRecord[];
  testResultData: CurrentPackage;
  patientDetailsFlag: boolean;
  sessionActive: boolean;
  pdfFileName: string;
  /** Every report saved in this panel's life, in the order their files were written (newest last). */
  savedReports: readonly SavedReport[];
  OverlaySpinnerFlag: boolean;
  /** The UHID lookup sheet is open. */
  uhidSheetVisible: boolean;
  /** Readings from an earlier run are still pending (the session's `gtestdata` is not empty). */
  pendingFromEarlierRun: boolean;
  /** While a transfer is being received, how far it is in whole percent of the payload; null otherwise. */
  transferProgress: number | null;
  /** The last connection attempt was refused: shown beside the device list. */
  connectFailing: boolean;
  /** Enabling notifications failed: "TRY AGAIN" connects to the device afresh. */
  retryOffered: boolean;
  /** The link was lost before the transfer completed: "SCAN AGAIN" goes back to the device list. */
  scanAgainOffered: boolean;
}

/** A saved report and the entry it is for. */
export interface SavedReport extends SavedReportOf {
  path: string;
}

/** The dashboard's callbacks. */
export interface SyncPanelHost {
  onConnect(): void;
  onSend(): void;
  onReset(): void;
  onEndSession(): void;
  onOverLay(visible: boolean): void;
  /** Asks the service for the credits left and shows them; resolves with them, or null when the service did not say. */
  refreshCredits?(): Promise<number | null>;
}

export type SyncPanelPorts = Pick<
  Ports,
  'ble' | 'scheduler' | 'toast' | 'alert' | 'files' | 'permissions' | 'deviceInfo' | 'config'
>;

export interface SyncPanelDeps {
  ports: SyncPanelPorts;
  session: SessionState;
  sessionStore: {
    storePendingReadings(pkg: object, transmitted: boolean): void;
    /** Resolves once every requested write has been made. */
    flush(): Promise<void>;
  };
  client: Pick<ServiceClient, 'uploadReadings'>;
  host: SyncPanelHost;
  navigator: PanelNavigator;
}

/** A central that can ask the user to pick a device (the browser's Web Bluetooth chooser). */
interface ChoosingCentral extends BleCentral {
  choose(): Promise<unknown>;
  /** False when the browser offers no Web Bluetooth. */
  readonly available?: boolean;
}

const canChoose = (ble: BleCentral): ble is ChoosingCentral =>
  typeof (ble as Partial<ChoosingCentral>).choose === 'function';

/** The entries of a package; a stored package of an unknown shape has none. */
const entriesOf = (pkg: CurrentPackage): PackageEntry[] =>
  Array.isArray((pkg as Partial<ReadingsPackage>).Tests) ? (pkg as ReadingsPackage).Tests : [];

/**
 * The package the panel works on. Sending shrinks its entry list from the
 * front, and that must not reach the session's pending readings, which stay as
 * loaded.
 */
const workingCopy = (pkg: CurrentPackage): CurrentPackage =>
  Array.isArray((pkg as Partial<ReadingsPackage>).Tests)
    ? ({ ...pkg, Tests: [...(pkg as ReadingsPackage).Tests] } as ReadingsPackage)
    : pkg;

/** How many characters a notification adds: one per byte; a value that is no list adds none. */
function valueLength(update: ValueUpdate | null | undefined): number {
  const value: unknown = update?.value;
  if (value == null || typeof value !== 'object') return 0;
  const { length } = value as ArrayLike<unknown>;
  return typeof length === 'number' && length > 0 ? length : 0;
}

/** Received characters over the payload's fixed length, in whole percent, never past 100. */
export function transferPercent(received: number): number {
  return Math.min(100, Math.floor((received * 100) / PAYLOAD_LENGTH));
}

const hasFields = (record: object | null | undefined): boolean =>
  !!record && typeof record === 'object' && Object.keys(record).length > 0;

export class SyncPanelController {
  readonly store: StateStore<SyncPanelState>;
  private log: MessageLog = createMessageLog();
  private readonly discovery: DiscoveryController;
  private readonly transfer: TransferReceiver;
  private readonly failure: UploadFailureFlag = { failed: false };
  private readonly makeRemoteRequest: MakeRemoteRequest;
  /** Characters received in the current transfer, counted here so the framing is not joined per chunk. */
  private received = 0;
  private shown = false;
  private sending = false;
  /** The device whose notifications could not be enabled, for "TRY AGAIN". */
  private retryRecord: DeviceRecord | null = null;
  private disposed = false;

  constructor(private readonly deps: SyncPanelDeps) {
    const { ports, session, host } = deps;
    this.store = new StateStore<SyncPanelState>({
      ...this.logState(),
      list: [],
      testResultData: {},
      patientDetailsFlag: false,
      sessionActive: true,
      pdfFileName: '',
      savedReports: [],
      OverlaySpinnerFlag: false,
      uhidSheetVisible: false,
      pendingFromEarlierRun: false,
      transferProgress: null,
      connectFailing: false,
      retryOffered: false,
      scanAgainOffered: false,
    });
    this.transfer = new TransferReceiver({
      ble: ports.ble,
      host: {
        onSetMessage: this.onSetMessage,
        replaceTransferList: (text) => this.setLog(replaceTransferList(this.log, text)),
      },
      link: {
        get peripheralId() {
          return discovery.peripheralId;
        },
        cancelValueUpdates: () => discovery.cancelValueUpdates(),
      },
      onPayload: (payload) => this.onPayload(payload),
      scheduler: ports.scheduler,
      onStalled: () => this.onLinkLost(TRANSFER_STALLED_MESSAGE),
    });
    const discovery = new DiscoveryController({
      ble: ports.ble,
      scheduler: ports.scheduler,
      host: {
        onOverLay: (visible) => host.onOverLay(visible),
        onConnect: () => host.onConnect(),
        onSetMessage: this.onSetMessage,
        markConnected: () => this.setLog(markConnected(this.log)),
        onDevices: (list) => this.store.setState({ list }),
        toast: (text, duration) => ports.toast.show(text, duration),
        onConnectFailing: (failing) => this.store.setState({ connectFailing: failing }),
        onRetryOffered: (record) => {
          this.retryRecord = record;
          this.store.setState({ retryOffered: record !== null });
        },
      },
      onValueUpdate: (update) => this.onValueUpdate(update),
      onLinkLost: () => {
        if (this.transfer.phase === 'done') return;
        this.onLinkLost(
          this.transfer.phase === 'receiving' ? LINK_LOST_IN_TRANSFER_MESSAGE : LINK_LOST_MESSAGE,
        );
      },
    });
    this.discovery = discovery;
    this.makeRemoteRequest = makePanelRemoteRequest({
      client: deps.client,
      session,
      files: ports.files,
      platform: ports.deviceInfo.platform,
      scheduler: ports.scheduler,
      toast: ports.toast,
      failure: this.failure,
      onSetMessage: this.onSetMessage,
      savePDF: this.savePDF,
      refreshCredits: () => this.refreshCredits(),
      setPatientDetailsFlag: (on) => this.store.setState({ patientDetailsFlag: on }),
      setSessionActive: (on) => this.store.setState({ sessionActive: on }),
      setOverlaySpinnerFlag: (on) => this.store.setState({ OverlaySpinnerFlag: on }),
    });
  }

  get state(): SyncPanelState {
    return this.store.state;
  }

  /** Where the action buttons stand now; all null while they are hidden. */
  get actionButtons(): ActionButtonLayout {
    const { state } = this.store;
    return actionButtonLayout({
      patientDetailsFlag: state.patientDetailsFlag,
      sessionActive: state.sessionActive,
      gfetchUhid: this.deps.session.gfetchUhid,
      gtestdataEmpty: !state.pendingFromEarlierRun,
    });
  }

  /** The browser build may let the clinician pick the device through the browser's own chooser. */
  get canChooseDevice(): boolean {
    const { ble, config } = this.deps.ports;
    return config.webBle === 'web-bluetooth' && canChoose(ble) && ble.available !== false;
  }

  /** The browser's chooser is the only way to a device here, and this browser has none. */
  get webBluetoothMissing(): boolean {
    const { ble, config } = this.deps.ports;
    return config.webBle === 'web-bluetooth' && canChoose(ble) && ble.available === false;
  }

  /** The first showing: permissions (not waited for), then the resume offer or scanning. */
  onFirstShow(): void {
    if (this.shown || this.disposed) return;
    this.shown = true;
    this.requestPermissions();
    const pending = this.deps.session.gtestdata;
    if (!isEmptyObject(pending)) {
      this.setLog(replaceScanList(this.log, RESUME_MESSAGE));
      this.store.setState({
        testResultData: workingCopy(pending as CurrentPackage),
        patientDetailsFlag: true,
        pendingFromEarlierRun: true,
      });
    } else {
      this.armScanning();
    }
  }

  /** Scanning, or, where no scan can find a device, the reason in the scan list. */
  private armScanning(): void {
    if (this.webBluetoothMissing) {
      // The scanning messages would say something untrue; at the first showing they are all the list holds.
      this.setLog(
        this.shownScanMessages()
          ? replaceScanList(this.log, NO_WEB_BLUETOOTH_MESSAGE)
          : onSetMessage(this.log, NO_WEB_BLUETOOTH_MESSAGE),
      );
      return;
    }
    this.discovery.setScanReady();
  }

  /** The start sequence again; its failures end it silently. */
  requestPermissions(): void {
    void requestStartSequence(this.deps.ports).catch(() => undefined);
  }

  /** The message log's add operation, handed to the screens that report into the panel. */
  readonly onSetMessage = (text: string): void => {
    if (this.disposed) return;
    this.setLog(onSetMessage(this.log, text));
  };

  /**
   * Records a saved report. "View PDF Report" opens the report of the entry
   * the patient details form completed, once there is one, however the other
   * entries' reports finish; otherwise the last saved. Every report stays
   * reachable in the list.
   */
  readonly savePDF = (path: string, of?: SavedReportOf): void => {
    if (this.disposed) return;
    const report: SavedReport = {
      path,
      serialNo: of?.serialNo ?? null,
      completed: !!of?.completed,
    };
    // A report saved again under the same name replaces the file: it is listed once, as the newest.
    const earlier = this.state.savedReports.filter((r) => r.path !== path);
    const savedReports = [...earlier, report];
    const completed = savedReports.find((r) => r.completed);
    this.store.setState({ savedReports, pdfFileName: completed ? completed.path : path });
  };

  /** Opens one of the saved reports. */
  readonly onViewReport = (path: string): void => {
    if (path === '') return;
    this.deps.navigator.openReport({ pdfFileName: path });
  };

  readonly onDevicePress = (record: DeviceRecord): void => this.discovery.testPeripheral(record);

  /** TRY AGAIN after notifications could not be enabled: the link is made afresh. */
  readonly onRetryConnection = (): void => {
    const record = this.retryRecord;
    if (record === null || this.disposed) return;
    void this.discovery.retry(record);
  };

  /** SCAN AGAIN after a lost link: the device list and the dashboard's first step again. */
  readonly onScanAgain = (): void => {
    if (this.disposed || !this.state.scanAgainOffered) return;
    this.store.setState({ scanAgainOffered: false });
    this.setLog(markDisconnected(this.log));
    this.deps.host.onReset();
    void this.discovery.scanAgain();
  };

  /** The dashboard's credits, asked again; a dashboard that cannot ask gives null. */
  refreshCredits(): Promise<number | null> {
    const refresh = this.deps.host.refreshCredits;
    return refresh ? refresh().catch(() => null) : Promise.resolve(null);
  }

  readonly onChooseDevice = (): void => {
    const { ble } = this.deps.ports;
    if (!canChoose(ble)) return;
    // The chooser reports the picked device as a discovery; a cancelled chooser changes nothing,
    // and one that cannot open is said (it would otherwise leave the scanning messages standing).
    ble.choose().catch(() => this.onSetMessage(CHOOSER_FAILED_MESSAGE));
  };

  /** SEND DATA TO SERVER: the package goes entry by entry; the first failure stops the loop. */
  readonly onSendToServer = async (): Promise<void> => {
    if (this.sending || this.disposed) return;
    this.sending = true;
    const pkg = this.state.testResultData;
    const entries = entriesOf(pkg);
    const { sessionStore } = this.deps;
    this.failure.failed = false;
    this.store.setState({ OverlaySpinnerFlag: true, patientDetailsFlag: false });
    this.onSetMessage(SENDING_MESSAGE);
    try {
      const n = entries.length;
      for (let i = 0; i < n; i++) {
        // Stored with the entry about to go, so an interruption offers it again;
        // the entry leaves only once that is in the record, so an app killed
        // while it is out still finds it and every entry after it.
        sessionStore.storePendingReadings(pkg, false);
        const body = makeOneEntryPackage(pkg as ReadingsPackage);
        await sessionStore.flush();
        await this.makeRemoteRequest(body);
        if (this.failure.failed) {
          this.store.setState({ OverlaySpinnerFlag: false, patientDetailsFlag: true });
          break;
        }
        entries.shift();
        if (entries.length === 0) {
          sessionStore.storePendingReadings({}, true);
          break;
        }
      }
    } finally {
      this.sending = false;
      this.store.setState({ OverlaySpinnerFlag: false, patientDetailsFlag: this.failure.failed });
    }
  };

  /** UPLOAD PATIENT DETAILS: the patient details screen takes the package over. */
  readonly onUploadPatient = (): void => {
    this.store.setState({ patientDetailsFlag: false });
    this.openPatientDetails();
  };

  /**
   * FETCH UHID: the lookup sheet opens. The package stays whole until a
   * looked-up patient is taken: a sheet closed without one drops nothing.
   */
  readonly onUhidOpen = (): void => {
    if (entriesOf(this.state.testResultData).length === 0) return;
    this.store.setState({ uhidSheetVisible: true });
  };

  /**
   * The lookup sheet's result; an empty record (a session end) only closes
   * the sheet. A looked-up patient makes the first entry alone the package,
   * stored, and the patient details screen completes it.
   */
  readonly onUhidCloseRB = (result: Partial<PatientData> | null | undefined): void => {
    this.store.setState({ patientDetailsFlag: false, uhidSheetVisible: false });
    if (!hasFields(result)) return;
    const current = this.state.testResultData;
    if (entriesOf(current).length > 0) {
      const pkg = withDevicePosition(
        buildUhidPackage(current as ReadingsPackage, this.deps.session.gfetchUhid),
        entriesOf(current)[0].PatientSerialNo,
      );
      this.store.setState({ testResultData: pkg });
      this.deps.sessionStore.storePendingReadings(pkg, false);
    }
    this.openPatientDetails(result as PatientData);
  };

  /** The sheet closed by dragging it down or by the back button: the panel stays as it was. */
  readonly onUhidSheetDismiss = (): void => {
    this.store.setState({ uhidSheetVisible: false });
  };

  /**
   * DISCARD DATA: asks first, naming how many records would be lost; only
   * "Discard" deletes them.
   */
  readonly onDiscardData = (): void => {
    const count = entriesOf(this.state.testResultData).length;
    this.deps.ports.alert.show(DISCARD_TITLE, discardQuestion(count), [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Discard', style: 'destructive', onPress: () => this.discard() },
    ]);
  };

  /** The earlier run's readings and photos go, and scanning starts. */
  private discard(): void {
    if (this.disposed || this.sending || !this.state.pendingFromEarlierRun) return;
    const { session, sessionStore, ports, host } = this.deps;
    sessionStore.storePendingReadings({}, true);
    session.gtestdata = {};
    deleteImageFiles(session.gimages, ports.files);
    session.gimages = [];
    this.onSetMessage(CACHE_CLEARED_MESSAGE);
    if (!this.webBluetoothMissing) INITIAL_SCAN_MESSAGES.forEach(this.onSetMessage);
    host.onReset();
    this.store.setState({
      patientDetailsFlag: false,
      pendingFromEarlierRun: false,
      testResultData: {},
    });
    this.armScanning();
  }

  readonly onViewPdf = (): void => {
    const { pdfFileName } = this.state;
    if (pdfFileName === '') return;
    this.deps.navigator.openReport({ pdfFileName });
  };

  /** The panel goes away: subscriptions and the scan timer end; a connected device stays connected. */
  teardown(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.discovery.teardown();
    // A transfer cut short by the panel going away leaves no watchdog behind.
    this.transfer.abandon();
  }

  private openPatientDetails(patientData?: PatientData): void {
    const params = {
      pdf: this.savePDF,
      onSetMessage: this.onSetMessage,
      refreshCredits: () => this.refreshCredits(),
      testReadings: this.state.testResultData as ReadingsPackage,
    };
    this.deps.navigator.openPatientDetails(patientData ? { ...params, patientData } : params);
  }

  /** Every notification goes to the framing; the panel follows how far the transfer is. */
  private onValueUpdate(update: ValueUpdate): void {
    const before = this.transfer.phase;
    this.transfer.handleValueUpdate(update);
    if (this.transfer.phase !== 'receiving') {
      this.store.setState({ transferProgress: null });
      return;
    }
    // The start chunk counts whole, characters before the marker included, as the payload keeps them.
    this.received = (before === 'receiving' ? this.received : 0) + valueLength(update);
    this.store.setState({ transferProgress: transferPercent(this.received) });
  }

  /**
   * The link ended, or the device stopped sending, before a transfer
   * completed: nothing of it is kept, and the clinician is offered the way
   * back to the device list.
   */
  private onLinkLost(message: string): void {
    if (this.disposed || this.state.scanAgainOffered) return;
    this.transfer.abandon();
    this.received = 0;
    this.onSetMessage(message);
    this.onSetMessage(SCAN_AGAIN_HINT);
    this.store.setState({ transferProgress: null, scanAgainOffered: true, retryOffered: false });
    this.deps.host.onOverLay(false);
    // A device that went quiet may still hold the link; it is let go so it can be found again.
    void this.discovery.release();
  }

  /** The end of the transfer. */
  private onPayload(payload: string): void {
    if (this.disposed) return;
    const { session, ports, sessionStore, host } = this.deps;
    processData(payload, {
      session,
      scheduler: ports.scheduler,
      store: sessionStore,
      toast: ports.toast,
      onSetMessage: this.onSetMessage,
      setPackage: (pkg) => this.store.setState({ testResultData: pkg, patientDetailsFlag: true }),
      onSend: () => host.onSend(),
      onEndSession: () => host.onEndSession(),
    });
  }

  /** The scan list holds only the initial scanning messages. */
  private shownScanMessages(): boolean {
    const list = this.log.scanMessage;
    return (
      list.length === INITIAL_SCAN_MESSAGES.length &&
      list.every((text, i) => text === INITIAL_SCAN_MESSAGES[i])
    );
  }

  private logState(): Pick<SyncPanelState, 'scanMessage' | 'txMessage' | 'isConnected'> {
    const { scanMessage, txMessage, isConnected } = this.log;
    return { scanMessage, txMessage, isConnected };
  }

  private setLog(next: MessageLog): void {
    if (next === this.log) return;
    this.log = next;
    this.store.setState(this.logState());
  }
}
