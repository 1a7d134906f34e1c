/*
 * Checks that alignPayload finds the start of a stored payload, drops what precedes it and refuses
 * text whose length is wrong. A payload from buildPayload is damaged in known ways, and aligned
 * results are decoded with buildReadingsPackage to show that the readings survive.
 */
import { alignPayload, misalignedMessage } from '../payloadAlignment';
import { buildPayload } from '../payloadBuilder';
import { buildReadingsPackage } from '../../workflow/readingsPackage';

const PAYLOAD = buildPayload({
  header: { deviceId: 'K0000000000077' },
  records: [
    { position: 1, tests: [{ id: 11, values: [39, 25] }] },
    { position: 4, tests: [{ id: 12, values: [7] }] },
  ],
});

/**
 * The clock value is fixed at 0, so decoding the aligned and the clean payload can give equal
 * packages.
 */
const decode = (payload: string) =>
  buildReadingsPackage(payload, { loginId: 'anna', fetchUhid: 'No', nowMs: 0 });

describe('stray bytes before the start marker', () => {
  test.each([
    ['none', ''],
    ['one', 'x'],
    ['two', 'xx'],
    ['a NUL and the top of the byte range', '\u0000\u00ff'],
    ['a piece of the marker', 'TMSTA'],
    ['an end marker', 'ENDOFTM'],
    ['a whole notification of noise', 'n'.repeat(20)],
  ])('%s: the payload is aligned and decodes as the clean one', (_, prefix) => {
    const alignment = alignPayload(prefix + PAYLOAD);
    expect(alignment).toEqual({ kind: 'aligned', payload: PAYLOAD, dropped: prefix.length });
    // Narrows the type for the lines below; any other kind has already failed the comparison
    // above.
    if (alignment.kind !== 'aligned') return;
    const pkg = decode(alignment.payload);
    expect(pkg.Header.DeviceID).toBe('K0000000000077');
    expect(pkg.Tests.map((t) => [t.PatientSerialNo, t.PatientTestData[0].TestID])).toEqual([
      [1, 11],
      [4, 12],
    ]);
    expect(pkg).toEqual(decode(PAYLOAD));
  });
});

describe('the end marker', () => {
  test.each([
    ['closes the footer', PAYLOAD],
    ['follows the whole payload, as a last notification of its own', `${PAYLOAD}ENDOFTM`],
    ['follows the payload after bytes that are ignored', `${PAYLOAD}extra ENDOFTM`],
  ])('%s: aligned', (_, text) => {
    expect(alignPayload(`xx${text}`)).toMatchObject({ kind: 'aligned', dropped: 2 });
  });

  // The first two lengths are one intact length, 9189, less 20 and plus 1. Neither the leading
  // "xx" nor the appended end marker is counted, so the third row reports 4000.
  test.each([
    ['a lost notification in the records', PAYLOAD.slice(0, 500) + PAYLOAD.slice(520), 9169],
    ['a byte added in the records', `${PAYLOAD.slice(0, 500)}z${PAYLOAD.slice(500)}`, 9190],
    ['a payload cut short before its end marker', `${PAYLOAD.slice(0, 4000)}ENDOFTM`, 4000],
    ['no end marker, cut short', PAYLOAD.slice(0, 40), 40],
  ])('%s: refused with the length it had', (_, text, length) => {
    expect(alignPayload(`xx${text}`)).toEqual({
      kind: 'misaligned',
      message: misalignedMessage(length),
      length,
    });
  });

  test('no start marker: refused', () => {
    // Cutting 7 characters takes off the start marker, so there is nothing to align on.
    expect(alignPayload(PAYLOAD.slice(7))).toMatchObject({ kind: 'misaligned' });
    expect(alignPayload('')).toMatchObject({ kind: 'misaligned' });
  });
});
