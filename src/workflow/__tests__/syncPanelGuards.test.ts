// What the sync panel must not do twice, or at all once it has gone away.
import { ACK_BYTE, CHR_ISSC_TRANS_TX, SERVICE_ISSC_PROPRIETARY } from '../../device/gatt';
import { defaultDemoPayload, toNotifications } from '../../device/payloadBuilder';
import { START_SEQUENCE_ANDROID } from '../../platform/permissionRequests';
import { answerUploads, makePanel, packageOf } from '../__fixtures__/syncPanelRig';

const ACCEPTED = { status: 1 };

const requested = (calls: string[]) =>
  calls.filter((call) => call.startsWith('request ')).map((call) => call.slice('request '.length));

describe('sync panel: SEND pressed again', () => {
  test('while a send is out, starts nothing: every entry goes once', async () => {
    const rig = makePanel({ pending: packageOf([1, 2]) });
    rig.panel.onFirstShow();
    answerUploads(rig.ports, [ACCEPTED]);
    rig.ports.http.hold();
    const first = rig.panel.onSendToServer();
    await rig.ports.scheduler.advance(200);
    const second = rig.panel.onSendToServer();
    rig.ports.http.release();
    await rig.finish(Promise.all([first, second]));
    expect(rig.uploadedSerials()).toEqual([1, 2]);
    expect((await rig.stored()).cloudTransmitted).toBe(true);
  });

  test('after the panel has gone away, sends nothing and stores nothing', async () => {
    const rig = makePanel({ pending: packageOf([1]) });
    rig.panel.onFirstShow();
    answerUploads(rig.ports, [ACCEPTED]);
    rig.panel.teardown();
    await rig.send();
    expect(rig.uploadedSerials()).toEqual([]);
    const record = await rig.stored();
    expect(record.cloudTransmitted).toBe(false);
    expect(record.testData.Tests).toHaveLength(1);
  });
});

describe('sync panel: permissions', () => {
  test('the first showing asks for the start sequence, once however often it shows', async () => {
    const rig = makePanel();
    rig.panel.onFirstShow();
    await rig.ports.scheduler.advance(1000);
    rig.panel.onFirstShow();
    await rig.ports.scheduler.advance(1000);
    expect(requested(rig.ports.permissions.calls)).toEqual(START_SEQUENCE_ANDROID);
  });

  test('a panel gone before its first showing asks for nothing', async () => {
    const rig = makePanel();
    rig.panel.teardown();
    rig.panel.onFirstShow();
    await rig.ports.scheduler.advance(10_000);
    expect(rig.ports.permissions.calls).toEqual([]);
    expect(rig.ports.ble.ops()).not.toContain('scan');
  });
});

describe('sync panel: the end of a transfer', () => {
  test('acknowledges to the connected device, and later notifications make no second package', async () => {
    const rig = makePanel();
    rig.panel.onFirstShow();
    await rig.ports.scheduler.advance(5000);
    rig.ports.ble.emitDiscover({ id: 'dev-7', name: 'VX 7' });
    rig.panel.onDevicePress(rig.panel.state.list[0]);
    await rig.ports.scheduler.advance(5000);
    const notifications = toNotifications(defaultDemoPayload(), 180);
    for (const value of notifications) rig.ports.ble.emitValue(value, 'dev-7', CHR_ISSC_TRANS_TX);
    await rig.ports.scheduler.advance(0);
    expect(rig.ports.ble.calls.filter((c) => c.op === 'write').map((c) => c.args)).toEqual([
      ['dev-7', SERVICE_ISSC_PROPRIETARY, CHR_ISSC_TRANS_TX, [ACK_BYTE]],
    ]);
    expect(rig.ports.ble.subscriberCount.values).toBe(0);
    const received = rig.panel.state.testResultData;

    // The device sends the whole transfer again: the panel no longer listens.
    for (const value of notifications) rig.ports.ble.emitValue(value, 'dev-7', CHR_ISSC_TRANS_TX);
    await rig.ports.scheduler.advance(1000);
    expect(rig.ports.ble.ops().filter((op) => op === 'write')).toHaveLength(1);
    expect(rig.panel.state.testResultData).toBe(received);
  });
});
