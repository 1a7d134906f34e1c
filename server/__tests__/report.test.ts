import { ankleBrachialIndex } from '../domain/abi';
import { readUploadPackage } from '../domain/uploadPackage';
import { readImage } from '../report/images';
import { reportContent, temperatureUnit, testTime } from '../report/reportContent';
import { renderReport } from '../report/reportPdf';
import { jpegImage, onePackage, pngImage } from './fixtures';

const rows = (content: ReturnType<typeof reportContent>) =>
  Object.fromEntries(
    [content.patient, content.doctor, content.device, content.measurements].flatMap((s) => s.rows),
  );

describe('the ankle-brachial index', () => {
  test.each([
    [
      'each ankle over the higher brachial',
      ['120', '110', '130', '125'],
      { right: 120 / 130, left: 110 / 130 },
    ],
    [
      'the left brachial when it is higher',
      ['120', '110', '100', '140'],
      { right: 120 / 140, left: 110 / 140 },
    ],
    [
      'blanks around numbers',
      [' 120 ', '110', '130 ', '125'],
      { right: 120 / 130, left: 110 / 130 },
    ],
    ['a missing pressure', ['120', '', '130', '125'], null],
    ['a pressure that is not a number', ['120', '11O', '130', '125'], null],
    ['zero brachial pressures', ['120', '110', '0', '0'], null],
  ])('%s', (_, [rTibial, lTibial, rBrachial, lBrachial], expected) => {
    expect(ankleBrachialIndex({ rTibial, lTibial, rBrachial, lBrachial })).toEqual(expected);
  });
});

describe('report content', () => {
  const content = (entry = {}, header = {}) =>
    reportContent(readUploadPackage(onePackage(entry, header)), 'Dr. Example Clinician');
  const withDoctor = (entry: Record<string, unknown>, doctor: string | undefined) =>
    reportContent(readUploadPackage(onePackage(entry)), doctor);

  test('shows the patient, doctor, device, time, measurements and the index', () => {
    expect(rows(content())).toMatchObject({
      Name: 'Mr. Example Patient',
      Gender: 'Male',
      UHID: 'U1001',
      Doctor: 'Dr. Example Clinician',
      'Device id': 'VX000000000001',
      'Software version': '1.5',
      'Test time': '2026-01-09 09:00:00 UTC',
      HbA1c: '6.5 %',
      'Ambient temperature': '24 °C',
      'Right ankle systolic pressure': '120 mm Hg',
      'Ankle-brachial index, right': '0.92',
      'Ankle-brachial index, left': '0.85',
    });
  });

  test('holds every test with its twelve points, a missing value as a dash', () => {
    const { tests } = content();
    expect(tests).toHaveLength(5);
    expect(tests[1]).toEqual({
      testId: '2',
      values: ['3', '4', '–', '5', '4', '3', '4', '5', '4', '3', '4', '5'],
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
    expect(rows(withDoctor(entry, doctor)).Doctor).toBe(line);
  });

  test('an entry without details or pressures says so instead of failing', () => {
    const r = rows(
      content({ PatientDetails: { gender: 'O' }, rTibial: '', AmbientTemperature: 0 }),
    );
    expect(r.Name).toBe('Not given');
    expect(r.Gender).toBe('Not given');
    expect(r['Ambient temperature']).toBe('Not given');
    expect(r['Ankle-brachial index, right']).toBe('Needs all four pressures');
  });

  test.each([
    ['2.F', 'F'],
    ['1.f', 'F'],
    ['1.5', 'C'],
    ['', 'C'],
  ])('software version %p reads temperatures in °%s', (version, unit) => {
    expect(temperatureUnit(version)).toBe(unit);
  });

  test.each([
    [1767949200, '2026-01-09 09:00:00 UTC'],
    [1767949200123, '2026-01-09 09:00:00 UTC'],
    [1e20, 'Unknown'],
  ])('reading time %p shows as %p', (epoch, text) => {
    expect(testTime(epoch)).toBe(text);
  });
});

describe('photos', () => {
  const b64 = (b: Buffer) => b.toString('base64');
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

  test('a report with every kind of photo, good and bad, is still a PDF', async () => {
    const images = [
      jpegImage(),
      pngImage({ alpha: true }),
      pngImage({ alpha: true, filterByte: 7 }),
      pngImage({ rawChunks: [badLengthChunk] }),
      Buffer.from('junk'),
    ].map(b64);
    const content = reportContent(readUploadPackage(onePackage({ Images: images })), undefined);
    expect(content.unreadablePhotos).toBe(3);
    const pdf = await renderReport(content, Date.UTC(2026, 0, 10));
    expect(pdf.subarray(0, 4).toString()).toBe('%PDF');
    // The JPEG, and the transparent PNG with its alpha mask.
    expect(pdf.toString('latin1').match(/\/Subtype \/Image/g)).toHaveLength(3);
  });
});
