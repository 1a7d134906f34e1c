import { buildPayload, defaultDemoPayload } from '../../device/payloadBuilder';
import { formatTestValues, recordsWithResults } from '../deviceRecords';

describe('recordsWithResults', () => {
  test('lists only the records holding a result, by their place on the device', () => {
    const payload = buildPayload({
      records: [
        { position: 4, tests: [{ id: 1, values: [0, 0, 3] }] },
        { position: 9, tests: [{ id: 2, values: [0, 0, 0] }] },
        { position: 50, tests: [{ id: 5, values: ['AB', 7] }] },
      ],
    });
    const records = recordsWithResults(payload);
    expect(records.map((r) => r.position)).toEqual([4, 50]);
    expect(records[0].tests[0]).toEqual({ id: 1, values: [0, 0, 3, 0, 0, 0, 0, 0, 0, 0, 0, 0] });
    expect(formatTestValues(records[1].tests[0].values)).toBe('- 7 0 0 0 0 0 0 0 0 0 0');
  });

  test('the built-in demo device holds three patients', () => {
    expect(recordsWithResults(defaultDemoPayload()).map((r) => r.position)).toEqual([1, 2, 3]);
  });

  test('a dropped file that is no payload lists nothing rather than failing', () => {
    expect(recordsWithResults('not a payload')).toEqual([]);
  });
});
