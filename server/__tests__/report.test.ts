import { deflateSync } from 'node:zlib';
import sharp from 'sharp';

import { abiBand, ankleBrachialIndex, type SideIndex } from '../domain/abi';
import { readUploadPackage } from '../domain/uploadPackage';
import { chartScale, fitToWidth, paginate, wrapToWidth } from '../report/layout';
import {
  PHOTO_MAX_SIDE,
  UPLOAD_DECODED_PIXELS,
  reportPhoto,
  withinDecodingBudget,
  type ReportImage,
} from '../report/photos';
import {
  ABI_LEGEND,
  FINDINGS_NOT_CALCULATED,
  NO_FINDINGS,
  TESTS_LEGEND,
  reportContent,
  temperatureUnit,
  type ReportOptions,
} from '../report/reportContent';
import { renderReport } from '../report/reportPdf';
import { formatTime, isTimeZone, machineTimeZone, testTime } from '../report/timeText';
import { JPEG_MAX_SCANS, PHOTO_METADATA_BYTES } from '../report/photoHeader';
import { jpegImage, onePackage, pngChunk, pngImage } from './fixtures';
import { allText, pdfPages, type PdfLine, type PdfPage } from './pdfText';

const rows = (content: ReturnType<typeof reportContent>) =>
  Object.fromEntries(
    [content.patient, content.doctor, content.device, content.measurements].flatMap((s) =>
      s.rows.map((r) => [r.label, r.value]),
    ),
  );

const KOLKATA: ReportOptions = { timeZone: 'Asia/Kolkata', testId: 87 };
const content = (entry = {}, header = {}, options: ReportOptions = KOLKATA) =>
  reportContent(readUploadPackage(onePackage(entry, header)), 'Dr. Example Clinician', options);

const side = (s: SideIndex) =>
  s.kind === 'index'
    ? `${s.hundredths} ${s.band}`
    : s.problems.map((p) => `${p.site} ${p.reading.kind}`).join(', ');

describe('the ankle-brachial index', () => {
  test.each([
    [
      'each ankle over the higher brachial',
      ['120', '110', '130', '125'],
      '92 borderline',
      '85 abnormal',
    ],
    [
      'the left brachial when it is higher',
      ['120', '110', '100', '140'],
      '86 abnormal',
      '79 abnormal',
    ],
    ['blanks around numbers', [' 120 ', '110', '130 ', '125'], '92 borderline', '85 abnormal'],
    [
      'a missing ankle stops only its side',
      ['120', '', '130', '125'],
      '92 borderline',
      'left ankle missing',
    ],
    [
      'a pressure that is not a number',
      ['120', '11O', '130', '125'],
      '92 borderline',
      'left ankle not-a-number',
    ],
    [
      'zero brachial pressures',
      ['120', '110', '0', '0'],
      'right brachial implausible, left brachial implausible',
      'right brachial implausible, left brachial implausible',
    ],
    [
      'an ankle below 40 mm Hg',
      ['20', '160', '130', '125'],
      'right ankle implausible',
      '123 normal',
    ],
    [
      'a brachial above 300 mm Hg',
      ['120', '110', '350', '125'],
      'right brachial implausible',
      'right brachial implausible',
    ],
    [
      'the plausible range’s own ends',
      ['40', '300', '200', '200'],
      '20 abnormal',
      '150 non-compressible',
    ],
    [
      'an index that rounds into the next band',
      ['181', '200', '200', '150'],
      '91 borderline',
      '100 normal',
    ],
  ])('%s', (_, [rTibial, lTibial, rBrachial, lBrachial], right, left) => {
    const abi = ankleBrachialIndex({ rTibial, lTibial, rBrachial, lBrachial });
    expect([side(abi.right), side(abi.left)]).toEqual([right, left]);
  });

  test.each([
    [0, 'abnormal'],
    [90, 'abnormal'],
    [91, 'borderline'],
    [99, 'borderline'],
    [100, 'normal'],
    [140, 'normal'],
    [141, 'non-compressible'],
  ])('an index of %p hundredths is %s', (hundredths, band) => {
    expect(abiBand(hundredths)).toBe(band);
  });
});

describe('times', () => {
  const at = Date.UTC(2026, 0, 9, 9, 0, 0);
  test.each([
    ['Asia/Kolkata', at, '2026-01-09 14:30:00 Asia/Kolkata (UTC+05:30)'],
    ['America/New_York', at, '2026-01-09 04:00:00 America/New_York (UTC-05:00)'],
    ['Europe/London', at, '2026-01-09 09:00:00 Europe/London (UTC+00:00)'],
    [
      'Europe/Berlin',
      Date.UTC(2026, 6, 1, 22, 30),
      '2026-07-02 00:30:00 Europe/Berlin (UTC+02:00)',
    ],
    ['UTC', at, '2026-01-09 09:00:00 UTC'],
    ['Etc/UTC', at, '2026-01-09 09:00:00 UTC'],
    ['Asia/Kolkata', NaN, 'Unknown'],
  ])('in %s', (zone, ms, text) => {
    expect(formatTime(ms, zone)).toBe(text);
  });

  test.each([
    [1767949200, '2026-01-09 14:30:00 Asia/Kolkata (UTC+05:30)'],
    [1767949200123, '2026-01-09 14:30:00 Asia/Kolkata (UTC+05:30)'],
    [1e20, 'Unknown'],
  ])('the device time %p reads as %p', (epoch, text) => {
    expect(testTime(epoch, 'Asia/Kolkata')).toBe(text);
  });

  test.each([
    ['Asia/Kolkata', true],
    [' UTC ', true],
    ['Mars/Base', false],
    ['', false],
  ])('%p is a time zone: %p', (zone, known) => {
    expect(isTimeZone(zone)).toBe(known);
  });

  test.each([
    ['the configured zone', { timeZone: 'America/New_York' }, 'America/New_York (UTC-05:00)'],
    ['the machine’s zone by default', {}, machineTimeZone()],
    ['UTC for a zone nobody knows', { timeZone: 'Mars/Base' }, ' UTC'],
  ])('a report is written in %s', (_, options, zoneText) => {
    const c = content({}, {}, options);
    expect(c.received).toContain(zoneText);
    expect(rows(c).Received).toBe(c.received);
  });
});

describe('layout', () => {
  const b = (height: number, keepWithNext = false) => ({ height, keepWithNext });
  // Pages run from 0 to 100.
  test.each([
    ['blocks that fit stay on one page', [b(40), b(40)], ['0@0', '0@40']],
    ['a block that does not fit starts the next page', [b(60), b(60)], ['0@0', '1@0']],
    [
      'a heading at the foot moves with its block',
      [b(70), b(20, true), b(30)],
      ['0@0', '1@0', '1@20'],
    ],
    [
      'a glued run moves whole',
      [b(30), b(20, true), b(20, true), b(40)],
      ['0@0', '1@0', '1@20', '1@40'],
    ],
    [
      'a glued run longer than a page splits where it must',
      [b(10), b(60, true), b(60)],
      ['0@0', '0@10', '1@0'],
    ],
    ['a block taller than a page stands alone', [b(20), b(150), b(20)], ['0@0', '1@0', '2@0']],
  ])('%s', (_, blocks, expected) => {
    expect(paginate(blocks, 0, 100).map((p) => `${p.page}@${p.y}`)).toEqual(expected);
  });

  test.each([
    [
      'readings up to 15',
      [
        [12, 15],
        [3, null],
      ],
      { min: 0, max: 20 },
    ],
    ['readings up to 99', [[99]], { min: 0, max: 100 }],
    ['negative readings', [[-3, 7]], { min: -5, max: 10 }],
    ['only zeros', [[0, 0]], { min: 0, max: 10 }],
    ['no readings', [[null], []], { min: 0, max: 10 }],
  ])('one chart scale for %s', (_, points, scale) => {
    expect(chartScale(points)).toEqual(scale);
  });

  test.each([
    ['Example Patient', 20, 'Example Patient'],
    ['Example Patient', 8, 'Example…'],
  ])('%p in %p characters is %p', (text, width, fitted) => {
    expect(fitToWidth(text, width, (s) => s.length)).toBe(fitted);
  });

  test.each([
    ['12.5', 4, ['12.5']],
    ['-100.25', 4, ['-100', '.25']],
    ['1234567890', 4, ['1234', '5678', '90']],
    ['12345678901234', 4, ['1234', '5678', '901…']],
    ['', 4, ['']],
  ])('%p wrapped in lines of %p characters, three at most, is %p', (text, width, lines) => {
    expect(wrapToWidth(text, width, 3, (s) => s.length)).toEqual(lines);
  });
});

describe('report content', () => {
  test('shows the patient, doctor, device, time, measurements and the index', () => {
    expect(rows(content())).toMatchObject({
      Name: 'Mr. Example Patient',
      Gender: 'Male',
      UHID: 'U1001',
      Doctor: 'Dr. Example Clinician',
      'Device id': 'VX000000000001',
      'Software version': '1.5',
      Received: '2026-01-09 14:30:00 Asia/Kolkata (UTC+05:30)',
      HbA1c: '6.5 %',
      'Ambient temperature': '24 °C',
      'Right ankle systolic pressure': '120 mm Hg',
      'Ankle-brachial index, right': '0.92 – borderline (0.91–0.99)',
      'Ankle-brachial index, left': '0.85 – abnormal (≤ 0.90)',
    });
    expect(content().running).toEqual({
      title: 'Mr.',
      name: 'Example Patient',
      uhid: 'U1001',
      testId: '87',
    });
  });

  test('holds every test with its id and twelve points, a missing value as a dash', () => {
    const { tests } = content();
    expect(tests.map((t) => t.testId)).toEqual(['1', '2', '3', '4', '5']);
    expect(tests[1]).toEqual({
      testId: '2',
      values: ['3', '4', '–', '5', '4', '3', '4', '5', '4', '3', '4', '5'],
      points: [3, 4, null, 5, 4, 3, 4, 5, 4, 3, 4, 5],
    });
  });

  test.each([
    ['no doctor chosen', { ConsultDocId: 0 }, undefined, 'Not given'],
    ['the UHID path’s "0"', { ConsultDocId: '0' }, undefined, 'Not given'],
    [
      'a doctor the service does not know',
      { ConsultDocId: '99' },
      undefined,
      'Unknown doctor (id 99)',
    ],
  ])('the doctor line with %s', (_, entry, doctor, line) => {
    const c = reportContent(readUploadPackage(onePackage(entry)), doctor, KOLKATA);
    expect(rows(c).Doctor).toBe(line);
  });

  test('an entry without details or pressures says so instead of failing', () => {
    const c = content({
      PatientDetails: { gender: 'O' },
      rTibial: '',
      lTibial: '',
      rBrachial: '',
      lBrachial: '',
      AmbientTemperature: 0,
    });
    const r = rows(c);
    expect(r.Name).toBe('Not given');
    expect(r.Gender).toBe('Not given');
    expect(r['Ambient temperature']).toBe('Not given');
    expect(r['Ankle-brachial index, right']).toBe('Not calculated: no pressures were entered');
    expect(c.running).toMatchObject({ name: 'Not given', uhid: 'Not given' });
  });

  test.each([
    [
      'an implausible ankle',
      { rTibial: '20' },
      [
        '20 mm Hg (outside 40–300 mm Hg)',
        'Not calculated: right ankle pressure 20 mm Hg is outside 40–300 mm Hg',
      ],
    ],
    [
      'a mistyped ankle',
      { rTibial: '1x0' },
      ['1x0 (not a number)', 'Not calculated: right ankle pressure “1x0” is not a number'],
    ],
    [
      'missing brachials',
      { rBrachial: '', lBrachial: '' },
      ['120 mm Hg', 'Not calculated: right brachial and left brachial pressures not given'],
    ],
  ])('says why %s gives no index', (_, entry, [pressure, index]) => {
    const r = rows(content(entry));
    expect([r['Right ankle systolic pressure'], r['Ankle-brachial index, right']]).toEqual([
      pressure,
      index,
    ]);
  });

  test.each([
    ['an abnormal index', { rTibial: '100' }, 'ABNORMAL'],
    ['a non-compressible index', { rTibial: '190' }, 'NON-COMPRESSIBLE'],
    ['a borderline index', { rTibial: '120' }, 'BORDERLINE'],
    ['a normal index', { rTibial: '140' }, undefined],
  ])('%s is flagged %p', (_, entry, flag) => {
    const row = content(entry).measurements.rows.find(
      (r) => r.label === 'Ankle-brachial index, right',
    );
    expect(row?.flag).toBe(flag);
  });

  test.each([
    ['2.F', 'F'],
    ['1.f', 'F'],
    ['1.5', 'C'],
    ['', 'C'],
  ])('software version %p reads temperatures in °%s', (version, unit) => {
    expect(temperatureUnit(version)).toBe(unit);
  });
});

const b64 = (b: Buffer) => b.toString('base64');

/** A PNG whose header claims `width`×`height` over the given image data, so no real pixels are needed. */
function pngWithHeader(width: number, height: number, idat: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    pngImage().subarray(0, 8),
    pngChunk('IHDR', header),
    pngChunk('IDAT', idat),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The JPEG fixture without its frame header. */
function jpegWithoutFrame(): Buffer {
  const jpeg = jpegImage();
  const frame = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
  return Buffer.concat([
    jpeg.subarray(0, frame),
    jpeg.subarray(frame + 2 + jpeg.readUInt16BE(frame + 2)),
  ]);
}

/** The JPEG fixture with the size in its frame header changed. */
function jpegClaiming(width: number, height: number): Buffer {
  const jpeg = Buffer.from(jpegImage());
  const frame = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
  jpeg.writeUInt16BE(height, frame + 5);
  jpeg.writeUInt16BE(width, frame + 7);
  return jpeg;
}

const solid = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3060a0' } });

/** The photos as the report will show them: held to the budget, then decoded and written again. */
async function reportPhotos(texts: string[]): Promise<(ReportImage | null)[]> {
  const { photos } = await withinDecodingBudget(texts);
  return Promise.all(photos.map((p) => (p === null ? null : reportPhoto(p))));
}

/** What a JPEG written here says of itself: its size, and whether it is baseline. */
async function jpegFacts(image: ReportImage) {
  const meta = await sharp(image.data).metadata();
  return { format: meta.format, progressive: meta.isProgressive, size: [meta.width, meta.height] };
}

describe('photos', () => {
  const badLengthChunk = Buffer.from([0xff, 0xff, 0xff, 0xf4, 0x74, 0x45, 0x58, 0x74]);

  test.each([
    ['a JPEG', () => b64(jpegImage()), [8, 8]],
    ['a JPEG as a data URL', () => `data:image/jpeg;base64,${b64(jpegImage())}`, [8, 8]],
    ['a PNG', () => b64(pngImage()), [4, 4]],
    ['a transparent PNG', () => b64(pngImage({ alpha: true })), [4, 4]],
    [
      'a transparent PNG with a bad row filter',
      () => b64(pngImage({ alpha: true, filterByte: 7 })),
      null,
    ],
    [
      'a PNG with a chunk length that runs backwards',
      () => b64(pngImage({ rawChunks: [badLengthChunk] })),
      null,
    ],
    [
      'an RGB PNG whose image data is not compressed data',
      () => b64(pngWithHeader(64, 64, Buffer.from('garbage'))),
      null,
    ],
    [
      'a PNG claiming 60000×60000 pixels',
      () => b64(pngWithHeader(60000, 60000, Buffer.alloc(64))),
      null,
    ],
    ['a JPEG claiming 65535×65535 pixels', () => b64(jpegClaiming(65535, 65535)), null],
    ['a cut-off PNG', () => b64(pngImage().subarray(0, 40)), null],
    ['a cut-off JPEG', () => b64(jpegImage().subarray(0, 30)), null],
    ['text', () => b64(Buffer.from('hello')), null],
    ['not base64 at all', () => '%%%%', null],
    ['empty', () => '', null],
  ])('%s: written again as a baseline JPEG of its own size, or left out', async (_, text, size) => {
    const [photo] = await reportPhotos([text()]);
    if (size === null) expect(photo).toBeNull();
    else
      await expect(jpegFacts(photo!)).resolves.toEqual({
        format: 'jpeg',
        progressive: false,
        size,
      });
  });

  test.each([
    ['a GIF', () => solid(4, 4).gif().toBuffer()],
    ['a WebP', () => solid(4, 4).webp().toBuffer()],
    [
      'an SVG',
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>'),
    ],
  ])('%s, which no phone camera sends, is left out', async (_, make) => {
    await expect(reportPhotos([b64(await make())])).resolves.toEqual([null]);
  });

  test.each([
    [
      'a progressive JPEG',
      () => solid(300, 200).jpeg({ progressive: true }).toBuffer(),
      [300, 200],
    ],
    [
      'a photo taken with the phone on its side',
      () => solid(300, 200).jpeg().withMetadata({ orientation: 6 }).toBuffer(),
      [200, 300],
    ],
    ['a large photo', () => solid(4000, 3000).png().toBuffer(), [PHOTO_MAX_SIDE, 900]],
    ['a CMYK JPEG', () => solid(30, 20).toColourspace('cmyk').jpeg().toBuffer(), [30, 20]],
  ])('%s is drawn upright, baseline and no larger than the report needs', async (_, make, size) => {
    const [photo] = await reportPhotos([b64(await make())]);
    await expect(jpegFacts(photo!)).resolves.toEqual({ format: 'jpeg', progressive: false, size });
    expect((await sharp(photo!.data).metadata()).space).toBe('srgb');
  });

  describe('the decoding budget', () => {
    const png = pngImage({ size: 50 });
    const text = b64(png);
    const wrapped = text.replace(/.{76}/g, '$&\r\n');

    test.each([
      ['as sent', text],
      ['after a space', ` ${text}`],
      ['after a newline', `\n${text}`],
      ['between blank lines', `\n\n${text}\n\n`],
      ['in lines of 76', wrapped],
      ['as a data URL', `data:image/png;base64,${text}`],
      ['as a data URL after a tab', `\tdata:image/png;base64,${wrapped}`],
    ])('a photo %s costs the pixels it decodes to', async (_, spelling) => {
      const budgeted = await withinDecodingBudget([spelling]);
      expect(budgeted.decodedPixels).toBe(2500);
      expect(budgeted.photos[0]?.bytes.equals(png)).toBe(true);
    });

    test.each([
      ['its own pixels', 2500, [50, 50]],
      ['one pixel fewer', 2499, null],
    ])('a photo granted %s is decoded: %p', async (_, pixels, size) => {
      const photo = await reportPhoto({ bytes: png, pixels });
      expect(photo && [photo.width, photo.height]).toEqual(size);
    });

    test('photos past the budget are left out, in order, and the rest still fit', async () => {
      const side = Math.floor(Math.sqrt(UPLOAD_DECODED_PIXELS / 2)) + 1;
      const large = b64(pngWithHeader(side, side, Buffer.alloc(8)));
      const budgeted = await withinDecodingBudget([large, large, b64(png), 'junk']);
      expect(budgeted.photos.map((p) => p?.pixels ?? null)).toEqual([
        side * side,
        null,
        2500,
        null,
      ]);
      expect(budgeted.decodedPixels).toBe(side * side + 2500);
    });
  });

  describe('what a photo carries besides its pixels', () => {
    const zeros = (n: number) => deflateSync(Buffer.alloc(n));
    const latin = (text: string) => Buffer.from(text, 'latin1');
    /** A zTXt chunk whose text inflates to `n` bytes. */
    const zText = (n: number) => pngChunk('zTXt', Buffer.concat([latin('Comment\0\0'), zeros(n)]));
    const iText = (n: number) =>
      pngChunk('iTXt', Buffer.concat([latin('Comment\0\x01\0\0\0'), zeros(n)]));
    const iccChunk = (profile: Buffer) =>
      pngChunk('iCCP', Buffer.concat([latin('icc\0\0'), deflateSync(profile)]));
    const jpegSegment = (marker: number, body: Buffer) =>
      Buffer.concat([
        Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff]),
        body,
      ]);
    /** The JPEG fixture with `segments` placed after its start marker. */
    const jpegWith = (...segments: Buffer[]) => {
      const jpeg = jpegImage();
      return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
    };
    /** The JPEG fixture with its one scan repeated to make `scans` scans. */
    const jpegOfScans = (scans: number) => {
      const jpeg = jpegImage();
      const sos = jpeg.indexOf(Buffer.from([0xff, 0xda]));
      const scan = jpeg.subarray(sos, jpeg.length - 2);
      return Buffer.concat([jpeg.subarray(0, sos), ...Array(scans).fill(scan), jpeg.subarray(-2)]);
    };
    const decoderSees = async (bytes: Buffer) => {
      const meta = await sharp(bytes).metadata();
      return {
        size: [meta.width, meta.height],
        comments: meta.comments?.length ?? 0,
        icc: meta.icc !== undefined,
      };
    };
    const png = pngImage();
    const withChunks = (...chunks: Buffer[]) => pngImage({ rawChunks: chunks });

    test.each([
      ['PNG text chunks inflating to 40 MB', withChunks(zText(20e6), iText(20e6)), false],
      ['a PNG ICC profile inflating to 8 MB', withChunks(iccChunk(Buffer.alloc(8e6))), false],
      [
        'PNG chunks past the metadata total',
        withChunks(pngChunk('eXIf', Buffer.alloc(300_000))),
        false,
      ],
      ['an unknown PNG chunk', withChunks(pngChunk('prVt', Buffer.alloc(64))), false],
      ['data after a PNG’s end', Buffer.concat([png, Buffer.alloc(100_000)]), false],
      ['a JPEG comment', jpegWith(jpegSegment(0xfe, Buffer.alloc(60_000))), false],
      [
        'JPEG segments past the metadata total',
        jpegWith(...Array.from({ length: 8 }, () => jpegSegment(0xe1, Buffer.alloc(60_000)))),
        false,
      ],
      [
        'an unknown JPEG application segment',
        jpegWith(jpegSegment(0xe9, Buffer.alloc(60_000))),
        false,
      ],
      ['a plain PNG', png, true],
      ['a plain JPEG', jpegImage(), true],
    ])(
      '%s: the decoder is given no more than the photo and a small header',
      async (_, sent, same) => {
        const { photos } = await withinDecodingBudget([b64(sent)]);
        const kept = photos[0]!.bytes;
        expect(kept.equals(sent)).toBe(same);
        expect(kept.length).toBeLessThanOrEqual(jpegImage().length + PHOTO_METADATA_BYTES);
        await expect(decoderSees(kept)).resolves.toMatchObject({ comments: 0 });
        await expect(reportPhoto(photos[0]!)).resolves.not.toBeNull();
      },
    );

    test('a small ICC profile is kept, so colours stay as taken', async () => {
      const tagged = await solid(8, 8).png().withIccProfile('p3').toBuffer();
      const { photos } = await withinDecodingBudget([b64(tagged)]);
      await expect(decoderSees(photos[0]!.bytes)).resolves.toEqual({
        size: [8, 8],
        comments: 0,
        icc: true,
      });
    });

    test.each([
      ['a progressive JPEG’s scans', JPEG_MAX_SCANS, 64],
      ['one scan more', JPEG_MAX_SCANS + 1, null],
      ['2,600 scans', 2600, null],
    ])('a JPEG of %s (%p) is counted before decoding: %p pixels', async (_, scans, pixels) => {
      const { photos } = await withinDecodingBudget([b64(jpegOfScans(scans))]);
      expect(photos[0]?.pixels ?? null).toBe(pixels);
    });

    test.each([
      ['an unknown critical PNG chunk', withChunks(pngChunk('ABCD', Buffer.alloc(4)))],
      [
        'a PNG whose first chunk is not its header',
        Buffer.concat([png.subarray(0, 8), pngChunk('gAMA', Buffer.alloc(4)), png.subarray(8)]),
      ],
      ['a PNG without image data', Buffer.concat([png.subarray(0, 33), png.subarray(-12)])],
      ['a JPEG without a frame header', jpegWithoutFrame()],
      ['a JPEG cut in its scan', jpegImage().subarray(0, jpegImage().length - 3)],
    ])('%s is left out before any decoder sees it', async (_, sent) => {
      await expect(withinDecodingBudget([b64(sent)])).resolves.toEqual({
        photos: [null],
        decodedPixels: 0,
      });
    });
  });

  describe('each format gate on its own', () => {
    const gif = () => solid(4, 4).gif().toBuffer();
    test('a GIF handed straight to the decoder is refused by the loaders it may use', async () => {
      await expect(reportPhoto({ bytes: await gif(), pixels: 16 })).resolves.toBeNull();
    });

    test.each([
      ['a GIF', gif],
      ['a WebP', () => solid(4, 4).webp().toBuffer()],
      ['a TIFF', () => solid(4, 4).tiff().toBuffer()],
    ])('%s is left out by its header alone, before any decoder is asked', async (_, make) => {
      const sent = await make();
      const read = jest.spyOn(sharp.prototype, 'metadata');
      await expect(withinDecodingBudget([b64(sent)])).resolves.toEqual({
        photos: [null],
        decodedPixels: 0,
      });
      expect(read).not.toHaveBeenCalled();
      read.mockRestore();
    });
  });

  const images = (pdf: Buffer) =>
    [...pdf.toString('latin1').matchAll(/\/Subtype \/Image[^>]*/g)].map((m) => m[0]);

  test('a report embeds only the JPEGs written for it, and counts the photos left out', async () => {
    const sent = [
      jpegImage(),
      pngImage({ alpha: true }),
      pngImage({ alpha: true, filterByte: 7 }),
      pngImage({ rawChunks: [badLengthChunk] }),
      Buffer.from('junk'),
    ].map(b64);
    const c = content({ Images: sent }, {}, { ...KOLKATA, photos: await reportPhotos(sent) });
    expect(c.unreadablePhotos).toBe(3);
    const pdf = await renderReport(c, Date.UTC(2026, 0, 10));
    expect(pdf.subarray(0, 4).toString()).toBe('%PDF');
    // The JPEG and the transparent PNG, each one DCT image without a mask.
    const embedded = images(pdf);
    expect(embedded).toHaveLength(2);
    for (const image of embedded) expect(image).toContain('/Filter /DCTDecode');
    expect(pdf.toString('latin1')).not.toContain('/SMask');
  });
});

describe('the drawn report', () => {
  const GENERATED = Date.UTC(2026, 0, 10, 9, 0, 0);
  const HEADINGS = [
    'Patient',
    'Consulting doctor',
    'Test results',
    'Measurements',
    'Device',
    'Photos',
  ];

  const manyTests = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      TestID: 11 + i,
      TestResult: Array.from({ length: 12 }, (_, p) => ({
        TestPt: p + 1,
        TestVal: (i * 7 + p * 3) % 40,
      })),
    }));

  /** Reports whose sections fall at every height on the page: 0 to 10 tests, with photos. */
  const variants = (photo: ReportImage) =>
    Array.from({ length: 11 }, (_, n) => {
      const photos = Array.from({ length: 1 + (n % 4) }, () => photo);
      const entry = {
        PatientTestData: manyTests(n),
        Images: photos.map(() => b64(jpegImage())),
        PatientDetails: { title: 'Ms.', name: 'Łucja Żak', gender: 'F', uhid: 'U2002' },
        lTibial: '20',
      };
      return content(entry, {}, { ...KOLKATA, photos });
    });

  const longName = content({ PatientDetails: { name: 'Name '.repeat(40), uhid: 'U1001' } });
  /** Names a clinic may type: decomposed accents, a script the typeface lacks, a long title. */
  const named = (details: Record<string, string>) =>
    content({ PatientDetails: { gender: 'M', ...details }, rTibial: '140', lTibial: '140' });
  const decomposed = named({ name: 'Jose\u0301 Pe\u0301rez', uhid: 'U1001' });
  const otherScript = named({ name: 'राजेश कुमार शर्मा '.repeat(4), uhid: 'यू१००१'.repeat(8) });
  const longTitle = named({
    title: 'Lt. Col. (Retd.) '.repeat(12),
    name: 'Example Patient',
    uhid: 'U1001',
  });

  let plain: PdfPage[];
  let long: PdfPage[];
  let varied: PdfPage[][];
  let names: PdfPage[][];
  beforeAll(async () => {
    const [photo] = await reportPhotos([b64(jpegImage())]);
    const others = [decomposed, otherScript, longTitle];
    const reports = [content(), longName, ...others, ...variants(photo!)];
    const pdfs = await Promise.all(reports.map((c) => renderReport(c, GENERATED)));
    let drawn: PdfPage[][];
    [plain, long, ...drawn] = await pdfPages(pdfs);
    names = drawn.slice(0, others.length);
    varied = drawn.slice(others.length);
  }, 60_000);

  const texts = (page: PdfPage) => page.lines.map((l) => l.text);

  test('a clinician reads the test ids, the test points, the legend and the zone', () => {
    const lines = plain.flatMap(texts);
    expect(lines).toEqual(
      expect.arrayContaining([
        'Device Test points Chart of the points',
        'test id 1 2 3 4 5 6 7 8 9 10 11 12 one scale, 0 to 20',
        '1 12 14 9 11 10 13 12 15 11 10 9 12',
        '2 3 4 – 5 4 3 4 5 4 3 4 5',
        '5 – – – – – – – – – – – –',
        'Received: 2026-01-09 14:30:00 Asia/Kolkata (UTC+05:30)',
      ]),
    );
    const all = allText(plain);
    expect(all).toContain(TESTS_LEGEND);
    expect(all).toContain('generated 2026-01-10 14:30:00 Asia/Kolkata (UTC+05:30)');
  });

  test('the index is printed with its band, the borderline and abnormal ones flagged', () => {
    const lines = plain.flatMap(texts);
    expect(lines).toEqual(
      expect.arrayContaining([
        'Ankle-brachial index, right 0.92 – borderline (0.91–0.99) BORDERLINE',
        'Ankle-brachial index, left 0.85 – abnormal (≤ 0.90) ABNORMAL',
      ]),
    );
    expect(allText(plain)).toContain(ABI_LEGEND);
    expect(allText(varied[0])).toContain(
      'Not calculated: left ankle pressure 20 mm Hg is outside 40–300 mm Hg',
    );
  });

  test('every page names the patient, the UHID and the report’s test id, and counts the pages', () => {
    const reports: [PdfPage[], string][] = [
      [plain, 'Mr. Example Patient · UHID U1001 · Report no. 87'],
      ...varied.map((pages): [PdfPage[], string] => [
        pages,
        'Ms. Łucja Żak · UHID U2002 · Report no. 87',
      ]),
    ];
    expect(Math.max(...varied.map((pages) => pages.length))).toBeGreaterThanOrEqual(3);
    for (const [pages, header] of reports) {
      expect(pages.map((page) => page.lines[0].text)).toEqual(
        pages.map((_, i) => `${header} Page ${i + 1} of ${pages.length}`),
      );
    }
    // A name too long for the line is cut; the identifiers never are.
    expect(long[0].lines[0].text).toMatch(
      /^Name Name .*… · UHID U1001 · Report no. 87 Page 1 of 2$/,
    );
  });

  test('a heading is never the last thing on its page', () => {
    for (const pages of varied) {
      for (const page of pages) {
        // Between the running header and the footer; photos are images, not text.
        const content = page.lines.slice(1, -1);
        const last = content.at(-1)?.text;
        if (last === 'Photos' && page.images > 0) continue;
        expect(HEADINGS).not.toContain(last);
      }
    }
  });
  test('page 1 sums up the flagged indices under the title, or says none is flagged', () => {
    const findings = (pages: PdfPage[]) => {
      const lines = texts(pages[0]);
      const from = lines.indexOf('Findings');
      return lines.slice(from + 1, lines.indexOf('Patient'));
    };
    expect(texts(plain[0]).indexOf('Findings')).toBe(3);
    expect(findings(plain)).toEqual([
      'Ankle-brachial index, right 0.92 – borderline (0.91–0.99) BORDERLINE',
      'Ankle-brachial index, left 0.85 – abnormal (≤ 0.90) ABNORMAL',
    ]);
    expect(findings(names[0])).toEqual([NO_FINDINGS]);
  });

  test.each([
    [
      'no pressures (or none sent for the account)',
      FINDINGS_NOT_CALCULATED,
      { rTibial: '', lTibial: '', rBrachial: '', lBrachial: '' },
    ],
    ['ankles without brachials', FINDINGS_NOT_CALCULATED, { rBrachial: '', lBrachial: '' }],
    ['one side normal, the other without its ankle', NO_FINDINGS, { rTibial: '130', lTibial: '' }],
  ])('with %s the findings say %p', async (_, expected, pressures) => {
    const [pages] = await pdfPages([await renderReport(content(pressures), GENERATED)]);
    const lines = texts(pages[0]);
    expect(lines.slice(lines.indexOf('Findings') + 1, lines.indexOf('Patient'))).toEqual([
      expected,
    ]);
  });

  test('names print composed, and characters the typeface lacks take the room they are drawn in', () => {
    const [accented, script, titled] = names;
    expect(accented[0].lines[0].text).toMatch(
      /^José Pérez · UHID U1001 · Report no\. 87 Page 1 of 2$/,
    );
    expect(allText(accented)).toContain('Name José Pérez');
    expect(allText(script)).toContain('Name □□□□□ □□□□□');
    for (const pages of [script, titled, long, plain]) {
      for (const line of pages.flatMap((page) => page.lines)) {
        line.parts.slice(1).forEach((part, i) => {
          const before = line.parts[i];
          expect({ line: line.text, overlap: before.x + before.width - part.x > 0.5 }).toEqual({
            line: line.text,
            overlap: false,
          });
        });
      }
    }
  });

  test('a long title is cut before the patient’s name, on every page and in the details', () => {
    const [, , titled] = names;
    expect(titled[0].lines[0].text).toMatch(
      /^Lt\. Col\. .*… Example Patient · UHID U1001 · Report no\. 87 Page 1 of 2$/,
    );
    expect(allText(titled)).toMatch(/Name Lt\. Col\. .*… Example Patient Gender/);
  });
});

describe('readings longer than the device sends', () => {
  const row = (id: number, values: (number | string)[]) => ({
    TestID: id,
    TestResult: values.map((TestVal, i) => ({ TestPt: i + 1, TestVal })),
  });
  const twelve = (...first: (number | string)[]) => [...first, ...Array(12 - first.length).fill(7)];

  test.each([
    ['decimals and negatives', twelve(12.5, -100, -12.5, 1000), ['-100', '1000']],
    ['thousands', twelve(6000, 2500, 12), ['0', '10000']],
    ['five characters', Array(12).fill(-99.5), ['-100', '0']],
  ])(
    '%s print whole in their cells, and the scale’s labels on one line each',
    async (_, values, labels) => {
      const c = content({ PatientTestData: [row(1, values)] });
      const [pages] = await pdfPages([await renderReport(c, 0)]);
      const line = pages[0].lines.find((l) => l.text.startsWith('1 '))!;
      expect(line.text).toBe(['1', ...values.map(String)].join(' '));
      // Side by side, no reading runs into the next.
      line.parts.slice(1).forEach((part, i) => {
        const before = line.parts[i];
        expect(before.x + before.width).toBeLessThanOrEqual(part.x + 0.5);
      });
      const texts = pages[0].lines.flatMap((l) => l.parts.map((p) => p.text));
      expect(texts).toEqual(expect.arrayContaining(labels));
    },
  );

  test.each([
    ['5999.5', '5999.5'],
    ['12345678.25', '12345678.25'],
    ['1'.repeat(60), expect.stringMatching(/^1+…$/)],
  ])(
    'a reading too long for a cell, %p, wraps within its row, cut only past three lines',
    async (value, shown) => {
      const c = content({ PatientTestData: [row(1, Array(12).fill(value))] });
      const [pages] = await pdfPages([await renderReport(c, 0)]);
      // Each line of the cells holds one piece of the reading, in all twelve cells alike.
      const inAllTwelve = (l: PdfLine) =>
        l.parts.find((p) => l.parts.filter((q) => q.text === p.text).length === 12)?.text;
      const pieces = pages[0].lines.map(inAllTwelve).filter((t) => t !== undefined);
      expect(pieces.length).toBeLessThanOrEqual(3);
      expect(pieces.join('')).toEqual(shown);
    },
  );
});
