// Malformed and hostile requests: each gets a JSON answer and changes nothing.
import { STATUS_CODES } from 'node:http';
import { connect } from 'node:net';

import { MAX_PACKAGE_CHARS, MAX_TEXT_LENGTH } from '../domain/limits';
import {
  PASSWORD,
  Q,
  call,
  onePackage,
  pdfOf,
  pngChunk,
  pngImage,
  post,
  signedInService,
} from './fixtures';

const rig = signedInService();

/** Everything a request could change, to compare before and after. */
function state() {
  const count = (table: string) =>
    (rig.service.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  return {
    credits: rig.service.db.prepare('SELECT name, credits FROM users ORDER BY id').all(),
    readings: count('readings'),
    patients: rig.service.db.prepare('SELECT * FROM patients ORDER BY id').all(),
    sessions: count('sessions'),
    consultations: count('consultations'),
  };
}

const envelope = (data: unknown) => ({ user_id: rig.session.uid, sid: rig.session.sessid, data });
const withEntry = (entry: Record<string, unknown>) => envelope(onePackage(entry));

describe('bodies of the wrong shape', () => {
  const cases: [string, string, () => unknown][] = [
    ['login: a list', Q.login, () => []],
    ['login: a number for the name', Q.login, () => ({ username: 1, password: PASSWORD })],
    ['login: no password', Q.login, () => ({ username: 'clinic.user' })],
    ['login: null', Q.login, () => null],
    ['logout: data not a list', Q.logout, () => ({ data: 'x' })],
    ['logout: a number for the session id', Q.logout, () => ({ data: [{ sessionid: 5 }] })],
    ['credits: an object for the user id', Q.credits, () => ({ ...envelope({}), user_id: {} })],
    ['credits: no session id', Q.credits, () => ({ user_id: rig.session.uid, data: {} })],
    ['credits: data a list', Q.credits, () => envelope([])],
    ['patient lists: no data', Q.patientLists, () => ({})],
    ['patient lists: data a number', Q.patientLists, () => ({ data: 5 })],
    ['UHID fetch: no data', Q.uhidFetch, () => envelope(undefined)],
    ['UHID fetch: the UHID an object', Q.uhidFetch, () => envelope({ uhid: { $ne: '' } })],
    ['readings: no data', Q.readings, () => envelope(undefined)],
    ['readings: no Header', Q.readings, () => envelope({ ...onePackage(), Header: undefined })],
    ['readings: Tests not a list', Q.readings, () => envelope({ ...onePackage(), Tests: {} })],
    ['readings: Tests empty', Q.readings, () => envelope({ ...onePackage(), Tests: [] })],
    [
      'readings: two entries',
      Q.readings,
      () => envelope({ ...onePackage(), Tests: [onePackage().Tests[0], onePackage().Tests[0]] }),
    ],
    [
      'readings: the reading time a text',
      Q.readings,
      () => envelope(onePackage({}, { EpochTime_m: 'yesterday' })),
    ],
    ['readings: tests a text', Q.readings, () => withEntry({ PatientTestData: 'x' })],
    [
      'readings: a test value an object',
      Q.readings,
      () =>
        withEntry({ PatientTestData: [{ TestID: 1, TestResult: [{ TestPt: 1, TestVal: {} }] }] }),
    ],
    [
      'readings: thirteen test points',
      Q.readings,
      () =>
        withEntry({ PatientTestData: [{ TestID: 1, TestResult: Array(13).fill({ TestVal: 1 }) }] }),
    ],
    ['readings: a photo not a text', Q.readings, () => withEntry({ Images: [5] })],
    ['readings: a patient id of letters', Q.readings, () => withEntry({ PatientId: 'seven' })],
    ['readings: a negative patient id', Q.readings, () => withEntry({ PatientId: -7 })],
    ['readings: no record number', Q.readings, () => withEntry({ PatientSerialNo: undefined })],
    [
      'readings: the name a list',
      Q.readings,
      () => withEntry({ PatientDetails: { name: ['a'], uhid: 'U7777' } }),
    ],
    [
      'readings: a new patient’s name past the text limit',
      Q.readings,
      () => withEntry({ PatientId: 0, PatientDetails: { name: 'N'.repeat(MAX_TEXT_LENGTH + 1) } }),
    ],
    [
      'readings: a UHID past the text limit',
      Q.readings,
      () => withEntry({ PatientDetails: { name: 'X', uhid: 'U'.repeat(MAX_TEXT_LENGTH + 1) } }),
    ],
    [
      'readings: a device id past the text limit',
      Q.readings,
      () => envelope(onePackage({}, { DeviceID: 'V'.repeat(MAX_TEXT_LENGTH + 1) })),
    ],
    [
      'readings: a package padded past its size limit outside the fields read',
      Q.readings,
      () => withEntry({ geo: { pad: 'x'.repeat(MAX_PACKAGE_CHARS) } }),
    ],
  ];

  test.each(cases)('%s', async (_, q, body) => {
    const before = state();
    const { json, code } = await post(rig.service, q, body(), rig.session.token);
    expect(code).toBe(400);
    expect(json).toEqual({ status: 0, message: expect.stringMatching(/^Malformed request: /) });
    expect(state()).toEqual(before);
  });
});

describe('bodies that are not JSON', () => {
  test.each([
    ['text', 'username=clinic.user&password=x'],
    ['an HTML page', '<html><body>hi</body></html>'],
    ['cut-off JSON', '{"username": "clinic.user", "pass'],
    ['an empty body', ''],
    ['blanks', '   \n'],
    ['bytes that are not UTF-8', Buffer.from([0xff, 0xfe, 0x00, 0x7b])],
  ])('%s answers JSON and changes nothing', async (_, body) => {
    const before = state();
    for (const q of Object.values(Q)) {
      const { json, code } = await post(rig.service, q, body, rig.session.token);
      expect(code).toBe(400);
      expect(json).toEqual({ status: 0, message: expect.any(String) });
    }
    expect(state()).toEqual(before);
  });

  test('a body over 20 MB is refused as too large', async () => {
    const before = state();
    const photo = 'A'.repeat(21 * 1024 * 1024);
    const { json, code } = await call(
      rig.service,
      Q.readings,
      rig.session,
      onePackage({ Images: [photo] }),
    );
    expect(code).toBe(413);
    expect(json).toEqual({ status: 0, message: 'The request body is larger than 20 MB' });
    expect(state()).toEqual(before);
  });

  test('a body just under 20 MB is taken', async () => {
    const photo = 'A'.repeat(19 * 1024 * 1024);
    const { json } = await call(
      rig.service,
      Q.readings,
      rig.session,
      onePackage({ Images: [photo] }),
    );
    expect(json.status).toBe(1);
  });
});

describe('what a caller without a session can make the service read', () => {
  const big = 'x'.repeat(65 * 1024);
  test.each([
    ['a login', Q.login, { username: 'clinic.user', password: big }],
    ['a logout', Q.logout, { data: [{ sessionid: big }] }],
    ['a credits call', Q.credits, { user_id: '1', sid: big, data: {} }],
    ['the patient lists', Q.patientLists, { data: { data: { big } } }],
    ['a UHID fetch', Q.uhidFetch, { user_id: '1', sid: 's', data: { uhid: big } }],
  ])('%s over 64 KB is refused as too large', async (_, q, body) => {
    const before = state();
    const { json, code } = await post(rig.service, q, body, rig.session.token);
    expect(code).toBe(413);
    expect(json).toEqual({ status: 0, message: 'The request body is larger than 64 KB' });
    expect(state()).toEqual(before);
  });

  test('a large upload under a token of no live session is answered as a session end', async () => {
    const pkg = onePackage({ Images: ['A'.repeat(2 * 1024 * 1024)] });
    const body = { user_id: rig.session.uid, sid: rig.session.sessid, data: pkg };
    const { json } = await post(rig.service, Q.readings, body, 'made-up-token');
    expect(json.status).toBe(4);
  });

  test.each([
    ['arrays', '['.repeat(30_000) + ']'.repeat(30_000)],
    ['objects', '{"a":'.repeat(10_000) + '1' + '}'.repeat(10_000)],
  ])('%s nested too deep are a malformed request', async (_, body) => {
    for (const q of [Q.login, Q.readings]) {
      const { json, code } = await post(rig.service, q, body, rig.session.token);
      expect(code).toBe(400);
      expect(json).toEqual({ status: 0, message: expect.stringContaining('nests deeper') });
    }
  });
});

describe('requests the HTTP parser refuses', () => {
  /** Sends raw bytes and reads the answer to its end. */
  function raw(text: string): Promise<string> {
    const { port } = new URL(rig.service.url);
    return new Promise((done, fail) => {
      const socket = connect(Number(port), '127.0.0.1', () => socket.end(text));
      let answer = '';
      socket.on('data', (c) => (answer += c));
      socket.on('close', () => done(answer));
      socket.on('error', fail);
    });
  }

  test.each([
    [
      'headers too large',
      `POST /api/?q=${Q.login} HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['a malformed header', 'POST /api/ HTTP/1.1\r\nHost x\r\n\r\n', 400],
    ['no HTTP at all', 'hello there\r\n\r\n', 400],
  ])('%s are answered in the envelope', async (_, text, code) => {
    const answer = await raw(text);
    expect(answer.split('\r\n')[0]).toBe(`HTTP/1.1 ${code} ${STATUS_CODES[code]}`);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      status: 0,
      message: expect.any(String),
    });
  });
});

describe('keys that could reach the prototype', () => {
  test.each<[string, string, () => string]>([
    [
      '__proto__ in an upload',
      Q.readings,
      () =>
        JSON.stringify(withEntry({})).replace('"geo":{}', '"geo":{"__proto__":{"polluted":true}}'),
    ],
    [
      '__proto__ at the top of a login',
      Q.login,
      () => `{"username":"clinic.user","password":"${PASSWORD}","__proto__":{"polluted":true}}`,
    ],
    [
      '__proto__ spelt in escapes',
      Q.login,
      () => `{"username":"clinic.user","password":"x","\\u005f\\u005fproto__":{"polluted":true}}`,
    ],
    [
      'constructor.prototype in a UHID fetch',
      Q.uhidFetch,
      () =>
        JSON.stringify(envelope({ uhid: 'U1001', constructor: { prototype: { polluted: true } } })),
    ],
  ])('%s is refused and pollutes nothing', async (_, q, body) => {
    const before = state();
    const { json } = await post(rig.service, q, body(), rig.session.token);
    expect(json).toEqual({ status: 0, message: 'The request body holds a forbidden key' });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(state()).toEqual(before);
  });

  test('a doctor id like "__proto__" stays a plain key of the doctor map', async () => {
    rig.service.db
      .prepare("INSERT INTO clinicians (id, name) VALUES ('__proto__', 'Dr. Odd')")
      .run();
    const { text } = await post(
      rig.service,
      Q.patientLists,
      { data: { data: {} } },
      rig.session.token,
    );
    expect(text).toContain('"__proto__":"Dr. Odd"');
  });
});

describe('text that looks like SQL', () => {
  test('is only ever data', async () => {
    const name = "Robert'); DROP TABLE patients;--";
    const login = await post(
      rig.service,
      Q.login,
      { username: "' OR '1'='1' --", password: "' OR ''='" },
      '',
    );
    expect(login.json[0]).toContain('Wrong username or password');
    const pkg = onePackage({
      PatientId: 0,
      PatientDetails: { name, uhid: "U'; DELETE FROM users;--", gender: 'F' },
    });
    expect((await call(rig.service, Q.readings, rig.session, pkg)).json.status).toBe(1);
    const found = await call(rig.service, Q.uhidFetch, rig.session, {
      uhid: "U'; DELETE FROM users;--",
    });
    expect(found.json.data.patientName).toBe(name);
    expect(state().credits).toHaveLength(2);
  });
});

describe('requests outside the calls', () => {
  const send = (path: string, method = 'POST') =>
    fetch(`${rig.service.url}${path}`, { method, body: method === 'POST' ? '{}' : undefined }).then(
      async (r) => ({ code: r.status, json: await r.json() }),
    );

  test.each([
    ['an unknown call', 'api/?q=mobile_service/drop_everything', 'POST', 404],
    ['no call at all', 'api/', 'POST', 404],
    ['the call given twice', `api/?q=${Q.credits}&q=${Q.login}`, 'POST', 404],
    ['a call named like a built-in', 'api/?q=constructor', 'POST', 404],
    ['the API without its slash', `api?q=${Q.credits}`, 'POST', 400],
    ['another path', 'somewhere/else', 'POST', 404],
    ['a GET of the API', `api/?q=${Q.credits}`, 'GET', 404],
  ])('%s answers JSON', async (_, path, method, code) => {
    const answer = await send(path, method);
    expect(answer.code).toBe(code);
    expect(answer.json).toEqual({ status: 0, message: expect.any(String) });
  });

  test('a login sent as text/plain, or with no content type, is still read', async () => {
    for (const headers of [{ 'content-type': 'text/plain' }, {} as Record<string, string>]) {
      const r = await fetch(`${rig.service.url}api/?q=${Q.login}`, {
        method: 'POST',
        headers,
        body: new Blob([JSON.stringify({ username: 'clinic.user', password: PASSWORD })]),
      });
      expect((await r.json()).sessid).toEqual(expect.any(String));
    }
  });
});

describe('a photo laid out so that the PDF writer reads other chunks than the check', () => {
  // An RGBA PNG may not carry a transparency chunk; the writer's reader reads
  // one there without stepping over its data, so an image chunk hidden inside
  // it is what the writer inflates, in a callback, outside any try/catch.
  const hidden = Buffer.concat([
    Buffer.alloc(4),
    pngChunk('IDAT', Buffer.from('not zlib data')),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
  const crafted = pngImage({ alpha: true, rawChunks: [pngChunk('tRNS', hidden)] });

  test('never reaches the PDF writer as it was sent, and the service stays up', async () => {
    for (let i = 0; i < 3; i++) {
      const { json } = await call(
        rig.service,
        Q.readings,
        rig.session,
        onePackage({ PatientSerialNo: i + 1, Images: [crafted.toString('base64')] }),
      );
      expect(json.status).toBe(1);
      // What the image library reads of it is written again as a JPEG: the writer sees no PNG.
      const pdf = pdfOf(json).toString('latin1');
      expect(pdf).not.toMatch(/\/Subtype \/Image(?![^>]*\/DCTDecode)/);
    }
    expect((await call(rig.service, Q.credits, rig.session, {})).json).toEqual({
      status: 1,
      credits: 2,
    });
  });
});
