// The device link as the sync panel composes it: discovery and connection with
// the transfer on the value updates, against a scripted central.
import { FakeBleCentral } from '../../platform/fakes/ble';
import { FakeScheduler } from '../../platform/fakes/scheduler';
import { createDeviceLink } from '../deviceLink';
import { ACK_BYTE, CHR_ISSC_TRANS_TX, SERVICE_ISSC_PROPRIETARY } from '../gatt';

/**
 * Gives one byte per character, which holds for the markers and digits used here because their
 * codes are all below 128.
 */
const bytes = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

function setup() {
  const scheduler = new FakeScheduler();
  const ble = new FakeBleCentral();
  const payloads: string[] = [];
  const noop = () => undefined;
  const link = createDeviceLink(ble, scheduler, {
    onOverLay: noop,
    onConnect: noop,
    onSetMessage: noop,
    markConnected: noop,
    onDevices: noop,
    toast: noop,
    replaceTransferList: noop,
    onPayload: (payload) => payloads.push(payload),
  });
  return {
    scheduler,
    ble,
    link,
    payloads,
    /** Arms scanning, lists the device and taps it. */
    async tapDevice() {
      link.discovery.setScanReady();
      await scheduler.advance(5000);
      ble.emitDiscover({ id: 'dev-1', name: 'VX 1002' });
      link.discovery.testPeripheral(link.discovery.list[0]);
    },
  };
}

describe('device link: the end of a transfer', () => {
  test('acknowledges to the connected device and takes no more value updates', async () => {
    const t = setup();
    await t.tapDevice();
    // 6000 ms outlasts the 2000 ms and 3000 ms waits that follow a connection, so notifications
    // are on before the first value comes.
    await t.scheduler.advance(6000);
    // Shows that a listener existed, so the count of 0 at the end can only come from the transfer
    // letting it go.
    expect(t.ble.subscriberCount.values).toBe(1);
    t.ble.emitValue(bytes('TMSTART0123'));
    // The end marker comes in a second value, since one sharing the start marker's value does not
    // close a transfer.
    t.ble.emitValue(bytes('4567 ENDOFTM'));
    await t.scheduler.advance(0);
    expect(t.payloads).toHaveLength(1);
    expect(t.ble.calls.find((c) => c.op === 'write')?.args).toEqual([
      'dev-1',
      SERVICE_ISSC_PROPRIETARY,
      CHR_ISSC_TRANS_TX,
      [ACK_BYTE],
    ]);
    expect(t.ble.subscriberCount.values).toBe(0);
  });
});

describe('device link: the panel going away during the handshake', () => {
  type Step = 'connect' | 'isConnected' | 'retrieveServices';
  // While a step's answer is still out: the panel goes the moment it is asked.
  test.each<Step>(['connect', 'isConnected', 'retrieveServices'])(
    'while %s is answered: no further operation reaches the device',
    async (step) => {
      const t = setup();
      // Stays -1 if the step is never asked, which the check for a count above 0 would then catch.
      let sofar = -1;
      // Bound before the method is replaced, so the wrapper reaches the real fake and not itself.
      const ask = t.ble[step].bind(t.ble) as (...args: unknown[]) => Promise<unknown>;
      (t.ble as unknown as Record<Step, unknown>)[step] = (...args: unknown[]) => {
        const answer = ask(...args);
        // Counted after the ask but before teardown, so an operation made by teardown itself would
        // also land in the compared slice and fail the test.
        sofar = t.ble.ops().length;
        t.link.discovery.teardown();
        return answer;
      };
      await t.tapDevice();
      await t.scheduler.advance(20_000);
      expect(sofar).toBeGreaterThan(0);
      expect(t.ble.ops().slice(sofar)).toEqual([]);
    },
  );

  // Milliseconds after the tap: the 2000 ms wait, the 3000 ms wait before notifications.
  test.each([1000, 3500])(
    '%i ms after the tap: no further operation reaches the device',
    async (after) => {
      const t = setup();
      await t.tapDevice();
      // 1000 ms stops halfway through the first wait; 3500 ms stops 1500 ms into the second, which
      // runs from 2000 to 5000.
      await t.scheduler.advance(after);
      const sofar = t.ble.ops().length;
      t.link.discovery.teardown();
      await t.scheduler.advance(20_000);
      expect(t.ble.ops().slice(sofar)).toEqual([]);
    },
  );
});
