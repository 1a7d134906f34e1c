// A notification whose value is not a list of bytes, arriving in the middle of
// a transfer, adds nothing to the payload: a text must not turn into NUL bytes
// inside the readings.
import type { ValueUpdate } from '../../platform/ble';
import { FakeBleCentral } from '../../platform/fakes/ble';
import { settle } from '../../platform/fakes/scheduler';
import { CHR_ISSC_TRANS_TX } from '../gatt';
import { TransferReceiver } from '../transfer';

const bytes = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

/** Runs one transfer: `odd` is delivered between the two halves of the payload. */
async function payloadWith(odd: unknown[]): Promise<string[]> {
  const payloads: string[] = [];
  const receiver = new TransferReceiver({
    ble: new FakeBleCentral(),
    host: { onSetMessage: () => undefined, replaceTransferList: () => undefined },
    link: { peripheralId: 'dev-1', cancelValueUpdates: () => undefined },
    onPayload: (payload) => payloads.push(payload),
  });
  const deliver = (value: unknown) =>
    receiver.handleValueUpdate({
      peripheral: 'dev-1',
      characteristic: CHR_ISSC_TRANS_TX,
      value,
    } as ValueUpdate);
  deliver(bytes('TMSTART0123'));
  odd.forEach(deliver);
  deliver(bytes('4567 ENDOFTM'));
  await settle();
  return payloads;
}

describe('a value that is not a list of bytes, mid-transfer', () => {
  test.each([
    ['a text', 'abc'],
    ['a number', 7],
    ['true', true],
    ['null', null],
    ['an object', { data: [1, 2, 3] }],
  ])('%s adds nothing to the payload', async (_, value) => {
    expect(await payloadWith([value])).toEqual(await payloadWith([]));
  });
});
