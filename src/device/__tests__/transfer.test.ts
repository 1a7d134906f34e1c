import * as fc from 'fast-check';

import type { ValueUpdate } from '../../platform/ble';
import { FakeBleCentral } from '../../platform/fakes/ble';
import { settle } from '../../platform/fakes/scheduler';
import { CHR_ISSC_TRANS_TX, SERVICE_ISSC_PROPRIETARY } from '../gatt';
import {
  ACK_FAILED_MESSAGE,
  ACK_RECEIVED_MESSAGE,
  SENDING_ACK_MESSAGE,
  TransferReceiver,
} from '../transfer';

const bytes = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));
const update = (text: string): ValueUpdate => ({
  peripheral: 'dev-1',
  characteristic: CHR_ISSC_TRANS_TX,
  value: bytes(text),
});

function setup() {
  const ble = new FakeBleCentral();
  const events: string[] = [];
  const payloads: { payload: string; opsSoFar: string[] }[] = [];
  let cancelled = 0;
  const receiver = new TransferReceiver({
    ble,
    host: {
      onSetMessage: (text) => events.push(`message ${text}`),
      replaceTransferList: (text) => events.push(`replace ${text}`),
    },
    link: {
      peripheralId: 'dev-1',
      cancelValueUpdates: () => {
        cancelled++;
        events.push('cancel');
      },
    },
    onPayload: (payload) => {
      payloads.push({ payload, opsSoFar: ble.ops() });
      events.push('decode');
    },
  });
  const send = (...texts: string[]) => texts.forEach((t) => receiver.handleValueUpdate(update(t)));
  return { ble, receiver, events, payloads, send, cancelled: () => cancelled };
}

describe('receiving', () => {
  test('drops chunks before the start, keeps the start chunk from its marker on and closes at the end marker', async () => {
    const t = setup();
    t.send('noise', '', 'xxTMSTART0123');
    expect(t.events).toEqual(['replace Data transmission in progress. Please wait....']);
    t.send('456', 'ab ENDOFTM cd');
    expect(t.events.slice(1)).toEqual([
      'message Data validation in progress.',
      'message Payload size is 14',
      'cancel',
      `message ${SENDING_ACK_MESSAGE}`,
    ]);
    expect(t.ble.calls.filter((c) => c.op === 'write').map((c) => c.args)).toEqual([
      ['dev-1', SERVICE_ISSC_PROPRIETARY, CHR_ISSC_TRANS_TX, [65]],
    ]);

    t.send('after the end');
    await settle();
    expect(t.events.slice(-2)).toEqual([`message ${ACK_RECEIVED_MESSAGE}`, 'decode']);
    expect(t.payloads).toHaveLength(1);
    expect(t.payloads[0].payload).toBe('TMSTART0123456ab ENDOFTM cd');
    expect(t.payloads[0].opsSoFar.slice(-4)).toEqual([
      'write',
      'requestConnectionPriority',
      'stopNotification',
      'disconnect',
    ]);
    expect(t.ble.calls.slice(-3).map((c) => c.args)).toEqual([
      ['dev-1', 'balanced'],
      ['dev-1', SERVICE_ISSC_PROPRIETARY, CHR_ISSC_TRANS_TX],
      ['dev-1', true],
    ]);
    expect(t.cancelled()).toBe(1);
  });

  test.each([
    ['the start marker', ['TMST', 'ART', 'data ENDOFTM'], 'waiting', ''],
    ['the end marker', ['TMSTART', 'ENDO', 'FTM'], 'receiving', 'TMSTARTENDOFTM'],
  ])('%s split over two notifications is not recognised', (_, chunks, phase, payload) => {
    const t = setup();
    t.send(...chunks);
    expect(t.receiver.phase).toBe(phase);
    expect(t.receiver.receivedData).toBe(payload);
    expect(t.ble.ops()).not.toContain('write');
  });

  test('a notification holding both markers opens the transfer without closing it', () => {
    const t = setup();
    t.send('TMSTART ENDOFTM');
    expect(t.receiver.phase).toBe('receiving');
    expect(t.ble.calls).toEqual([]);
  });
});

describe('closing', () => {
  test('a refused acknowledgement is reported, and the link is still closed and the payload decoded, in that order', async () => {
    const t = setup();
    t.ble.failures.fail('write');
    t.send('TMSTART', 'ENDOFTM');
    await settle();
    expect(t.events.slice(-2)).toEqual([`message ${ACK_FAILED_MESSAGE}`, 'decode']);
    expect(t.events).not.toContain(`message ${ACK_RECEIVED_MESSAGE}`);
    expect(t.payloads[0].opsSoFar.slice(-4)).toEqual([
      'write',
      'requestConnectionPriority',
      'stopNotification',
      'disconnect',
    ]);
  });

  test('failures of the priority request, the stop and the disconnect do not keep the payload from being decoded', async () => {
    const t = setup();
    t.ble.failures.fail('requestConnectionPriority');
    t.ble.failures.fail('stopNotification');
    t.ble.failures.fail('disconnect');
    t.send('TMSTART', 'ENDOFTM');
    await settle();
    expect(t.payloads).toHaveLength(1);
  });

  test('a central that throws instead of rejecting counts as a failed write', async () => {
    const t = setup();
    t.ble.write = () => {
      throw new Error('not connected');
    };
    t.send('TMSTART', 'ENDOFTM');
    await settle();
    expect(t.events.slice(-2)).toEqual([`message ${ACK_FAILED_MESSAGE}`, 'decode']);
  });
});

describe('odd notifications', () => {
  test.each([
    ['no value', { peripheral: 'dev-1', characteristic: '' }],
    ['a null value', { peripheral: 'dev-1', characteristic: '', value: null }],
    ['a text value', { peripheral: 'dev-1', characteristic: '', value: 'TMSTART' }],
    ['no event at all', undefined],
  ])('%s changes nothing', (_, event) => {
    const t = setup();
    expect(() => t.receiver.handleValueUpdate(event as unknown as ValueUpdate)).not.toThrow();
    expect(t.receiver.phase).toBe('waiting');
    expect(t.events).toEqual([]);
  });

  test('values of any length and content never throw, and bytes stay within one character each', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.array(fc.oneof(fc.integer({ min: -1000, max: 1000 }), fc.double(), fc.constant(NaN)), {
            maxLength: 600,
          }),
          {
            maxLength: 20,
          },
        ),
        (values) => {
          const t = setup();
          t.send('TMSTART');
          for (const value of values)
            t.receiver.handleValueUpdate({ peripheral: 'x', characteristic: '', value });
          const total = 7 + values.reduce((n, v) => n + v.length, 0);
          const data = t.receiver.receivedData;
          expect([...data].every((c) => c.charCodeAt(0) <= 255)).toBe(true);
          if (t.receiver.phase === 'receiving') expect(data).toHaveLength(total);
        },
      ),
    );
  });

  test('a very large notification is taken whole', () => {
    const t = setup();
    t.send('TMSTART');
    t.receiver.handleValueUpdate({
      peripheral: 'x',
      characteristic: '',
      value: new Array(200_000).fill(48),
    });
    expect(t.receiver.receivedData).toHaveLength(200_007);
  });
});
