import * as fc from 'fast-check';

import { TransferFraming } from '../../src/device/framing';
import { END_MARKER, START_MARKER } from '../../src/device/gatt';
import { defaultDemoPayload } from '../../src/device/payloadBuilder';
import { textToBytes, transferNotifications } from '../notifications';

const PAYLOAD = defaultDemoPayload();

describe('transferNotifications', () => {
  test('for any size, prefix and leading bytes of the payload: the markers open and close the transfer, and the whole payload comes before the end', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 600 }),
        fc.constantFrom('', 'x', 'xx', 'junk!'),
        fc.constantFrom('', 'xx', 'TMST', '\u0000\u00ffEND'),
        (size, prefix, lead) => {
          const payload = lead + PAYLOAD;
          const notes = transferNotifications(payload, size, prefix);
          const last = notes[notes.length - 1];
          expect(notes[0].startsWith(prefix + lead + START_MARKER)).toBe(true);
          expect(last).toBe(END_MARKER);
          expect(notes.slice(1).some((n) => n.includes(START_MARKER))).toBe(false);
          expect(notes.slice(0, -1).some((n) => n.includes(END_MARKER))).toBe(false);
          expect(notes.slice(1).every((n) => n.length <= Math.max(size, END_MARKER.length))).toBe(
            true,
          );
          expect(notes.join('')).toBe(prefix + payload + END_MARKER);

          // The app's own framing assembles it from the start marker on.
          const framing = new TransferFraming();
          const sizes: string[] = [];
          for (const n of notes) {
            for (const e of framing.push(textToBytes(n)))
              if (e.kind === 'message') sizes.push(e.text);
          }
          expect(framing.phase).toBe('done');
          expect(framing.payload()).toBe(PAYLOAD + END_MARKER);
          expect(sizes).toContain(`Payload size is ${PAYLOAD.length}`);
        },
      ),
      { numRuns: 150 },
    );
  });

  test('a marker that a boundary would leave whole inside a chunk is cut in two', () => {
    const payload = 'TMSTART' + 'a'.repeat(13) + 'bENDOFTMc' + 'TMSTARTd';
    const notes = transferNotifications(payload, 20);
    expect(notes.slice(0, -1).some((n) => n.includes(END_MARKER))).toBe(false);
    expect(notes.slice(1).some((n) => n.includes(START_MARKER))).toBe(false);
    expect(notes.join('')).toBe(payload + END_MARKER);
  });

  test.each([0, -1, 2.5, NaN])('refuses the size %p', (size) => {
    expect(() => transferNotifications(PAYLOAD, size)).toThrow(RangeError);
  });

  test('bytes are the low byte of each character', () => {
    expect(textToBytes('A\u00ff\u0100')).toEqual([65, 255, 0]);
  });
});
