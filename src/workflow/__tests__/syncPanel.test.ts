import { CHR_ISSC_TRANS_TX } from '../../device/gatt';
import { toNotifications, defaultDemoPayload } from '../../device/payloadBuilder';
import {
  CACHE_CLEARED_MESSAGE,
  LOGGED_OUT_TOAST,
  UPLOAD_NETWORK_MESSAGE,
} from '../../service/messages';
import { devicePositionOf } from '../devicePosition';
import {
  LINK_LOST_MESSAGE,
  LINK_LOST_IN_TRANSFER_MESSAGE,
  SCAN_AGAIN_HINT,
  TRANSFER_STALLED_MESSAGE,
} from '../../device/linkMessages';
import { TRANSMISSION_MESSAGE } from '../../device/framing';
import { TRANSFER_IDLE_MS } from '../../device/transfer';
import { INITIAL_SCAN_MESSAGES } from '../messageLog';
import { NOT_FOUND_MESSAGE } from '../readingsPackage';
import { DISCARD_TITLE, discardQuestion, RESUME_MESSAGE, SENDING_MESSAGE } from '../syncPanel';
import { answerUploads, demoPackage, makePanel, packageOf } from '../__fixtures__/syncPanelRig';

const ACCEPTED = { status: 1 };
const REFUSED = { status: 0 };
const SESSION_END = { status: 4 };

const serials = (pkg: any): number[] => pkg.Tests.map((e: any) => e.PatientSerialNo);

// The action buttons as the panel places them, written out for each situation.
const NO_BUTTONS = { sendData: null, uploadPatient: null, fetchUhid: null, discardData: null };
const RESUMED = {
  sendData: 'left',
  uploadPatient: 'right',
  fetchUhid: null,
  discardData: 'center',
};
const RESUMED_WITH_UHID = {
  sendData: 'left',
  uploadPatient: 'right',
  fetchUhid: 'left',
  discardData: 'right',
};
const RECEIVED_WITH_UHID = {
  sendData: 'left',
  uploadPatient: 'right',
  fetchUhid: 'center',
  discardData: null,
};

describe('sync panel: first showing', () => {
  test('pending readings are offered again and nothing is scanned', async () => {
    const rig = makePanel({ pending: packageOf([2, 5]) });
    rig.panel.onFirstShow();
    expect(rig.panel.state.scanMessage).toEqual([RESUME_MESSAGE]);
    expect(rig.panel.state.patientDetailsFlag).toBe(true);
    expect(serials(rig.panel.state.testResultData)).toEqual([2, 5]);
    await rig.ports.scheduler.advance(20_000);
    expect(rig.ports.ble.ops()).not.toContain('scan');
    expect(rig.ports.ble.subscriberCount).toEqual({ discover: 0, values: 0 });
  });

  test('without pending readings scanning is armed and the first scan follows 5000 ms later', async () => {
    const rig = makePanel();
    rig.panel.onFirstShow();
    expect(rig.panel.state.patientDetailsFlag).toBe(false);
    expect(rig.panel.state.scanMessage).toEqual(INITIAL_SCAN_MESSAGES);
    await rig.ports.scheduler.advance(4999);
    expect(rig.ports.ble.ops()).not.toContain('scan');
    await rig.ports.scheduler.advance(1);
    expect(rig.ports.ble.ops().filter((op) => op === 'scan')).toHaveLength(1);
  });
});

describe('sync panel: send loop', () => {
  test('three entries, the second refused: the first is accepted, the rest stay pending, the buttons come back', async () => {
    const rig = makePanel({ pending: packageOf([1, 2, 3]) });
    rig.panel.onFirstShow();
    answerUploads(rig.ports, [ACCEPTED, REFUSED]);

    await rig.send();

    expect(rig.uploadedSerials()).toEqual([1, 2]);
    expect(serials(rig.panel.state.testResultData)).toEqual([2, 3]);
    const record = await rig.stored();
    expect(serials(record.testData)).toEqual([2, 3]);
    expect(record.cloudTransmitted).toBe(false);
    expect(rig.panel.state).toMatchObject({ patientDetailsFlag: true, OverlaySpinnerFlag: false });
    expect(rig.panel.actionButtons).toEqual(RESUMED);
    expect(rig.panel.state.scanMessage).toEqual(
      expect.arrayContaining([SENDING_MESSAGE, UPLOAD_NETWORK_MESSAGE]),
    );
    // The session's own copy of the pending readings is left as loaded.
    expect(serials(rig.session.gtestdata)).toEqual([1, 2, 3]);

    // The retry starts with the first entry not yet accepted.
    answerUploads(rig.ports, [ACCEPTED]);
    await rig.send();
    expect(rig.uploadedSerials()).toEqual([1, 2, 2, 3]);
    const cleared = await rig.stored();
    expect(cleared.testData).toEqual({});
    expect(cleared.cloudTransmitted).toBe(true);
    expect(rig.panel.state).toMatchObject({ patientDetailsFlag: false, OverlaySpinnerFlag: false });
  });

  test('the busy overlay is up while an upload is out', async () => {
    const rig = makePanel({ pending: packageOf([1]) });
    rig.panel.onFirstShow();
    answerUploads(rig.ports, [ACCEPTED]);
    rig.ports.http.hold();
    const sending = rig.panel.onSendToServer();
    expect(rig.panel.state).toMatchObject({ OverlaySpinnerFlag: true, patientDetailsFlag: false });
    rig.ports.http.release();
    await rig.finish(sending);
    expect(rig.panel.state.OverlaySpinnerFlag).toBe(false);
  });

  test('a session end hides the buttons for good and keeps every entry pending', async () => {
    const rig = makePanel({ pending: packageOf([1, 2, 3]) });
    rig.panel.onFirstShow();
    answerUploads(rig.ports, [SESSION_END]);

    await rig.send();

    expect(rig.uploadedSerials()).toEqual([1]);
    expect(rig.panel.state.sessionActive).toBe(false);
    expect(rig.panel.actionButtons).toEqual(NO_BUTTONS);
    expect(rig.ports.toast.texts).toContain(LOGGED_OUT_TOAST);
    expect(serials((await rig.stored()).testData)).toEqual([1, 2, 3]);
  });

  test('an accepted entry with a report offers "View PDF Report", which opens the report saved last', async () => {
    const rig = makePanel({ pending: packageOf([1, 2]) });
    rig.panel.onFirstShow();
    answerUploads(rig.ports, [
      { status: 1, report: [[{ pdf: 'JVBERi0x' }]], test_ids: [87] },
      { status: 1, report: [[{ pdf: 'JVBERi0y' }]], test_ids: [88] },
    ]);
    await rig.send();
    await rig.ports.scheduler.advance(0);
    expect(rig.panel.state.pdfFileName).toBe('/storage/emulated/0/Download/88.pdf');
    rig.panel.onViewPdf();
    expect(rig.navigator.openReport).toHaveBeenCalledWith({
      pdfFileName: '/storage/emulated/0/Download/88.pdf',
    });
  });
});

describe('sync panel: the reports of a patient details submission', () => {
  const D = '/storage/emulated/0/Download';
  const completed = { path: `${D}/4.pdf`, serialNo: 3, completed: true };
  const second = { path: `${D}/5.pdf`, serialNo: 7, completed: false };
  const third = { path: `${D}/6.pdf`, serialNo: 9, completed: false };

  test.each([
    ["the completed patient's written first", [completed, second, third]],
    ["the completed patient's written last", [second, third, completed]],
    ["the completed patient's written in between", [second, completed, third]],
  ])('%s: "View PDF Report" opens it, and every report is listed newest last', (_, order) => {
    const rig = makePanel();
    for (const { path, ...of } of order) rig.panel.savePDF(path, of);
    expect(rig.panel.state.pdfFileName).toBe(completed.path);
    expect(rig.panel.state.savedReports).toEqual(order);
    rig.panel.onViewPdf();
    rig.panel.onViewReport(order[2].path);
    expect(rig.navigator.openReport.mock.calls).toEqual([
      [{ pdfFileName: completed.path }],
      [{ pdfFileName: order[2].path }],
    ]);
  });

  test('a report saved again under the same name is listed once, as the newest', () => {
    const rig = makePanel();
    rig.panel.savePDF(second.path);
    rig.panel.savePDF(third.path);
    rig.panel.savePDF(second.path);
    expect(rig.panel.state.savedReports.map((r) => r.path)).toEqual([third.path, second.path]);
    expect(rig.panel.state.pdfFileName).toBe(second.path);
  });
});

describe('sync panel: discard', () => {
  test('asks first, naming the records to be lost; Cancel keeps everything', async () => {
    const rig = makePanel({ pending: packageOf([4, 8, 9]), images: ['/photos/a.jpg'] });
    rig.panel.onFirstShow();

    rig.panel.onDiscardData();
    const [dialog] = rig.ports.alert.shown;
    expect(dialog.title).toBe(DISCARD_TITLE);
    expect(dialog.message).toBe(discardQuestion(3));
    expect(dialog.message).toContain('3 records');
    expect(dialog.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Discard', 'destructive'],
    ]);
    rig.ports.alert.press('Cancel');

    expect(rig.session.gtestdata).not.toEqual({});
    expect(rig.panel.actionButtons).toEqual(RESUMED);
    expect(rig.host.onReset).not.toHaveBeenCalled();
    expect(rig.ports.files.removed).toEqual([]);
    expect(serials((await rig.stored()).testData)).toEqual([4, 8, 9]);
    expect(rig.panel.state.scanMessage).toEqual([RESUME_MESSAGE]);
  });

  test('"Discard" clears the pending readings and photos, resets the dashboard and arms scanning', async () => {
    const rig = makePanel({ pending: packageOf([4]), images: ['/photos/a.jpg', '/photos/b.jpg'] });
    rig.panel.onFirstShow();

    rig.panel.onDiscardData();
    expect(rig.ports.alert.shown[0].message).toContain('1 record not yet sent');
    expect(rig.session.gtestdata).not.toEqual({});
    rig.ports.alert.press('Discard');

    expect(rig.panel.state.scanMessage).toEqual([
      RESUME_MESSAGE,
      CACHE_CLEARED_MESSAGE,
      ...INITIAL_SCAN_MESSAGES,
    ]);
    expect(rig.host.onReset).toHaveBeenCalledTimes(1);
    expect(rig.session.gtestdata).toEqual({});
    expect(rig.session.gimages).toEqual([]);
    expect(rig.panel.actionButtons).toEqual(NO_BUTTONS);
    const record = await rig.stored();
    expect(record).toMatchObject({ testData: {}, cloudTransmitted: true, userName: 'clinic.user' });
    expect(rig.ports.files.removed.sort()).toEqual(['/photos/a.jpg', '/photos/b.jpg']);
    // Scanning was armed at the discard: the store waits above took 200 ms of the 5000.
    expect(rig.ports.ble.ops()).not.toContain('scan');
    await rig.ports.scheduler.advance(4800);
    expect(rig.ports.ble.ops()).toContain('scan');
  });
});

describe('sync panel: FETCH UHID', () => {
  test.each([
    [
      'an empty result (a session end)',
      (rig: ReturnType<typeof makePanel>) => rig.panel.onUhidCloseRB({}),
    ],
    [
      'a sheet dismissed by dragging or Escape',
      (rig: ReturnType<typeof makePanel>) => rig.panel.onUhidSheetDismiss(),
    ],
  ])('opening the sheet drops nothing; %s leaves every entry pending', async (_, close) => {
    const rig = makePanel({ pending: packageOf([3, 7, 9]), fetchUhid: 'Yes' });
    rig.panel.onFirstShow();

    rig.panel.onUhidOpen();
    expect(rig.panel.state.uhidSheetVisible).toBe(true);
    expect(serials(rig.panel.state.testResultData)).toEqual([3, 7, 9]);
    expect(rig.panel.actionButtons).toEqual(RESUMED_WITH_UHID);
    close(rig);
    expect(rig.panel.state.uhidSheetVisible).toBe(false);
    expect(rig.navigator.openPatientDetails).not.toHaveBeenCalled();
    expect(serials(rig.panel.state.testResultData)).toEqual([3, 7, 9]);
    expect(serials((await rig.stored()).testData)).toEqual([3, 7, 9]);
  });

  test('a sheet closed without a patient, then SEND DATA TO SERVER, sends every record', async () => {
    const rig = makePanel({ pending: packageOf([3, 7, 9]), fetchUhid: 'Yes' });
    rig.panel.onFirstShow();
    rig.panel.onUhidOpen();
    rig.panel.onUhidSheetDismiss();
    answerUploads(rig.ports, [ACCEPTED]);
    await rig.send();
    expect(rig.uploadedSerials()).toEqual([3, 7, 9]);
  });

  test('a looked-up patient makes the UHID package current and pending', async () => {
    const rig = makePanel({ pending: packageOf([3, 7, 9]), fetchUhid: 'Yes' });
    rig.panel.onFirstShow();
    rig.panel.onUhidOpen();
    rig.panel.onUhidCloseRB({ name: 'Example Patient', uhid: 'U1001' });
    expect(serials(rig.panel.state.testResultData)).toEqual([1]);
    const record = await rig.stored();
    expect(record.testData.Tests).toHaveLength(1);
    expect(record.testData.Tests[0]).toMatchObject({ PatientSerialNo: 1, ConsultDocId: '0' });
    // Renumbered 1 for the service, it is still known as the device's record 3.
    expect(devicePositionOf(record.testData)).toBe(3);
  });

  test('a lookup result opens the patient details screen with it', () => {
    const rig = makePanel({ pending: packageOf([3]), fetchUhid: 'Yes' });
    rig.panel.onFirstShow();
    rig.panel.onUhidOpen();
    rig.panel.onUhidCloseRB({ name: 'Example Patient', uhid: 'U1001' });
    expect(rig.navigator.openPatientDetails).toHaveBeenCalledWith(
      expect.objectContaining({
        patientData: { name: 'Example Patient', uhid: 'U1001' },
        testReadings: rig.panel.state.testResultData,
        pdf: rig.panel.savePDF,
        onSetMessage: rig.panel.onSetMessage,
      }),
    );
  });

  test('a sheet dismissed by dragging leaves the panel as it was', () => {
    const rig = makePanel({ pending: packageOf([3]), fetchUhid: 'Yes' });
    rig.panel.onFirstShow();
    rig.panel.onUhidOpen();
    rig.panel.onUhidSheetDismiss();
    expect(rig.panel.state.uhidSheetVisible).toBe(false);
    expect(rig.panel.actionButtons).toEqual(RESUMED_WITH_UHID);
  });
});

describe('sync panel: a transfer end to end', () => {
  async function connectAndSend(rig: ReturnType<typeof makePanel>, payload: string) {
    rig.panel.onFirstShow();
    await rig.ports.scheduler.advance(5000);
    rig.ports.ble.emitDiscover({ id: 'dev-1', name: 'VX 7' });
    expect(rig.panel.state.list.map((d) => d.name)).toEqual(['VX 7']);
    rig.panel.onDevicePress(rig.panel.state.list[0]);
    await rig.ports.scheduler.advance(5000);
    for (const value of toNotifications(payload, 180))
      rig.ports.ble.emitValue(value, 'dev-1', CHR_ISSC_TRANS_TX);
    await rig.ports.scheduler.advance(0);
  }

  test('the received package becomes current and pending, with the buttons and all three steps', async () => {
    const rig = makePanel({ fetchUhid: 'Yes' });
    await connectAndSend(rig, defaultDemoPayload());
    expect(rig.panel.state.isConnected).toBe(true);
    expect(serials(rig.panel.state.testResultData)).toEqual(serials(demoPackage()));
    expect(rig.panel.state.patientDetailsFlag).toBe(true);
    expect(rig.host.onConnect).toHaveBeenCalled();
    expect(rig.host.onSend).toHaveBeenCalled();
    expect(rig.host.onEndSession).toHaveBeenCalled();
    expect(serials((await rig.stored()).testData)).toEqual([1, 2, 3]);
    expect(rig.panel.actionButtons).toEqual(RECEIVED_WITH_UHID);
  });

  test('the progress follows the received characters over the payload length and goes at the end', async () => {
    const rig = makePanel();
    rig.panel.onFirstShow();
    await rig.ports.scheduler.advance(5000);
    rig.ports.ble.emitDiscover({ id: 'dev-1', name: 'VX 7' });
    rig.panel.onDevicePress(rig.panel.state.list[0]);
    await rig.ports.scheduler.advance(5000);
    const progress = () => rig.panel.state.transferProgress;
    const emit = (text: string) =>
      rig.ports.ble.emitValue(
        Array.from(text, (c) => c.charCodeAt(0)),
        'dev-1',
        CHR_ISSC_TRANS_TX,
      );

    emit('noise before the start');
    expect(progress()).toBeNull();
    // 'xx' before the marker is payload too.
    emit('xxTMSTART' + 'a'.repeat(913));
    expect(progress()).toBe(10);
    emit('a'.repeat(4607));
    expect(progress()).toBe(60);
    emit('');
    expect(progress()).toBe(60);
    // A device that sends more than the payload never shows past full.
    emit('a'.repeat(9214));
    expect(progress()).toBe(100);
    emit('ENDOFTM');
    expect(progress()).toBeNull();
    emit('late');
    expect(progress()).toBeNull();
  });

  test('a transfer without results reports it and offers nothing', async () => {
    const rig = makePanel();
    await connectAndSend(rig, defaultDemoPayload().replace(/[0-9]/g, '0'));
    expect(rig.panel.state.txMessage).toContain(NOT_FOUND_MESSAGE);
    expect(rig.ports.toast.texts).toContain(NOT_FOUND_MESSAGE);
    expect(rig.panel.state.patientDetailsFlag).toBe(false);
    expect(rig.host.onEndSession).toHaveBeenCalled();
  });

  test('teardown ends the scanning and the subscriptions', async () => {
    const rig = makePanel();
    rig.panel.onFirstShow();
    rig.panel.teardown();
    expect(rig.ports.ble.subscriberCount).toEqual({ discover: 0, values: 0 });
    await rig.ports.scheduler.advance(20_000);
    expect(rig.ports.ble.ops()).not.toContain('scan');
  });
});

describe('sync panel: a transfer that cannot complete', () => {
  const bytes = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

  /** Connected, notifications on, and half a payload received. */
  async function halfReceived() {
    const rig = makePanel();
    rig.panel.onFirstShow();
    await rig.ports.scheduler.advance(5000);
    rig.ports.ble.emitDiscover({ id: 'dev-1', name: 'VX 7' });
    rig.panel.onDevicePress(rig.panel.state.list[0]);
    await rig.ports.scheduler.advance(5000);
    const payload = defaultDemoPayload();
    const chunks = toNotifications(payload, 180);
    for (const value of chunks.slice(0, chunks.length / 2))
      rig.ports.ble.emitValue(value, 'dev-1', CHR_ISSC_TRANS_TX);
    expect(rig.panel.state.transferProgress).toBeGreaterThan(0);
    return { rig, chunks };
  }

  test.each([
    [
      'the link drops',
      LINK_LOST_IN_TRANSFER_MESSAGE,
      async (rig: ReturnType<typeof makePanel>) => rig.ports.ble.emitDisconnect('dev-1'),
    ],
    [
      'the device goes quiet',
      TRANSFER_STALLED_MESSAGE,
      (rig: ReturnType<typeof makePanel>) => rig.ports.scheduler.advance(TRANSFER_IDLE_MS),
    ],
  ] as const)(
    'when %s, it is said, nothing is kept and scanning again is offered',
    async (_, message, cut) => {
      const { rig } = await halfReceived();
      await cut(rig);
      await rig.ports.scheduler.advance(0);
      expect(rig.panel.state.txMessage).toEqual([TRANSMISSION_MESSAGE, message, SCAN_AGAIN_HINT]);
      expect(rig.panel.state.transferProgress).toBeNull();
      expect(rig.panel.state.scanAgainOffered).toBe(true);
      expect(rig.panel.state.testResultData).toEqual({});
      expect(rig.host.onOverLay).toHaveBeenLastCalledWith(false);
      // The rest of the transfer arriving late makes no package of the half.
      rig.ports.ble.emitValue(bytes('ENDOFTM'), 'dev-1', CHR_ISSC_TRANS_TX);
      await rig.ports.scheduler.advance(0);
      expect(rig.ports.ble.ops()).not.toContain('write');
      expect(rig.host.onSend).not.toHaveBeenCalled();
      expect((await rig.stored()).testData).toEqual({});
    },
  );

  test('notifications a few milliseconds apart keep the watchdog quiet', async () => {
    const { rig, chunks } = await halfReceived();
    for (const value of chunks.slice(chunks.length / 2)) {
      await rig.ports.scheduler.advance(TRANSFER_IDLE_MS - 1);
      rig.ports.ble.emitValue(value, 'dev-1', CHR_ISSC_TRANS_TX);
    }
    await rig.ports.scheduler.advance(TRANSFER_IDLE_MS * 2);
    expect(rig.panel.state.scanAgainOffered).toBe(false);
    expect(rig.host.onSend).toHaveBeenCalled();
  });

  test('SCAN AGAIN shows the device list, and the next transfer is received whole', async () => {
    const { rig } = await halfReceived();
    rig.ports.ble.emitDisconnect('dev-1');
    rig.panel.onScanAgain();
    await rig.ports.scheduler.advance(0);
    expect(rig.panel.state.scanAgainOffered).toBe(false);
    expect(rig.panel.state.isConnected).toBe(false);
    expect(rig.panel.state.list).toEqual([{ id: 'dev-1', name: 'VX 7', connected: false }]);
    expect(rig.host.onReset).toHaveBeenCalled();

    rig.panel.onDevicePress(rig.panel.state.list[0]);
    await rig.ports.scheduler.advance(5000);
    for (const value of toNotifications(defaultDemoPayload(), 180))
      rig.ports.ble.emitValue(value, 'dev-1', CHR_ISSC_TRANS_TX);
    await rig.ports.scheduler.advance(0);
    expect(serials(rig.panel.state.testResultData)).toEqual(serials(demoPackage()));
    expect(rig.panel.state.patientDetailsFlag).toBe(true);
  });

  test('a link lost while waiting for the transfer is said too, with the same way on', async () => {
    const rig = makePanel();
    rig.panel.onFirstShow();
    await rig.ports.scheduler.advance(5000);
    rig.ports.ble.emitDiscover({ id: 'dev-1', name: 'VX 7' });
    rig.panel.onDevicePress(rig.panel.state.list[0]);
    await rig.ports.scheduler.advance(5000);
    rig.ports.ble.emitDisconnect('dev-1');
    expect(rig.panel.state.txMessage.slice(-2)).toEqual([LINK_LOST_MESSAGE, SCAN_AGAIN_HINT]);
    expect(rig.panel.state.scanAgainOffered).toBe(true);
  });

  test('a link that ends after the transfer is complete changes nothing', async () => {
    const { rig, chunks } = await halfReceived();
    for (const value of chunks.slice(chunks.length / 2))
      rig.ports.ble.emitValue(value, 'dev-1', CHR_ISSC_TRANS_TX);
    await rig.ports.scheduler.advance(0);
    rig.ports.ble.emitDisconnect('dev-1');
    expect(rig.panel.state.scanAgainOffered).toBe(false);
    expect(rig.panel.state.patientDetailsFlag).toBe(true);
  });
});
