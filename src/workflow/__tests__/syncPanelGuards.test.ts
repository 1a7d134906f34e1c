// What the sync panel must not do twice, or at all once it has gone away.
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
