// The app's own service client against the real service on loopback, through
// the real fetch HTTP client and the real scheduler.
import { SessionState } from '../../src/session/sessionState';
import { ServiceClient } from '../../src/service/client';
import { formEndpoints } from '../../src/session/endpoints';
import { createFetchHttpClient } from '../../src/platform/fetchHttp';
import { createRealScheduler } from '../../src/platform/scheduler';
import { PASSWORD, onePackage, startTestService, type TestService } from './fixtures';

let service: TestService;

beforeEach(async () => {
  service = await startTestService();
});
afterEach(async () => {
  await service.close();
});

function newClient(): { client: ServiceClient; session: SessionState } {
  const session = new SessionState();
  session.gurl = `${service.url}api/`;
  session.endpoints = formEndpoints(session.gurl);
  const ports = { http: createFetchHttpClient(), scheduler: createRealScheduler() };
  return { client: new ServiceClient(ports, session, 20_000), session };
}

/** Logs in the way the login screen does: logout first, then login, then keep the session. */
async function signedIn(username = 'clinic.user', password = PASSWORD) {
  const { client, session } = newClient();
  expect((await client.logout()).kind).toBe('ok');
  const outcome = await client.login(username, password);
  if (outcome.kind !== 'ok') throw new Error(`login: ${outcome.kind}`);
  const answer = outcome.answer as any;
  session.gsessionid = answer.sessid;
  session.gsessiontoken = answer.token;
  session.gsessionname = answer.session_name;
  session.guserid = answer.user.uid;
  session.gusername = answer.user.name;
  return { client, session, answer };
}

describe('login and logout', () => {
  test('a right password gives a session answer with the role names', async () => {
    const { answer } = await signedIn();
    expect(answer).toMatchObject({ sessid: expect.any(String), token: expect.any(String) });
    expect(Object.values(answer.user.roles)).toEqual(
      expect.arrayContaining(['upload images', 'fetch uhid', 'abi test']),
    );
  });

  test('a wrong password gives a list whose first text the login screen recognises', async () => {
    const { client } = newClient();
    const outcome = await client.login('clinic.user', 'wrong');
    expect(outcome).toEqual({
      kind: 'ok',
      answer: [expect.stringContaining('Wrong username or password')],
    });
  });

  test('ten failures block the account, and the answer names the block', async () => {
    const { client } = newClient();
    for (let i = 0; i < 10; i++) await client.login('clinic.user', `wrong-${i}`);
    const outcome = await client.login('clinic.user', PASSWORD);
    expect(outcome).toEqual({ kind: 'ok', answer: [expect.stringContaining('User has been')] });
  });

  test('logout ends the session: every call then reads as a session end', async () => {
    const { client } = await signedIn();
    expect(await client.logout()).toEqual({ kind: 'ok', answer: [true] });
    expect((await client.credits()).kind).toBe('session-ended');
    expect((await client.patientLists()).kind).toBe('session-ended');
    expect((await client.fetchUhid('U1001')).kind).toBe('session-ended');
    expect((await client.uploadReadings(onePackage())).kind).toBe('session-ended');
  });

  test('a fourth login elsewhere ends this session', async () => {
    const first = await signedIn();
    for (let i = 0; i < 3; i++) await signedIn();
    expect((await first.client.credits()).kind).toBe('session-ended');
  });
});

describe('signed-in calls', () => {
  test('credits', async () => {
    const { client } = await signedIn();
    expect(await client.credits()).toEqual({ kind: 'ok', answer: { credits: 5 } });
    const plain = await signedIn('plain.user', 'another-password');
    expect(await plain.client.credits()).toEqual({ kind: 'ok', answer: { credits: 0 } });
  });

  test('patient lists: doctors in the app’s order, patients as sent', async () => {
    const { client } = await signedIn();
    const outcome = await client.patientLists();
    if (outcome.kind !== 'ok') throw new Error(outcome.kind);
    expect(outcome.answer.doctors.map((d) => d.id)).toEqual(['2', '10', 'A7']);
    expect(outcome.answer.patients.map((p) => p.uhid)).toEqual(['U1001', 'U1002']);
  });

  test('UHID fetch: found, found through blanks, and not found', async () => {
    const { client } = await signedIn();
    const found = await client.fetchUhid('U1001');
    expect(found).toEqual({
      kind: 'ok',
      answer: expect.objectContaining({
        patientName: 'Example Patient',
        patientAge: '54',
        patientConsultationId: expect.stringMatching(/^\d+$/),
      }),
    });
    expect((await client.fetchUhid('  U1002 ')).kind).toBe('ok');
    const missing = await client.fetchUhid('U404');
    expect(missing).toMatchObject({
      kind: 'refused',
      status: 'Failed',
      answer: { message: 'No patient found with UHID U404' },
    });
  });

  test('upload: a report whose PDF and test id the app can save, sent again at no cost', async () => {
    const { client } = await signedIn();
    const outcome = await client.uploadReadings(onePackage());
    if (outcome.kind !== 'ok' || !outcome.answer.report) throw new Error(JSON.stringify(outcome));
    const { pdf, testId } = outcome.answer.report;
    expect(
      Buffer.from(pdf ?? '', 'base64')
        .subarray(0, 4)
        .toString(),
    ).toBe('%PDF');
    expect(testId).toMatch(/^\d+$/);
    expect(await client.uploadReadings(onePackage())).toEqual(outcome);
    expect(await client.credits()).toEqual({ kind: 'ok', answer: { credits: 4 } });
  });

  test('upload: a UHID of another patient is refused with status 3', async () => {
    const { client } = await signedIn();
    const pkg = onePackage({ PatientId: 8 });
    expect(await client.uploadReadings(pkg)).toMatchObject({ kind: 'refused', status: 3 });
  });

  test('upload: with no credits left it is refused', async () => {
    const { client } = await signedIn('plain.user', 'another-password');
    expect(await client.uploadReadings(onePackage())).toMatchObject({ kind: 'refused', status: 2 });
  });
});
