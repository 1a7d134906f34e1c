import { buildPayload } from '../../device/payloadBuilder';
import { FakeToast } from '../../platform/fakes/screen';
import { receivedEntry } from '../__fixtures__/receivedEntry';
import { misalignedMessage, noStartMessage } from '../../device/payloadAlignment';
import { processData, type ProcessDataDeps } from '../processData';
import { NOT_FOUND_MESSAGE, type ReadingsPackage } from '../readingsPackage';

const NOW = Date.UTC(2026, 2, 4, 10, 30);

/** A payload whose records at the given positions hold a result. */
const payloadWith = (...positions: number[]): string =>
  buildPayload({
    records: positions.map((position) => ({ position, tests: [{ id: 1, values: [12] }] })),
  });

function setup(session = { gusername: 'clinic.user', gfetchUhid: 'No' }) {
  const order: string[] = [];
  const stored: { pkg: object; transmitted: boolean }[] = [];
  const messages: string[] = [];
  const toast = new FakeToast();
  let current: ReadingsPackage | null = null;
  const deps: ProcessDataDeps = {
    session,
    scheduler: { now: () => NOW },
    store: {
      storePendingReadings: (pkg, transmitted) => {
        stored.push({ pkg, transmitted });
        order.push('store');
      },
    },
    toast,
    onSetMessage: (text) => {
      messages.push(text);
      order.push('message');
    },
    setPackage: (pkg) => {
      current = pkg;
      order.push('setPackage');
    },
    onSend: () => order.push('onSend'),
    onEndSession: () => order.push('onEndSession'),
  };
  return { deps, order, stored, messages, toast, current: () => current };
}

/** Twelve test points holding the given values, the rest "00". */
const points = (...values: (number | null)[]) =>
  Array.from({ length: 12 }, (_, i) => ({
    TestPt: i + 1,
    TestVal: i < values.length ? values[i] : 0,
  }));
/** A test block as the builder leaves it when the record names fewer than five tests. */
const unused = { TestID: 0, TestResult: points() };

test('records with results become entries that are stored as pending and handed to the panel', () => {
  const t = setup({ gusername: 'clinic.user', gfetchUhid: 'Yes' });
  const payload = buildPayload({
    header: { softwareVersion: '21', recordCount: 2, deviceId: 'K0000000000042' },
    footer: { softwareVersion: '2F' },
    error: { deviceId: 'K0000000000042', errors: [{ id: 3, value: 1 }] },
    records: [
      { position: 1, tests: [{ id: 9, values: [0, 0, '-3'] }] },
      {
        position: 3,
        tests: [
          { id: 1, values: [12, 'AB'] },
          { id: 2, values: [0, 5] },
        ],
      },
      { position: 7, tests: [{ id: 4, values: [' 9'] }] },
    ],
  });
  const pkg = processData(payload, t.deps);
  const entry = (serialNo: number, tests: object[]) => receivedEntry(serialNo, tests, 'RNV1.1');
  const expected = {
    Header: {
      SoftwareVersion: 2.1,
      // The scheduler's clock in seconds, 2026-03-04 10:30 UTC.
      EpochTime_m: 1772620200,
      LoginID: 'clinic.user',
      DeviceID: 'K0000000000042',
      RecordCount: 2,
    },
    Footer: { SoftwareVersion: '2.F', DeviceID: 'K0000000000042', RecordCount: 2 },
    Error: {
      DeviceId: 'K0000000000042',
      DeviceErrors: [
        { ErrorId: 3, ErrorValue: 1 },
        ...Array.from({ length: 5 }, () => ({ ErrorId: 0, ErrorValue: 0 })),
      ],
    },
    // Record 1 holds only a negative value, which is no result.
    Tests: [
      entry(3, [
        { TestID: 1, TestResult: points(12, null) },
        { TestID: 2, TestResult: points(0, 5) },
        unused,
        unused,
        unused,
      ]),
      entry(7, [{ TestID: 4, TestResult: points(9) }, unused, unused, unused, unused]),
    ],
    images: [],
  };
  // Compared as JSON text, so the key order that is stored and sent counts too.
  expect(JSON.stringify(pkg)).toBe(JSON.stringify(expected));
  expect(t.stored).toEqual([{ pkg, transmitted: false }]);
  expect(t.stored[0].pkg).toBe(pkg);
  expect(t.current()).toBe(pkg);
  expect(t.order).toEqual(['store', 'setPackage', 'onSend', 'onEndSession']);
  expect(t.messages).toEqual([]);
  expect(t.toast.shown).toEqual([]);
});

test.each([
  ['no record holds a result', payloadWith(), NOT_FOUND_MESSAGE, 'SHORT'],
  ['the payload is empty', '', noStartMessage(), 'LONG'],
  ['the payload is cut short', payloadWith(2).slice(0, 40), misalignedMessage(40), 'LONG'],
  [
    'a notification was lost on the way',
    payloadWith(2).slice(0, 300) + payloadWith(2).slice(320),
    misalignedMessage(9169),
    'LONG',
  ],
])(
  'when %s, the clinician is told, nothing is stored and the dashboard steps still follow',
  (_, payload, message, duration) => {
    const t = setup();
    expect(processData(payload, t.deps)).toBeNull();
    expect(t.messages).toEqual([message]);
    expect(t.toast.shown).toEqual([{ text: message, duration }]);
    expect(t.stored).toEqual([]);
    expect(t.current()).toBeNull();
    expect(t.order).toEqual(['message', 'onSend', 'onEndSession']);
  },
);

test('bytes before the start marker do not shift the readings', () => {
  const clean = processData(payloadWith(2, 5), setup().deps);
  const t = setup();
  expect(processData(`xx${payloadWith(2, 5)}`, t.deps)).toEqual(clean);
  expect(t.messages).toEqual([]);
});
