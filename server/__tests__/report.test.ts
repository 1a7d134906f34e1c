import { abiBand, ankleBrachialIndex, type SideIndex } from '../domain/abi';
import { readUploadPackage } from '../domain/uploadPackage';
import { readImage } from '../report/images';
import { chartScale, fitToWidth, paginate } from '../report/layout';
import {
  ABI_LEGEND,
  TESTS_LEGEND,
  reportContent,
  temperatureUnit,
  type ReportOptions,
} from '../report/reportContent';
import { renderReport } from '../report/reportPdf';
import { formatTime, isTimeZone, machineTimeZone, testTime } from '../report/timeText';
import { jpegImage, onePackage, pngImage } from './fixtures';
import { allText, pdfPages, type PdfPage } from './pdfText';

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
    expect(c.testTime).toContain(zoneText);
    expect(rows(c)['Test time']).toBe(c.testTime);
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
      'Test time': '2026-01-09 14:30:00 Asia/Kolkata (UTC+05:30)',
      HbA1c: '6.5 %',
      'Ambient temperature': '24 °C',
      'Right ankle systolic pressure': '120 mm Hg',
      'Ankle-brachial index, right': '0.92 – borderline (0.91–0.99)',
      'Ankle-brachial index, left': '0.85 – abnormal (≤ 0.90)',
    });
    expect(content().running).toEqual({ name: 'Mr. Example Patient', uhid: 'U1001', testId: '87' });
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
    ['a borderline index', { rTibial: '120' }, undefined],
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

describe('photos', () => {
  const badLengthChunk = Buffer.from([0xff, 0xff, 0xff, 0xf4, 0x74, 0x45, 0x58, 0x74]);

  test.each([
    ['a JPEG', b64(jpegImage()), 'jpeg'],
    ['a JPEG as a data URL', `data:image/jpeg;base64,${b64(jpegImage())}`, 'jpeg'],
    ['a PNG', b64(pngImage()), 'png'],
    ['a transparent PNG', b64(pngImage({ alpha: true })), 'png'],
    [
      'a transparent PNG with a bad row filter',
      b64(pngImage({ alpha: true, filterByte: 7 })),
      null,
    ],
    [
      'a PNG with a chunk length that runs backwards',
      b64(pngImage({ rawChunks: [badLengthChunk] })),
      null,
    ],
    ['a cut-off PNG', b64(pngImage().subarray(0, 40)), null],
    ['a transparent PNG too large to decode', b64(pngImage({ alpha: true, size: 3000 })), null],
    ['a cut-off JPEG', b64(jpegImage().subarray(0, 30)), null],
    ['text', b64(Buffer.from('hello')), null],
    ['not base64 at all', '%%%%', null],
    ['empty', '', null],
  ])('%s', (_, text, kind) => {
    expect(readImage(text)?.kind ?? null).toBe(kind);
  });

  const imageCount = (pdf: Buffer) => pdf.toString('latin1').match(/\/Subtype \/Image/g)?.length;

  test('a report with every kind of photo, good and bad, is still a PDF', async () => {
    const images = [
      jpegImage(),
      pngImage({ alpha: true }),
      pngImage({ alpha: true, filterByte: 7 }),
      pngImage({ rawChunks: [badLengthChunk] }),
      Buffer.from('junk'),
    ].map(b64);
    const c = content({ Images: images });
    expect(c.unreadablePhotos).toBe(3);
    const pdf = await renderReport(c, Date.UTC(2026, 0, 10));
    expect(pdf.subarray(0, 4).toString()).toBe('%PDF');
    // The JPEG, and the transparent PNG with its alpha mask.
    expect(imageCount(pdf)).toBe(3);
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
  const variants = Array.from({ length: 11 }, (_, n) =>
    content({
      PatientTestData: manyTests(n),
      Images: Array.from({ length: 1 + (n % 4) }, () => b64(jpegImage())),
      PatientDetails: { title: 'Ms.', name: 'Łucja Żak', gender: 'F', uhid: 'U2002' },
      lTibial: '20',
    }),
  );

  const longName = content({ PatientDetails: { name: 'Name '.repeat(40), uhid: 'U1001' } });

  let plain: PdfPage[];
  let long: PdfPage[];
  let varied: PdfPage[][];
  beforeAll(async () => {
    const reports = [content(), longName, ...variants];
    const pdfs = await Promise.all(reports.map((c) => renderReport(c, GENERATED)));
    [plain, long, ...varied] = await pdfPages(pdfs);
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
        'Test time: 2026-01-09 14:30:00 Asia/Kolkata (UTC+05:30)',
      ]),
    );
    const all = allText(plain);
    expect(all).toContain(TESTS_LEGEND);
    expect(all).toContain('generated 2026-01-10 14:30:00 Asia/Kolkata (UTC+05:30)');
  });

  test('the index is printed with its band, and the abnormal one flagged', () => {
    const lines = plain.flatMap(texts);
    expect(lines).toEqual(
      expect.arrayContaining([
        'Ankle-brachial index, right 0.92 – borderline (0.91–0.99)',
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
      [plain, 'Mr. Example Patient · UHID U1001 · Report test id 87'],
      ...varied.map((pages): [PdfPage[], string] => [
        pages,
        'Ms. Łucja Żak · UHID U2002 · Report test id 87',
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
      /^Name Name .*… · UHID U1001 · Report test id 87 Page 1 of 2$/,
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
});
