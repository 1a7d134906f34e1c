import * as fc from 'fast-check';
import { createFetchHttpClient, type FetchLike } from '../../platform/fetchHttp';
import { FakeHttp, FakeScheduler, fakeConfig } from '../../platform/fakes';
import { ServiceClient, createServiceClient } from '../client';
import { BASE_URL, Q, signedInSession } from '../__fixtures__/session';

function setup(overrides = {}) {
  const http = new FakeHttp();
  const scheduler = new FakeScheduler();
  const session = signedInSession(overrides);
  const client = new ServiceClient({ http, scheduler }, session);
  return { http, scheduler, session, client };
}

type Client = ServiceClient;
const CALLS: [string, keyof typeof Q, (c: Client) => Promise<unknown>][] = [
  ['credits', 'credits', (c) => c.credits()],
  ['uploadReadings', 'readings', (c) => c.uploadReadings({ Header: {}, Tests: [] })],
  ['patientLists', 'patientLists', (c) => c.patientLists()],
  ['fetchUhid', 'uhidFetch', (c) => c.fetchUhid('U1')],
  ['logout', 'logout', (c) => c.logout()],
  ['login', 'login', (c) => c.login('anna', 'pw')],
];

describe('requests', () => {
  test.each([
    ['credits', Q.credits, (c: Client) => c.credits(), '{"user_id":"42","sid":"sid-1","data":{}}'],
    [
      'uploadReadings',
      Q.readings,
      (c: Client) =>
        c.uploadReadings({ Header: { a: 1 }, Footer: {}, Error: {}, Tests: [{ t: 2 }] }),
      '{"user_id":"42","sid":"sid-1","data":{"Header":{"a":1},"Footer":{},"Error":{},"Tests":[{"t":2}]}}',
    ],
    ['patientLists', Q.patientLists, (c: Client) => c.patientLists(), '{"data":{"data":{}}}'],
    [
      'fetchUhid keeps the blanks as typed',
      Q.uhidFetch,
      (c: Client) => c.fetchUhid(' U 7 '),
      '{"user_id":"42","sid":"sid-1","data":{"uhid":" U 7 "}}',
    ],
    ['logout', Q.logout, (c: Client) => c.logout(), '{"data":[{"sessionid":"sid-1"}]}'],
    [
      'login',
      Q.login,
      (c: Client) => c.login('anna', 'p"w'),
      '{"username":"anna","password":"p\\"w"}',
    ],
  ])('%s: url and compact body in key order', async (_name, path, call, body) => {
    const { http, client } = setup();
    http.on(path, { status: 1 });
    await call(client);
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0].url).toBe(BASE_URL + '?q=' + path);
    expect(http.requests[0].body).toBe(body);
  });

  test.each(CALLS.filter(([name]) => name !== 'logout'))(
    '%s sends the token of the moment of the call first, then Accept and Content-Type',
    async (_name, path, call) => {
      const { http, session, client } = setup();
      http.on(Q[path], { status: 1 });
      session.gsessiontoken = 'changed-before-call';
      await call(client);
      expect(http.requests[0].headers).toEqual([
        ['X-CSRF-Token', 'changed-before-call'],
        ['Accept', 'application/json'],
        ['Content-Type', 'application/json'],
      ]);
    },
  );

  test('an empty token is still sent; logout sends no token at all', async () => {
    const { http, client } = setup({ gsessiontoken: '', gsessionid: '' });
    http.on(Q.login, ['x']).on(Q.logout, {});
    await client.logout();
    await client.login('anna', 'pw');
    expect(http.requests[0].headers).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
    ]);
    expect(http.requests[0].body).toBe('{"data":[{"sessionid":""}]}');
    expect(http.requests[1].headers[0]).toEqual(['X-CSRF-Token', '']);
  });

  test('the upload body is fixed at the call: later changes to the package are not sent', async () => {
    const { http, client } = setup();
    http.hold();
    http.on(Q.readings, { status: 1 });
    const pkg = { Tests: [{ id: 1 }] };
    const sent = client.uploadReadings(pkg);
    pkg.Tests.push({ id: 2 });
    http.release();
    await sent;
    expect(http.bodies(Q.readings)[0].data.Tests).toEqual([{ id: 1 }]);
  });

  test('a package that cannot be written as JSON is a failed call, not a throw', async () => {
    const { http, client } = setup();
    const pkg: Record<string, unknown> = {};
    pkg.self = pkg;
    await expect(client.uploadReadings(pkg)).resolves.toMatchObject({ kind: 'failed' });
    expect(http.requests).toHaveLength(0);
  });

  test('without endpoint settings no request goes out and the call fails', async () => {
    const { http, client } = setup({ endpoints: null });
    await expect(client.credits()).resolves.toMatchObject({ kind: 'failed' });
    expect(http.requests).toHaveLength(0);
  });
});

describe('reading the status', () => {
  test.each([
    [
      { status: 1, credits: 3 },
      { kind: 'ok', answer: { credits: 3 } },
    ],
    [
      { status: '1', credits: '2' },
      { kind: 'ok', answer: { credits: 2 } },
    ],
    [
      { status: 1, credits: -1 },
      { kind: 'ok', answer: { credits: -1 } },
    ],
    [{ status: 4 }, { kind: 'session-ended' }],
    [{ status: '4' }, { kind: 'session-ended' }],
    [{ status: 3 }, { kind: 'refused', status: 3 }],
    [{ status: 'Success' }, { kind: 'refused', status: 'Success' }],
    [{ credits: 9 }, { kind: 'refused' }],
    [{ status: 1 }, { kind: 'failed' }],
    [{ status: 1, credits: 'many' }, { kind: 'failed' }],
  ])('credits answer %j gives %j', async (answer, expected) => {
    const { http, client } = setup();
    http.on(Q.credits, answer);
    expect(await client.credits()).toMatchObject(expected);
  });

  test('an HTTP error status whose body is JSON success counts as success', async () => {
    const fetchImpl = jest.fn(async () => ({
      status: 500,
      ok: false,
      headers: new Headers(),
      body: null,
      text: async () => '{"status":1,"credits":5}',
    }));
    const http = createFetchHttpClient(fetchImpl as unknown as FetchLike);
    const client = new ServiceClient({ http, scheduler: new FakeScheduler() }, signedInSession());
    expect(await client.credits()).toEqual({ kind: 'ok', answer: { credits: 5 } });
  });

  test.each(CALLS)(
    '%s: an HTML error page or a dropped connection is a failed call',
    async (_n, path, call) => {
      const { http, client } = setup();
      http.on(Q[path], '<html><body>502 Bad Gateway</body></html>');
      expect(await call(client)).toMatchObject({ kind: 'failed' });
      http.failures.fail('post', 'network request failed');
      expect(await call(client)).toEqual({ kind: 'failed', reason: 'network request failed' });
    },
  );

  test.each(CALLS)(
    '%s: a redirect is a failed call that names where it pointed; an answer over its limit fails',
    async (name, path, call) => {
      const { http, client } = setup();
      http.redirect(Q[path], 'http://elsewhere.example/steal', 308);
      expect(await call(client)).toEqual({
        kind: 'failed',
        reason:
          'the service answered HTTP 308, a redirect to http://elsewhere.example/steal, which is not followed',
      });
      expect(http.requests).toHaveLength(1);
      // The upload's answer carries the report; every other answer is small.
      const limit = name === 'uploadReadings' ? 32 * 1024 * 1024 : 512 * 1024;
      http.on(Q[path], `{"pad":"${' '.repeat(limit)}"}`);
      expect(await call(client)).toMatchObject({
        kind: 'failed',
        reason: expect.stringMatching(/^the answer is longer than the \d+ [KM]B this call takes$/),
      });
      expect(http.requests.at(-1)?.maxAnswerBytes).toBe(limit);
    },
  );

  test('no answer of any shape makes a call throw', async () => {
    const { http, client } = setup();
    let answer: unknown = null;
    for (const [, path] of CALLS) http.on(Q[path], () => JSON.stringify(answer));
    const statuses = fc.constantFrom<unknown>(1, '1', 4, 'Success', 'Timeout', 3);
    const shaped = fc.record(
      {
        status: statuses,
        credits: fc.jsonValue(),
        report: fc.jsonValue(),
        test_ids: fc.jsonValue(),
        clinician: fc.jsonValue(),
        patient: fc.jsonValue(),
        data: fc.jsonValue(),
        consultation_id: fc.jsonValue(),
      },
      { requiredKeys: ['status'] },
    );
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.jsonValue(), shaped), async (value) => {
        answer = value;
        for (const [, , call] of CALLS) {
          const outcome = (await call(client)) as { kind: string };
          expect(['ok', 'refused', 'session-ended', 'failed']).toContain(outcome.kind);
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe('patient lists', () => {
  test('doctors: whole-number ids first in rising order, also past the engine index range', async () => {
    const { http, client } = setup();
    http.on(
      Q.patientLists,
      '{"status":1,"clinician":{"b":"Dr B","10":"Dr Ten","4294967296":"Dr Big","2":"Dr Two","007":"Dr Bond","a":"Dr A"},"patient":[]}',
    );
    const outcome = await client.patientLists();
    expect(outcome.kind).toBe('ok');
    if (outcome.kind !== 'ok') return;
    expect(outcome.answer.doctors).toEqual([
      { id: '2', name: 'Dr Two' },
      { id: '10', name: 'Dr Ten' },
      { id: '4294967296', name: 'Dr Big' },
      { id: 'b', name: 'Dr B' },
      { id: '007', name: 'Dr Bond' },
      { id: 'a', name: 'Dr A' },
    ]);
  });

  test('odd entries are skipped, an empty list stands for an empty map, patients pass unchanged', async () => {
    const { http, client } = setup();
    const patient = { id: '5', title: 'Mr', name: 'P', age: 50, gender: 'M', uhid: 'U5' };
    http.on(Q.patientLists, {
      status: '1',
      clinician: { 1: null, 2: 7, 3: { x: 1 } },
      patient: [patient, null, 3],
    });
    expect(await client.patientLists()).toEqual({
      kind: 'ok',
      answer: { doctors: [{ id: '2', name: '7' }], patients: [patient] },
    });
    http.on(Q.patientLists, { status: 1, clinician: [], patient: [] });
    expect(await client.patientLists()).toEqual({
      kind: 'ok',
      answer: { doctors: [], patients: [] },
    });
  });

  test.each([
    [{ status: 1, patient: [] }, 'failed'],
    [{ status: 1, clinician: {} }, 'failed'],
    [{ status: '4' }, 'session-ended'],
    [{ status: 2 }, 'refused'],
  ])('%j gives %s', async (answer, kind) => {
    const { http, client } = setup();
    http.on(Q.patientLists, answer);
    expect((await client.patientLists()).kind).toBe(kind);
  });
});

describe('UHID fetch', () => {
  const data = {
    patientTitle: 'Mrs',
    patientName: 'Rao',
    patientGender: 'Female',
    patientUhid: 'U9',
    patientAge: 61,
    patientDob: '1964-02-01',
    patientMobile: 9876543210,
    patientEmail: 'r@example.test',
  };

  test('a "Success" answer becomes the texts the sheet shows', async () => {
    const { http, client } = setup();
    http.on(Q.uhidFetch, { status: 'Success', data, consultation_id: 77 });
    expect(await client.fetchUhid('U9')).toEqual({
      kind: 'ok',
      answer: {
        patientTitle: 'Mrs',
        patientName: 'Rao',
        patientGender: 'Female',
        patientUhid: 'U9',
        patientAge: '61',
        patientDob: '1964-02-01',
        patientMobile: '9876543210',
        patientEmail: 'r@example.test',
        patientConsultationId: '77',
      },
    });
  });

  test.each([
    [{ patientAge: 0 }, {}, { patientAge: '', patientConsultationId: '' }],
    [{ patientAge: '' }, { consultation_id: 0 }, { patientAge: '', patientConsultationId: '' }],
    [{ patientAge: '0' }, { consultation_id: '' }, { patientAge: '', patientConsultationId: '' }],
    [
      { patientAge: null, patientName: undefined },
      { consultation_id: 'C-1' },
      { patientAge: '', patientName: '', patientConsultationId: 'C-1' },
    ],
  ])('absent, empty or 0: data %j, top %j', async (dataChange, top, expected) => {
    const { http, client } = setup();
    http.on(Q.uhidFetch, { status: 'Success', data: { ...data, ...dataChange }, ...top });
    const outcome = await client.fetchUhid('U9');
    expect(outcome).toMatchObject({ kind: 'ok', answer: expected });
  });

  test.each([
    ['numeric 1', { status: 1, data }, 'refused'],
    ['"success" in other case', { status: 'success', data }, 'refused'],
    ['"Timeout"', { status: 'Timeout' }, 'session-ended'],
    ['numeric 4', { status: 4 }, 'refused'],
    ['"Success" without data', { status: 'Success' }, 'failed'],
    ['a list', [], 'failed'],
  ])('status %s gives %s', async (_name, answer, kind) => {
    const { http, client } = setup();
    http.on(Q.uhidFetch, answer);
    expect((await client.fetchUhid('U9')).kind).toBe(kind);
  });
});

describe('time limit', () => {
  test('a call that never answers fails when the limit is reached', async () => {
    const { http, scheduler, client } = setup();
    http.hang(Q.credits);
    let outcome: unknown;
    void client.credits().then((o) => (outcome = o));
    await scheduler.advance(59_999);
    expect(outcome).toBeUndefined();
    await scheduler.advance(1);
    expect(outcome).toMatchObject({ kind: 'failed' });
  });

  test('the request is aborted when the limit is reached, not before; one answered in time never is', async () => {
    const { http, scheduler, client } = setup();
    http.hang(Q.patientLists).on(Q.credits, { status: 1, credits: 1 });
    await client.credits();
    const lists = client.patientLists();
    await scheduler.advance(59_999);
    const [answered, hanging] = http.requests.map((r) => r.signal);
    expect(hanging?.aborted).toBe(false);
    await scheduler.advance(1);
    expect(await lists).toEqual({ kind: 'failed', reason: 'no answer within 60000 ms' });
    expect(hanging?.aborted).toBe(true);
    expect(answered?.aborted).toBe(false);
  });

  test('an upload is given time to send its body on a slow link; its limit still holds', async () => {
    // Two full-quality photos: about 2.1 MB of base64, 132 s at 128 kbit/s.
    const photos = 'A'.repeat(2_100_000);
    const { http, scheduler, client } = setup();
    let answer!: (body: object) => void;
    http.on(Q.readings, () => new Promise<object>((go) => (answer = go)));
    const slow = client.uploadReadings({ Header: {}, Tests: [{ t: 1 }], photos });
    await scheduler.advance(132_000);
    answer({ status: 1 });
    expect(await slow).toMatchObject({ kind: 'ok' });

    http.hang(Q.readings);
    let outcome: unknown;
    void client
      .uploadReadings({ Header: {}, Tests: [{ t: 1 }], photos })
      .then((o) => (outcome = o));
    await scheduler.advance(600_000);
    expect(outcome).toMatchObject({
      kind: 'failed',
      reason: expect.stringMatching(/^no answer within \d+ ms$/),
    });
  });

  test('a small upload keeps about the usual limit', async () => {
    const { http, scheduler, client } = setup();
    http.hang(Q.readings);
    let outcome: unknown;
    void client.uploadReadings({ Header: {}, Tests: [{ t: 1 }] }).then((o) => (outcome = o));
    await scheduler.advance(60_000);
    expect(outcome).toBeUndefined();
    await scheduler.advance(1_000);
    expect(outcome).toMatchObject({ kind: 'failed' });
  });

  test('the fetch adapter stops the exchange it was asked to abort', async () => {
    // As fetch does: a request whose signal is aborted rejects with the signal's reason.
    const fetchImpl = jest.fn(
      (_url: string, init: RequestInit) =>
        new Promise<never>((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        }),
    );
    const http = createFetchHttpClient(fetchImpl as unknown as FetchLike);
    const scheduler = new FakeScheduler();
    const client = new ServiceClient({ http, scheduler }, signedInSession(), 1000);
    const lists = client.patientLists();
    await scheduler.advance(1000);
    expect(await lists).toMatchObject({ kind: 'failed' });
    expect(fetchImpl.mock.calls[0][1].signal?.aborted).toBe(true);
  });

  test('an answer after the limit is dropped; an answer in time leaves no timer behind', async () => {
    const http = new FakeHttp();
    const scheduler = new FakeScheduler();
    const client = createServiceClient(
      { http, scheduler, config: fakeConfig({ requestTimeoutMs: 5000 }) },
      signedInSession(),
    );
    let answer!: (text: string) => void;
    http.on(Q.credits, () => new Promise<string>((go) => (answer = go)));
    const late = client.credits();
    await scheduler.advance(5000);
    answer('{"status":1,"credits":9}');
    expect(await late).toMatchObject({ kind: 'failed' });

    http.on(Q.credits, { status: 1, credits: 9 });
    expect(await client.credits()).toEqual({ kind: 'ok', answer: { credits: 9 } });
    expect(scheduler.pending()).toBe(0);
  });
});
