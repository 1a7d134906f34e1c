import {
  Q,
  call,
  onePackage,
  post,
  signIn,
  signedInService,
  startTestService,
  type Session,
  type TestService,
} from './fixtures';

const rig = signedInService();

describe('credits', () => {
  test('answers the credits left on the account', async () => {
    expect((await call(rig.service, Q.credits, rig.session, {})).json).toEqual({
      status: 1,
      credits: 5,
    });
    const plain = await signIn(rig.service, 'plain.user', 'another-password');
    expect((await call(rig.service, Q.credits, plain, {})).json).toEqual({ status: 1, credits: 0 });
  });
});

describe('patient lists', () => {
  const lists = (token: string, body: unknown = { data: { data: {} } }) =>
    post(rig.service, Q.patientLists, body, token);

  test('answers the doctors as an id-to-name map and the patients with every field', async () => {
    const { json } = await lists(rig.session.token);
    expect(json.status).toBe(1);
    expect(json.clinician).toEqual({
      '2': 'Dr. Example Clinician',
      '10': 'Dr. Ten',
      A7: 'Dr. Letter',
    });
    expect(json.patient).toEqual([
      {
        id: 7,
        title: 'Mr.',
        name: 'Example Patient',
        age: '54',
        gender: 'Male',
        uhid: 'U1001',
        dob: '1970-01-02',
        mobile: '9800000000',
        email: 'patient@example.org',
      },
      {
        id: 8,
        title: 'Ms.',
        name: 'Second Patient',
        age: '40',
        gender: 'Female',
        uhid: 'U1002',
        dob: '',
        mobile: '',
        email: '',
      },
    ]);
  });

  test("holds the clinic's patients and the user's own, not other users' patients", async () => {
    const newPatient = onePackage({
      PatientId: 0,
      PatientDetails: { title: 'Ms.', name: 'New Person', gender: 'F', uhid: 'U7777' },
    });
    expect((await call(rig.service, Q.readings, rig.session, newPatient)).json.status).toBe(1);
    const plain = await signIn(rig.service, 'plain.user', 'another-password');
    const uhids = async (token: string) =>
      (await lists(token)).json.patient.map((p: { uhid: string }) => p.uhid);
    expect(await uhids(rig.session.token)).toEqual(['U1001', 'U1002', 'U7777']);
    expect(await uhids(plain.token)).toEqual(['U1001', 'U1002']);
  });

  test('the token alone authenticates it, and only a live one', async () => {
    expect((await lists(rig.session.token)).json.status).toBe(1);
    expect((await lists('')).json.status).toBe(4);
    expect((await lists('not-a-token')).json.status).toBe(4);
    await post(rig.service, Q.logout, { data: [{ sessionid: rig.session.sessid }] });
    expect((await lists(rig.session.token)).json.status).toBe(4);
  });
});

describe('UHID fetch', () => {
  const fetchUhid = (uhid: unknown) => call(rig.service, Q.uhidFetch, rig.session, { uhid });

  test('a registered UHID answers the patient and a new consultation id each time', async () => {
    const first = (await fetchUhid('U1001')).json;
    expect(first).toEqual({
      status: 'Success',
      data: {
        patientTitle: 'Mr.',
        patientName: 'Example Patient',
        patientGender: 'Male',
        patientUhid: 'U1001',
        patientAge: '54',
        patientDob: '1970-01-02',
        patientMobile: '9800000000',
        patientEmail: 'patient@example.org',
      },
      consultation_id: expect.stringMatching(/^\d+$/),
    });
    const second = (await fetchUhid('U1001')).json;
    expect(Number(second.consultation_id)).toBeGreaterThan(Number(first.consultation_id));
  });

  test.each([
    ['surrounding blanks are trimmed', '  U1002 ', 'Success'],
    ['case is kept exact', 'u1001', 'Failed'],
    ['an unknown UHID', 'U9999', 'Failed'],
    ['blanks only', '   ', 'Failed'],
    ['an SQL-looking UHID', "' OR '1'='1", 'Failed'],
  ])('%s', async (_, uhid, status) => {
    const { json } = await fetchUhid(uhid);
    expect(json.status).toBe(status);
    if (status === 'Failed') expect(json.message).toBe(`No patient found with UHID ${uhid.trim()}`);
  });
});

describe('UHID lookups in bulk', () => {
  let limited: TestService;
  beforeEach(async () => {
    limited = await startTestService(undefined, {
      service: { uhidLookupRate: { perUser: 3, perAddress: 5 } },
    });
  });
  afterEach(() => limited.close());

  const lookUp = (s: Session, uhid: string, address: string) =>
    post(
      limited,
      Q.uhidFetch,
      { user_id: s.uid, sid: s.sessid, data: { uhid } },
      s.token,
      {},
      address,
    );

  test('are limited per user and per address, until the window has passed', async () => {
    const first = await signIn(limited);
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await lookUp(first, `G${i}`, '10.0.0.1')).json.status);
    expect(statuses).toEqual(['Failed', 'Failed', 'Failed', 'Failed']);
    const refused = await lookUp(first, 'U1001', '10.0.0.2');
    expect(refused.json).toEqual({ status: 'Failed', message: expect.stringMatching(/^Too many/) });
    expect(refused.json.data).toBeUndefined();
    limited.clock.now += 60_000;
    expect((await lookUp(first, 'U1001', '10.0.0.2')).json.status).toBe('Success');
  });

  test("one address's lookups are counted whoever is signed in", async () => {
    const sessions = [
      await signIn(limited),
      await signIn(limited, 'plain.user', 'another-password'),
    ];
    limited.db
      .prepare(
        "INSERT INTO user_roles (user_id, role_id) SELECT u.id, r.id FROM users u, roles r WHERE u.name = 'plain.user' AND r.name = 'fetch uhid'",
      )
      .run();
    for (let i = 0; i < 5; i++) await lookUp(sessions[i % 2], `G${i}`, '10.0.0.1');
    expect((await lookUp(sessions[1], 'U1001', '10.0.0.1')).json.message).toMatch(/^Too many/);
  });

  test('a look-alike spelling of a UHID finds its patient', async () => {
    const s = await signIn(limited);
    const found = await lookUp(s, '\u200bＵ１００１ ', '10.0.0.1');
    expect(found.json.data.patientUhid).toBe('U1001');
  });
});

describe('an ended or unknown session', () => {
  const cases: [string, (s: Session) => Session][] = [
    ['an unknown token', (s) => ({ ...s, token: 'forged' })],
    ['an empty token', (s) => ({ ...s, token: '' })],
    ['another session id', (s) => ({ ...s, sessid: 'forged' })],
    ['another user id', (s) => ({ ...s, uid: String(Number(s.uid) + 1) })],
  ];

  test.each(cases)('%s ends every envelope call', async (_, forge) => {
    const forged = forge(rig.session);
    expect((await call(rig.service, Q.credits, forged, {})).json.status).toBe(4);
    expect((await call(rig.service, Q.readings, forged, {})).json.status).toBe(4);
    expect((await call(rig.service, Q.uhidFetch, forged, { uhid: 'U1001' })).json.status).toBe(
      'Timeout',
    );
  });

  test('a session of another user does not authenticate this user id', async () => {
    const other = await signIn(rig.service, 'plain.user', 'another-password');
    const mixed = { ...other, uid: rig.session.uid };
    expect((await call(rig.service, Q.credits, mixed, {})).json.status).toBe(4);
  });

  test('after logout every call answers a session end', async () => {
    await post(rig.service, Q.logout, { data: [{ sessionid: rig.session.sessid }] });
    expect((await call(rig.service, Q.credits, rig.session, {})).json.status).toBe(4);
    expect((await call(rig.service, Q.uhidFetch, rig.session, { uhid: 'U1001' })).json.status).toBe(
      'Timeout',
    );
  });

  test('the user id may come as the number the app holds', async () => {
    const asNumber = { user_id: Number(rig.session.uid), sid: rig.session.sessid, data: {} };
    expect((await post(rig.service, Q.credits, asNumber, rig.session.token)).json.status).toBe(1);
  });
});
