import { join } from 'node:path';

import { BUSY_MESSAGE, DRAWING_FAILED_MESSAGE } from '../calls/readings';
import type { DrawPoolOptions } from '../report/drawPool';
import { countReadings } from '../store/readings';
import {
  Q,
  SEED,
  call,
  jpegImage,
  onePackage,
  pdfOf,
  pngImage,
  signIn,
  signedInService,
  startTestService,
  type Session,
  type TestService,
} from './fixtures';
import { allText, pdfPages } from './pdfText';

const rig = signedInService();

const upload = (pkg: unknown, s: Session = rig.session) => call(rig.service, Q.readings, s, pkg);
const creditsLeft = async (s: Session = rig.session) =>
  (await call(rig.service, Q.credits, s, {})).json.credits as number;

describe('an accepted upload', () => {
  test('answers a PDF report and the stored reading id, and spends one credit', async () => {
    const { json } = await upload(onePackage());
    expect(json).toEqual({
      status: 1,
      message: expect.any(String),
      report: [[{ pdf: expect.any(String) }]],
      test_ids: [expect.any(Number)],
    });
    const pdf = pdfOf(json);
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    expect(pdf.subarray(-6).toString()).toContain('%%EOF');
    expect(await creditsLeft()).toBe(4);
  });

  test('prints on each report the test id it is stored and answered under', async () => {
    const answers = [];
    for (const serial of [3, 4])
      answers.push((await upload(onePackage({ PatientSerialNo: serial }))).json);
    const texts = (await pdfPages(answers.map(pdfOf))).map(allText);
    answers.forEach((json, i) => expect(texts[i]).toContain(`Report no. ${json.test_ids[0]}`));
    expect(answers[1].test_ids[0]).toBeGreaterThan(answers[0].test_ids[0]);
  });

  test('stores the entry whole, exactly as sent', async () => {
    const pkg = onePackage({ Images: [jpegImage().toString('base64')] });
    const { json } = await upload(pkg);
    const row = rig.service.db
      .prepare(
        'SELECT entry_json, typeof(entry_json) AS kind, patient_id FROM readings WHERE id = ?',
      )
      .get(json.test_ids[0]) as { entry_json: string; kind: string; patient_id: number };
    expect(JSON.parse(row.entry_json)).toEqual(pkg);
    // Stored as text, as it always was, though handed to the database as bytes.
    expect(row.kind).toBe('text');
    expect(row.patient_id).toBe(7);
  });

  test('accepts an entry sent unchanged from the device, without patient details', async () => {
    const { json } = await upload(
      onePackage({
        PatientDetails: {},
        PatientId: 0,
        ConsultDocId: 0,
        AmbientTemperature: 0,
        Hba1c: '',
        rTibial: '',
        lTibial: '',
        rBrachial: '',
        lBrachial: '',
        PatientDiabetic: '',
      }),
    );
    expect(json.status).toBe(1);
  });

  test.each([
    // Every photo is embedded as one JPEG written for the report, transparent ones too.
    ['a JPEG', [jpegImage()], 1],
    ['a PNG', [pngImage()], 1],
    ['a PNG with transparency', [pngImage({ alpha: true })], 1],
    ['two photos', [jpegImage(), pngImage()], 2],
    ['an unreadable photo beside a good one', [Buffer.from('not a photo'), jpegImage()], 1],
    ['a damaged transparent PNG', [pngImage({ alpha: true, filterByte: 9 })], 0],
    // Each of these must be decoded to be drawn; together they pass the upload's budget.
    ['three large transparent PNGs', Array(3).fill(pngImage({ alpha: true, size: 3000 })), 2],
  ])(
    'with %s, embeds the readable photos and still makes the report',
    async (_, images, objects) => {
      const { json } = await upload(
        onePackage({ Images: images.map((i) => i.toString('base64')) }),
      );
      expect(json.status).toBe(1);
      const pdf = pdfOf(json).toString('latin1');
      expect(pdf.match(/\/Subtype \/Image/g)?.length ?? 0).toBe(objects);
    },
  );
});

describe('what the roles grant', () => {
  const ALL = ['upload images', 'fetch uhid', 'abi test'];
  const PRESSURES = ['rTibial', 'lTibial', 'rBrachial', 'lBrachial'];

  test.each([
    [ALL, true, true, true],
    [[], false, false, false],
    [['abi test'], false, true, false],
    [['upload images', 'fetch uhid'], true, false, true],
  ])('roles %j: photos %p, pressures %p, UHID lookup %p', async (roles, photos, abi, lookup) => {
    const drop = rig.service.db.prepare(
      'DELETE FROM user_roles WHERE user_id = ? AND role_id = (SELECT id FROM roles WHERE name = ?)',
    );
    for (const role of ALL.filter((r) => !roles.includes(r)))
      drop.run(Number(rig.session.uid), role);

    const { json } = await upload(onePackage({ Images: [jpegImage().toString('base64')] }));
    expect(json.status).toBe(1);
    const stored = JSON.parse(
      (
        rig.service.db
          .prepare('SELECT entry_json FROM readings WHERE id = ?')
          .get(json.test_ids[0]) as { entry_json: string }
      ).entry_json,
    ).Tests[0];
    expect('Images' in stored).toBe(photos);
    expect(PRESSURES.filter((p) => p in stored)).toEqual(abi ? PRESSURES : []);
    expect(pdfOf(json).toString('latin1').includes('/Subtype /Image')).toBe(photos);

    const found = (await call(rig.service, Q.uhidFetch, rig.session, { uhid: 'U1001' })).json;
    expect(found.status).toBe(lookup ? 'Success' : 'Failed');
    expect('data' in found).toBe(lookup);
    const consultations = rig.service.db.prepare('SELECT COUNT(*) AS n FROM consultations').get();
    expect(consultations).toEqual({ n: lookup ? 1 : 0 });
  });
});

describe('credits', () => {
  test('with none left the upload is refused, and nothing is stored', async () => {
    const plain = await signIn(rig.service, 'plain.user', 'another-password');
    const { json } = await upload(onePackage({ PatientDetails: {}, PatientId: 0 }), plain);
    expect(json.status).toBe(2);
    expect(json.message).toEqual(expect.any(String));
    expect(json.report).toBeUndefined();
    expect(countReadings(rig.service.db)).toBe(0);
  });

  test('the last credit goes to one of two uploads made side by side', async () => {
    rig.service.db.prepare("UPDATE users SET credits = 1 WHERE name = 'clinic.user'").run();
    const answers = await Promise.all(
      [1, 2].map((serial) => upload(onePackage({ PatientSerialNo: serial }))),
    );
    expect(answers.map((a) => a.json.status).sort()).toEqual([1, 2]);
    expect(await creditsLeft()).toBe(0);
    expect(countReadings(rig.service.db)).toBe(1);
  });
});

describe('the same upload sent again', () => {
  test.each([
    ['a small one', () => onePackage()],
    [
      // Decoded, parsed and written out in pieces, its digest must still be the whole text's.
      'one of megabytes, with names beyond ASCII',
      () =>
        onePackage({
          Images: ['A'.repeat(3 * 1024 * 1024 + 5)],
          PatientDetails: { name: 'José Ünal 😀', uhid: '' },
        }),
    ],
  ])('%s: is answered as the first time and spends nothing', async (_name, make) => {
    const pkg = make();
    const first = (await upload(pkg)).json;
    const again = (await upload(pkg)).json;
    expect(again).toEqual(first);
    expect(await creditsLeft()).toBe(4);
    expect(countReadings(rig.service.db)).toBe(1);
  });

  test('is answered from the store even when no credit is left', async () => {
    rig.service.db.prepare("UPDATE users SET credits = 1 WHERE name = 'clinic.user'").run();
    const pkg = onePackage();
    const first = (await upload(pkg)).json;
    expect((await upload(pkg)).json).toEqual(first);
  });

  test.each([
    ['other content', { Hba1c: '7.1' }, {}],
    ['another record number', { PatientSerialNo: 4 }, {}],
    ['another reading time', {}, { EpochTime_m: 1767949201 }],
    ['another device', {}, { DeviceID: 'VX000000000002' }],
  ])('with %s is a new upload', async (_, entry, header) => {
    const first = (await upload(onePackage())).json;
    const second = (await upload(onePackage(entry, header))).json;
    expect(second.status).toBe(1);
    expect(second.test_ids[0]).not.toBe(first.test_ids[0]);
    expect(await creditsLeft()).toBe(3);
  });

  test('by another user is that user’s own upload', async () => {
    rig.service.db.prepare("UPDATE users SET credits = 3 WHERE name = 'plain.user'").run();
    const plain = await signIn(rig.service, 'plain.user', 'another-password');
    const first = (await upload(onePackage())).json;
    const second = (await upload(onePackage(), plain)).json;
    expect(second.test_ids[0]).not.toBe(first.test_ids[0]);
    expect(await creditsLeft(plain)).toBe(2);
  });
});

describe('what an entry may hold', () => {
  test('members the call does not know are dropped before storing, in the entry and its details', async () => {
    const drop = rig.service.db.prepare('DELETE FROM user_roles WHERE user_id = ?');
    drop.run(Number(rig.session.uid));
    const photo = jpegImage().toString('base64');
    const pkg = onePackage({
      images: [photo],
      rtibial: '120',
      Extra: { Images: [photo] },
      PatientDetails: { ...onePackage().Tests[0].PatientDetails, photo },
    });
    const { json } = await upload(pkg);
    expect(json.status).toBe(1);
    const { entry_json } = rig.service.db
      .prepare('SELECT entry_json FROM readings WHERE id = ?')
      .get(json.test_ids[0]) as { entry_json: string };
    expect(entry_json).not.toContain(photo);
    expect(entry_json).not.toContain('rtibial');
    const stored = JSON.parse(entry_json).Tests[0];
    expect(stored.PatientDetails).toEqual(onePackage().Tests[0].PatientDetails);
    expect(stored).toMatchObject({ geo: {}, Version: 'RNV1.1', PatientSerialNo: 3 });
  });

  test("a PatientId outside the user's list is refused with status 0, and links nothing", async () => {
    const mine = onePackage({
      PatientId: 0,
      PatientDetails: { ...onePackage().Tests[0].PatientDetails, name: 'Private', uhid: 'P-1' },
    });
    const registered = (await upload(mine)).json;
    const { patient_id: theirs } = rig.service.db
      .prepare('SELECT patient_id FROM readings WHERE id = ?')
      .get(registered.test_ids[0]) as { patient_id: number };
    rig.service.db.prepare("UPDATE users SET credits = 5 WHERE name = 'plain.user'").run();
    const other = await signIn(rig.service, 'plain.user', 'another-password');
    const before = countReadings(rig.service.db);
    for (const PatientId of [theirs, String(theirs), 9999]) {
      const probe = onePackage({
        PatientId,
        PatientDetails: { ...onePackage().Tests[0].PatientDetails, uhid: '' },
      });
      const { json } = await upload(probe, other);
      expect(json).toEqual({ status: 0, message: expect.stringContaining('patient list') });
    }
    expect(countReadings(rig.service.db)).toBe(before);
    expect(await creditsLeft(other)).toBe(5);
    const lists = await call(rig.service, Q.patientLists, other, { data: {} });
    expect(lists.json.patient.map((p: { id: number }) => p.id)).not.toContain(theirs);
  });
});

describe('the UHID rule', () => {
  const details = (name: string, uhid: string) => ({
    PatientDetails: { ...onePackage().Tests[0].PatientDetails, name, uhid },
  });

  test.each([
    ['an existing patient with its own UHID', { PatientId: 7 }, 'U1001', 'Example Patient', 1],
    ['an existing patient with its id as text', { PatientId: '7' }, 'U1001', 'Example Patient', 1],
    [
      'an existing patient with another patient’s UHID',
      { PatientId: 7 },
      'U1002',
      'Example Patient',
      3,
    ],
    ['an existing patient with a new UHID', { PatientId: 7 }, 'U5555', 'Example Patient', 1],
    [
      'a new patient whose UHID is registered under the same name',
      { PatientId: 0 },
      'U1001',
      '  example   PATIENT ',
      1,
    ],
    [
      'a new patient with a UHID registered to another name',
      { PatientId: 0 },
      'U1001',
      'Someone Else',
      3,
    ],
    [
      'a new patient with a registered UHID in blanks',
      { PatientId: 0 },
      ' U1001 ',
      'Someone Else',
      3,
    ],
    ['a new patient with a new UHID', { PatientId: 0 }, 'U7777', 'New Person', 1],
    ['any patient without a UHID', { PatientId: 0 }, '', 'Whoever', 1],
    // Look-alikes of a registered UHID are that UHID, or refused: never a new patient.
    [
      'a registered UHID with a zero-width space',
      { PatientId: 0 },
      'U10\u200b01',
      'Someone Else',
      3,
    ],
    ['a registered UHID in fullwidth digits', { PatientId: 0 }, 'Ｕ１００１', 'Someone Else', 3],
    ['a UHID with a Cyrillic look-alike letter', { PatientId: 0 }, '\u04231001', 'Someone Else', 3],
  ])('%s', async (_, entry, uhid, name, status) => {
    const { json } = await upload(onePackage({ ...entry, ...details(name, uhid) }));
    expect(json.status).toBe(status);
    if (status === 3) {
      expect(json.report).toBeUndefined();
      expect(await creditsLeft()).toBe(5);
      expect(countReadings(rig.service.db)).toBe(0);
    }
  });

  test('a look-alike spelling of a registered UHID joins its patient under the same name', async () => {
    const pkg = onePackage({ PatientId: 0, ...details('Example Patient', '\ufeffＵ１００１ ') });
    const { json } = await upload(pkg);
    expect(json.status).toBe(1);
    const { patient_id } = rig.service.db
      .prepare('SELECT patient_id FROM readings WHERE id = ?')
      .get(json.test_ids[0]) as { patient_id: number };
    expect(patient_id).toBe(7);
  });

  test('a new patient with a new UHID is registered and can be looked up', async () => {
    const pkg = onePackage({ PatientId: 0, ...details('New Person', ' U7777 ') });
    expect((await upload(pkg)).json.status).toBe(1);
    const found = (await call(rig.service, Q.uhidFetch, rig.session, { uhid: 'U7777' })).json;
    expect(found.status).toBe('Success');
    expect(found.data).toMatchObject({ patientName: 'New Person', patientGender: 'Male' });
    // The same UHID now belongs to that patient.
    const other = onePackage({
      PatientId: 0,
      PatientSerialNo: 9,
      ...details('Other Person', 'U7777'),
    });
    expect((await upload(other)).json.status).toBe(3);
  });
});

describe('many uploads side by side', () => {
  test('fifty distinct uploads spend exactly fifty credits, and their retries none', async () => {
    rig.service.db.prepare("UPDATE users SET credits = 55 WHERE name = 'clinic.user'").run();
    const packages = Array.from({ length: 50 }, (_, i) =>
      onePackage(
        { PatientSerialNo: (i % 50) + 1 },
        { EpochTime_m: 1767949200 + Math.floor(i / 50) },
      ),
    );
    const answers = await Promise.all(packages.map((p) => upload(p)));
    expect(answers.every((a) => a.json.status === 1)).toBe(true);
    const ids = answers.map((a) => a.json.test_ids[0]);
    expect(new Set(ids).size).toBe(50);
    expect(await creditsLeft()).toBe(5);

    const retries = await Promise.all(packages.map((p) => upload(p)));
    expect(retries.map((a) => a.json.test_ids[0])).toEqual(ids);
    expect(await creditsLeft()).toBe(5);
    expect(countReadings(rig.service.db)).toBe(50);
  });
});

describe('uploads under way', () => {
  // Drawn by the stand-in worker: the device id tells it how to behave ("slow"
  // takes 300 ms, "hang" never ends), and each upload's photo preparing is counted.
  let service: TestService;
  let session: Session;
  let photosPrepared: number;
  const open = async (reportPool: DrawPoolOptions = {}) => {
    photosPrepared = 0;
    service = await startTestService(SEED, {
      service: {
        reportPool: {
          workerFile: join(__dirname, 'misbehavingWorker.js'),
          threads: 4,
          timeLimitMs: 500,
          async preparePhoto() {
            photosPrepared += 1;
            return null;
          },
          ...reportPool,
        },
      },
    });
    session = await signIn(service);
  };
  afterEach(() => service.close());

  const setCredits = (n: number) =>
    service.db.prepare("UPDATE users SET credits = ? WHERE name = 'clinic.user'").run(n);
  const send = (serial: number, mode = 'slow') =>
    call(
      service,
      Q.readings,
      session,
      onePackage(
        { PatientSerialNo: serial, Images: [jpegImage().toString('base64')] },
        { DeviceID: mode },
      ),
    );
  const left = async () => (await call(service, Q.credits, session, {})).json.credits as number;

  test.each([
    [1, 9],
    [2, 4],
    [3, 5],
  ])('with %p credits, %p sent at once: each credit buys one drawing', async (credits, sent) => {
    await open();
    setCredits(credits);
    const answers = await Promise.all(Array.from({ length: sent }, (_, i) => send(i + 1)));
    const statuses = answers.map((a) => a.json.status);
    expect(statuses.filter((s) => s === 1)).toHaveLength(credits);
    expect(statuses.filter((s) => s === 2)).toHaveLength(sent - credits);
    expect(photosPrepared).toBe(credits);
    expect(await left()).toBe(0);
  });

  test('a drawing that fails gives its credit back; until then it is held', async () => {
    await open();
    setCredits(1);
    const failing = send(1, 'hang');
    expect((await send(2, 'fine')).json.status).toBe(2);
    const failed = await failing;
    expect([failed.code, failed.json]).toEqual([
      500,
      { status: 0, message: DRAWING_FAILED_MESSAGE },
    ]);
    expect((await send(3, 'fine')).json.status).toBe(1);
    expect(await left()).toBe(0);
  });

  test('a credit taken away while the upload draws is checked again as it is stored', async () => {
    await open();
    setCredits(1);
    const sent = send(1);
    await new Promise((done) => setTimeout(done, 100));
    setCredits(0);
    expect((await sent).json.status).toBe(2);
    expect(countReadings(service.db)).toBe(0);
    expect(await left()).toBe(0);
  });

  test.each([
    ['the drawing threads and their queue are full', { threads: 1, queue: 0 }, 'fine', 503],
    ['the drawing is given up', {}, 'hang', 500],
  ])(
    'when %s the upload is refused, stores nothing and spends nothing',
    async (_, pool, mode, code) => {
      await open(pool);
      const [first, second] = await Promise.all([send(1), send(2, mode)]);
      expect(first.json.status).toBe(1);
      expect([second.code, second.json]).toEqual([
        code,
        { status: 0, message: code === 503 ? BUSY_MESSAGE : DRAWING_FAILED_MESSAGE },
      ]);
      expect(countReadings(service.db)).toBe(1);
      expect(await left()).toBe(4);
    },
  );

  test.each([1, 5])(
    'an identical copy sent while the first is drawing is answered as the first and costs nothing (%p credits)',
    async (credits) => {
      await open();
      setCredits(credits);
      const [first, copy] = await Promise.all([send(1), send(1)]);
      expect(first.json.status).toBe(1);
      expect(copy.json).toEqual(first.json);
      expect(await left()).toBe(credits - 1);
      expect(countReadings(service.db)).toBe(1);
    },
  );

  test('two new patients sent at once under one new UHID: the first is registered, the second rejected', async () => {
    await open();
    const newPatient = (serial: number, name: string) =>
      call(
        service,
        Q.readings,
        session,
        onePackage(
          { PatientSerialNo: serial, PatientId: 0, PatientDetails: { name, uhid: 'U9001' } },
          { DeviceID: 'slow' },
        ),
      );
    const answers = await Promise.all([
      newPatient(1, 'First Patient'),
      newPatient(2, 'Other Patient'),
    ]);
    expect(answers.map((a) => a.json.status).sort()).toEqual([1, 3]);
    const registered = service.db.prepare("SELECT name FROM patients WHERE uhid = 'U9001'").all();
    expect(registered).toHaveLength(1);
    expect(await left()).toBe(4);
  });
});
