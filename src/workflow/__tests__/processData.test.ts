import { buildPayload } from '../../device/payloadBuilder';
import { FakeToast } from '../../platform/fakes/screen';
import { processData, type ProcessDataDeps } from '../processData';
import { buildReadingsPackage, NOT_FOUND_MESSAGE, type ReadingsPackage } from '../readingsPackage';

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

test('records with results become entries that are stored as pending and handed to the panel', () => {
  const t = setup({ gusername: 'clinic.user', gfetchUhid: 'Yes' });
  const payload = payloadWith(3, 7);
  const pkg = processData(payload, t.deps);
  expect(pkg?.Tests.map((e) => e.PatientSerialNo)).toEqual([3, 7]);
  // The session's user and flag and the scheduler's clock go into the package.
  expect(pkg).toEqual(
    buildReadingsPackage(payload, { loginId: 'clinic.user', fetchUhid: 'Yes', nowMs: NOW }),
  );
  expect(pkg?.Tests.every((e) => e.Version === 'RNV1.1')).toBe(true);
  expect(t.stored).toEqual([{ pkg, transmitted: false }]);
  expect(t.current()).toBe(pkg);
  expect(t.order).toEqual(['store', 'setPackage', 'onSend', 'onEndSession']);
  expect(t.messages).toEqual([]);
  expect(t.toast.shown).toEqual([]);
});

test.each([
  ['no record holds a result', payloadWith()],
  ['the payload is empty', ''],
  ['the payload is cut short', payloadWith(2).slice(0, 40)],
])(
  'when %s, the clinician is told, nothing is stored and the dashboard steps still follow',
  (_, payload) => {
    const t = setup();
    expect(processData(payload, t.deps)).toBeNull();
    expect(t.messages).toEqual([NOT_FOUND_MESSAGE]);
    expect(t.toast.shown).toEqual([{ text: NOT_FOUND_MESSAGE, duration: 'SHORT' }]);
    expect(t.stored).toEqual([]);
    expect(t.current()).toBeNull();
    expect(t.order).toEqual(['message', 'onSend', 'onEndSession']);
  },
);
