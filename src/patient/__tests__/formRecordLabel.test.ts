import { formRecordLabel } from '../formRecordLabel';

test.each([
  [
    { serialNo: 3, position: 3, count: 3, sent: false },
    'Completing record 1 of 3, device position 3',
  ],
  [
    { serialNo: 3, position: 3, count: 3, sent: true },
    'Sent record 1 of 3, device position 3; the other records go as received',
  ],
  [{ serialNo: 1, position: 12, count: 1, sent: true }, 'Sent record 1 of 1, device position 12'],
  [{ serialNo: null, position: null, count: 2, sent: false }, 'Completing record 1 of 2'],
  [{ serialNo: null, position: null, count: 0, sent: true }, 'No record to complete'],
])('%o reads "%s"', (record, text) => {
  expect(formRecordLabel(record)).toBe(text);
});
