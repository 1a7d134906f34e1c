import * as fc from 'fast-check';

import { bytesToText, TransferFraming, type FrameEffect } from '../framing';
import { ACK_BYTE, CHR_ISSC_TRANS_TX, SERVICE_ISSC_PROPRIETARY, TRANSFER } from '../gatt';

const bytes = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

const START_EFFECTS: FrameEffect[] = [
  { kind: 'replaceTransferList', text: 'Data transmission in progress. Please wait....' },
];
const endEffects = (size: number): FrameEffect[] => [
  { kind: 'message', text: 'Data validation in progress.' },
  { kind: 'message', text: `Payload size is ${size}` },
  { kind: 'ended' },
];

/** Pushes every chunk and returns the effects of each push. */
function feed(framing: TransferFraming, chunks: string[]): FrameEffect[][] {
  return chunks.map((chunk) => framing.push(bytes(chunk)));
}

test('the service constants are those of the transparent-UART module', () => {
  expect(SERVICE_ISSC_PROPRIETARY).toBe('49535343-fe7d-4ae5-8fa9-9fafd205e455');
  expect(CHR_ISSC_TRANS_TX).toBe('49535343-1e4d-4bd9-ba61-23c647249616');
  expect(TRANSFER.CHR_ISSC_TRANS_RX).toBe('49535343-8841-43f4-a8d4-ecbe34729bb3');
  expect(ACK_BYTE).toBe(0x41);
});

describe('TransferFraming', () => {
  test('a whole transfer: drop before the start marker, keep everything from it, end with the size', () => {
    const framing = new TransferFraming();
    const effects = feed(framing, ['noise', 'xxTMSTART15', 'middle', 'tail ENDOFTM yz', 'late']);
    expect(effects).toEqual([[], START_EFFECTS, [], endEffects(15), []]);
    expect(framing.phase).toBe('done');
    expect(framing.payload()).toBe('TMSTART15middletail ENDOFTM yz');
  });

  test.each([
    ['no stray bytes', ['TMSTART15', 'ENDOFTM']],
    ['one stray byte', ['\u0000TMSTART15', 'ENDOFTM']],
    ['two stray bytes, as a noisy link lets through', ['xxTMSTART15', 'ENDOFTM']],
    ['bytes of the top of the byte range', ['\u00ff\u00a0\u0080TMSTART15', 'ENDOFTM']],
    ['a piece of a marker ahead of the whole one', ['TMSTATMSTART15', 'ENDOFTM']],
    ['the marker in the middle of a long chunk', [`${'n'.repeat(30)}TMSTART15`, 'ENDOFTM']],
    [
      'a split marker, then a chunk holding it whole',
      ['TMST', 'ARTjunk', 'ab TMSTART15', 'ENDOFTM'],
    ],
  ])('%s: the payload begins at the start marker', (_, chunks) => {
    const framing = new TransferFraming();
    const effects = feed(framing, chunks);
    expect(effects[effects.length - 1]).toEqual(endEffects('TMSTART15'.length));
    expect(framing.payload()).toBe('TMSTART15ENDOFTM');
  });

  test('the size message counts the payload before the end chunk', () => {
    const framing = new TransferFraming();
    feed(framing, [`TMSTART${'a'.repeat(93)}`]);
    expect(framing.push(bytes('ENDOFTM1503K1'))).toEqual(endEffects(100));
    expect(framing.payload()).toHaveLength(113);
  });

  test.each([
    [
      'the start marker split over two notifications',
      ['TMST', 'ART rest', 'ENDOFTM'],
      'waiting',
      '',
    ],
    [
      'the end marker split over two notifications',
      ['TMSTART', 'ENDO', 'FTM'],
      'receiving',
      'TMSTARTENDOFTM',
    ],
    [
      'the end marker inside the start notification',
      ['TMSTART ENDOFTM'],
      'receiving',
      'TMSTART ENDOFTM',
    ],
    ['a lower-case marker', ['tmstart', 'TMSTARt'], 'waiting', ''],
  ])('%s is not recognised', (_, chunks, phase, payload) => {
    const framing = new TransferFraming();
    feed(framing, chunks);
    expect(framing.phase).toBe(phase);
    expect(framing.payload()).toBe(payload);
  });

  test('after a start notification holding both markers, a later end closes the transfer', () => {
    const framing = new TransferFraming();
    expect(feed(framing, ['TMSTART ENDOFTM', 'ENDOFTM'])).toEqual([START_EFFECTS, endEffects(15)]);
  });

  test('empty values change nothing in any phase', () => {
    const framing = new TransferFraming();
    expect(framing.push([])).toEqual([]);
    feed(framing, ['TMSTART']);
    expect(framing.push(new Uint8Array(0))).toEqual([]);
    expect(framing.payload()).toBe('TMSTART');
    feed(framing, ['ENDOFTM']);
    expect(framing.push([])).toEqual([]);
    expect(framing.payload()).toBe('TMSTARTENDOFTM');
  });

  test('bytes 128-255 become the characters of the same code', () => {
    const framing = new TransferFraming();
    framing.push([...bytes('TMSTART'), 0, 127, 128, 160, 255]);
    expect(framing.payload()).toBe('TMSTART\u0000\u007f\u0080\u00a0\u00ff');
  });

  test('the payload asked for mid-transfer grows with later chunks', () => {
    const framing = new TransferFraming();
    feed(framing, ['TMSTART', 'ab']);
    expect(framing.payload()).toBe('TMSTARTab');
    feed(framing, ['cd']);
    expect(framing.payload()).toBe('TMSTARTabcd');
  });

  test('arbitrary values, including ones outside the byte range, never throw', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.array(fc.oneof(fc.integer({ min: 0, max: 255 }), fc.integer()), { maxLength: 40 }),
          {
            maxLength: 30,
          },
        ),
        (values) => {
          const framing = new TransferFraming();
          for (const value of values) framing.push(value);
          const payload = framing.payload();
          expect([...payload].every((c) => c.charCodeAt(0) <= 255)).toBe(true);
        },
      ),
    );
  });

  test('after the start, how a marker-free stream is split does not change the payload', () => {
    const markerFree = fc
      .array(fc.integer({ min: 0, max: 255 }), { maxLength: 400 })
      .filter((codes) => {
        const text = String.fromCharCode(...codes);
        return !text.includes('ENDOFTM') && !text.includes('TMSTART');
      });
    fc.assert(
      fc.property(
        markerFree,
        fc.array(fc.integer({ min: 1, max: 30 }), { minLength: 1 }),
        (codes, sizes) => {
          const framing = new TransferFraming();
          framing.push(bytes('TMSTART'));
          for (let at = 0, i = 0; at < codes.length; i++) {
            const size = sizes[i % sizes.length];
            expect(framing.push(codes.slice(at, at + size))).toEqual([]);
            at += size;
          }
          expect(framing.phase).toBe('receiving');
          expect(framing.payload()).toBe(`TMSTART${String.fromCharCode(...codes)}`);
          expect(framing.push(bytes('ENDOFTM'))).toEqual(endEffects(7 + codes.length));
        },
      ),
    );
  });
});

test('bytesToText keeps long values whole', () => {
  const long = Array.from({ length: 20_000 }, (_, i) => i % 256);
  const text = bytesToText(long);
  expect(text).toHaveLength(20_000);
  expect(text.charCodeAt(19_999)).toBe(19_999 % 256);
});
