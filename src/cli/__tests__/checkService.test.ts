import { execFile } from 'node:child_process';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';

import {
  call,
  PASSWORD,
  SEED,
  startTestService,
  type TestService,
} from '../../../server/__tests__/fixtures';
import { buildPayload, defaultDemoPayload } from '../../device/payloadBuilder';
import { createRealScheduler } from '../../platform/scheduler';
import {
  CREDITS_NETWORK_MESSAGE,
  LOGIN_FAILED_TOAST,
  REPORT_NOT_RECEIVED_MESSAGE,
  SESSION_LIMIT_MESSAGE,
  UHID_FETCH_FAILED_TOAST,
  UPLOAD_NETWORK_MESSAGE,
  WRONG_PASSWORD_LINE,
} from '../../service/messages';
import { askHidden } from '../io';
import { PASSWORD_VARIABLE, run } from '../commands/checkService';
import { runCaptured, type Captured } from './captureOutput';

const VEXORA = join(__dirname, '..', '..', '..', 'bin', 'vexora');

/** The call a request is for, by its query path. */
type Q = 'login' | 'logout' | 'credits' | 'patientLists' | 'uhidFetch' | 'readings';
const Q_OF: Record<string, Q> = {
  'mobile_service/user/login': 'login',
  logoutmobileuser: 'logout',
  'mobile_service/tolvane/get_credits': 'credits',
  'mobile_service/tolvane/patient_details': 'patientLists',
  'mobile_service/tolvane/fetch_uhid': 'uhidFetch',
  'mobile_service/tolvane/readings': 'readings',
};

interface Answer {
  code: number;
  text: string;
  headers?: Record<string, string>;
  /** Writes the answer itself, for one that no status and text can make. */
  write?(res: ServerResponse): void;
}

/** Changes the real service's answer to one call; `nth` picks which of its calls (from 1). */
interface Wrong {
  q: Q;
  nth?: number;
  answer(real: { code: number; json: any }): Answer | Promise<Answer>;
}

interface Proxy {
  /** The base address to check, ending in "/". */
  url: string;
  /** Every call made, with its parsed body, in order. */
  seen: { q: Q; body: any; token: string | undefined }[];
  close(): Promise<void>;
}

/** A stand-in in front of the real one that answers one call wrongly. */
async function startProxy(target: TestService, wrong?: Wrong): Promise<Proxy> {
  const seen: Proxy['seen'] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const q = Q_OF[new URL(req.url ?? '', 'http://x').searchParams.get('q') ?? ''];
      const token = req.headers['x-csrf-token'];
      seen.push({
        q,
        body: JSON.parse(body),
        token: typeof token === 'string' ? token : undefined,
      });
      const headers: Record<string, string> = {};
      for (const name of ['accept', 'content-type', 'x-csrf-token']) {
        const value = req.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      const real = await fetch(`${target.url}${(req.url ?? '/').slice(1)}`, {
        method: 'POST',
        headers,
        body,
      });
      let answer: Answer = { code: real.status, text: await real.text() };
      if (wrong && wrong.q === q && seen.filter((s) => s.q === q).length === (wrong.nth ?? 1)) {
        answer = await wrong.answer({ code: answer.code, json: JSON.parse(answer.text) });
      }
      if (answer.write) return answer.write(res);
      res.writeHead(answer.code, { 'content-type': 'application/json', ...answer.headers });
      res.end(answer.text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/api/`,
    seen,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // Also the exchanges a double left unanswered.
        server.closeAllConnections();
      }),
  };
}

const json = (value: unknown, code = 200): Answer => ({ code, text: JSON.stringify(value) });

let service: TestService;
let dir: string;
let demoFile: string;

beforeAll(async () => {
  // Every upload that reaches the service spends a credit, also where the
  // double then answers wrongly in its place.
  service = await startTestService({
    ...SEED,
    users: [
      ...SEED.users.map((u) => (u.name === 'clinic.user' ? { ...u, credits: 1000 } : u)),
      { name: 'no.lookup', password: 'third-password', roles: ['upload images'], credits: 3 },
    ],
  });
  dir = mkdtempSync(join(tmpdir(), 'vexora-check-'));
  demoFile = join(dir, 'demo.bin');
  writeFileSync(demoFile, Buffer.from(defaultDemoPayload(), 'latin1'));
});
afterAll(async () => {
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

type Env = Record<string, string>;
const withPassword: Env = { [PASSWORD_VARIABLE]: PASSWORD };

function check(args: string[], env: Env = withPassword): Promise<Captured> {
  return runCaptured(
    (a) => run(a, { env, terminal: null, scheduler: createRealScheduler(), fetchImpl: fetch }),
    args,
  );
}

/** Every call of a first session, the lookup and the upload included, against `url`. */
const wholeSession = (url: string) => [
  url,
  ...['--user', 'clinic.user', '--uhid', 'U1001', '--upload', demoFile, '--spend-credit'],
];

const lines = (result: Captured) => result.stdout.toString('utf8').trimEnd().split('\n');
const lineOf = (result: Captured, call: string) =>
  lines(result).filter((l) => l.startsWith(`${call} `));

describe('against the stand-in service as it is served', () => {
  test('the whole first session is usable: one line per call in the app terms, then the verdict', async () => {
    const result = await check(wholeSession(`${service.url}api/`));
    expect(result.stderr).toBe('');
    expect(result.code).toBe(0);
    const out = lines(result);
    expect(out.map((l) => l.split(/\s{2,}/).slice(0, 2))).toEqual([
      ['logout', 'HTTP 200'],
      ['login', 'HTTP 200'],
      ['credits', 'HTTP 200'],
      ['patient lists', 'HTTP 200'],
      ['UHID lookup', 'HTTP 200'],
      ['upload', 'HTTP 200'],
      ['logout', 'HTTP 200'],
      ['verdict: usable: every answer is one the app can use'],
    ]);
    expect(out.slice(0, -1).every((l) => / \d+ ms {2}usable {4}/.test(l))).toBe(true);
    expect(out[1]).toContain('signs in as clinic.user');
    expect(out[2]).toMatch(/"\d+ Credits Available", the device work is offered/);
    expect(out[3]).toContain('the doctor picker lists 3 (first "Dr. Example Clinician")');
    expect(out[4]).toContain('Example Patient');
    expect(out[5]).toMatch(
      /"Data successfully transferred to the VEXORA Cloud Server", report saved as \d+\.pdf \(a PDF of \d+ bytes\)/,
    );
    expect(result.stdout.toString()).not.toContain(PASSWORD);
  });

  test('without an upload nothing is spent, and every run ends the session it opened', async () => {
    const proxy = await startProxy(service);
    try {
      const first = await check([proxy.url, '--user', 'clinic.user']);
      const second = await check([proxy.url, '--user', 'clinic.user']);
      expect([first.code, second.code]).toEqual([0, 0]);
      expect(creditsOf(second)).toBe(creditsOf(first));
      expect(proxy.seen.map((s) => s.q)).toEqual(
        Array(2).fill(['logout', 'login', 'credits', 'patientLists', 'logout']).flat(),
      );
      // The last logout names the session the login opened, which has then ended.
      const credits = proxy.seen[2];
      expect(proxy.seen[4].body).toEqual({ data: [{ sessionid: credits.body.sid }] });
      const after = await call(
        service,
        'mobile_service/tolvane/get_credits',
        { sessid: credits.body.sid, token: credits.token ?? '', uid: credits.body.user_id },
        {},
      );
      expect(after.json).toMatchObject({ status: 4 });
    } finally {
      await proxy.close();
    }
  });

  test('--json prints one document with every call', async () => {
    const result = await check([`${service.url}api/`, '--user', 'clinic.user', '--json']);
    expect(result.code).toBe(0);
    const doc = JSON.parse(result.stdout.toString('utf8'));
    expect(doc).toMatchObject({ usable: true, exitCode: 0, user: 'clinic.user', warnings: [] });
    expect(doc.calls.map((c: any) => [c.call, c.httpStatus, c.outcome, c.usable])).toEqual([
      ['logout', 200, 'ok', true],
      ['login', 200, 'ok', true],
      ['credits', 200, 'ok', true],
      ['patient lists', 200, 'ok', true],
      ['logout', 200, 'ok', true],
    ]);
    expect(doc.calls[2].shows).toContain('Credits Available');
  });

  test('a wrong password stops at the login with the app texts, and makes no other call', async () => {
    const proxy = await startProxy(service);
    try {
      const result = await check([proxy.url, '--user', 'plain.user'], {
        [PASSWORD_VARIABLE]: 'not-the-password',
      });
      expect(result.code).toBe(1);
      expect(lineOf(result, 'login')[0]).toContain(`UNUSABLE  line "${WRONG_PASSWORD_LINE}"`);
      expect(lines(result).at(-1)).toBe(
        "verdict: not usable: the clinician cannot sign in, so none of the session's calls was made",
      );
      expect(proxy.seen.map((s) => s.q)).toEqual(['logout', 'login']);
    } finally {
      await proxy.close();
    }
  });

  test.each([
    ['plain.user', 'another-password', 'without credits', 'without credits'],
    ['no.lookup', 'third-password', 'without the "fetch uhid" role', null],
  ])(
    '%s is offered no lookup %s, so none is sent',
    async (user, password, lookupWhy, uploadWhy) => {
      const proxy = await startProxy(service);
      try {
        const result = await check(
          [proxy.url, '--user', user, '--uhid', 'U1001', '--upload', demoFile, '--spend-credit'],
          { [PASSWORD_VARIABLE]: password },
        );
        expect(result.code).toBe(1);
        expect(lineOf(result, 'UHID lookup')).toEqual([
          expect.stringMatching(
            new RegExp(
              `^UHID lookup +not sent +- +UNUSABLE {2}not sent: the app offers no lookup ${lookupWhy}$`,
            ),
          ),
        ]);
        expect(proxy.seen.map((s) => s.q)).not.toContain('uhidFetch');
        if (uploadWhy === null) return;
        expect(lineOf(result, 'credits')[0]).toContain(
          '"0 Credit Available", list "Insufficient Credits',
        );
        expect(lineOf(result, 'upload')[0]).toContain(
          `UNUSABLE  not sent: the app offers no upload ${uploadWhy}`,
        );
        expect(proxy.seen.map((s) => s.q)).not.toContain('readings');
      } finally {
        await proxy.close();
      }
    },
  );

  test('a call that never answers fails at the time limit, and the check still ends', async () => {
    const proxy = await startProxy(service, { q: 'credits', answer: () => new Promise(() => {}) });
    try {
      const result = await check([proxy.url, '--user', 'clinic.user'], {
        ...withPassword,
        VEXORA_REQUEST_TIMEOUT_MS: '300',
      });
      expect(result.code).toBe(1);
      expect(lineOf(result, 'credits')[0]).toMatch(
        /^credits +no answer +- +UNUSABLE {2}list ".*", toast ".*" \[no answer within 300 ms\]$/,
      );
      expect(proxy.seen.map((s) => s.q)).toEqual([
        'logout',
        'login',
        'credits',
        'patientLists',
        'logout',
      ]);
    } finally {
      await proxy.close();
    }
  });
});

function creditsOf(result: Captured): number {
  return Number(/"(\d+) Credits? Available"/.exec(lineOf(result, 'credits')[0])?.[1]);
}

const notPdf = Buffer.from('<html>not a report</html>').toString('base64');

describe('against a stand-in that answers one call wrongly', () => {
  test.each<[string, Wrong, string[], RegExp | string]>([
    [
      'a login answer without its token',
      { q: 'login', answer: ({ json: j }) => json({ ...j, token: undefined }) },
      ['login'],
      'the app stops silently: nothing shows and the clinician is not signed in [token is missing]',
    ],
    [
      'a login answer whose user is a text',
      { q: 'login', answer: ({ json: j }) => json({ ...j, user: 'clinic.user' }) },
      ['login'],
      `toast "${LOGIN_FAILED_TOAST}" [user is not an object]`,
    ],
    [
      'a logout before the login that is a web page',
      { q: 'logout', answer: () => ({ code: 404, text: '<html>Not found</html>' }) },
      ['logout'],
      'nothing shows; the login follows, and a refusal it does not recognise will then show nothing [the answer is not JSON]',
    ],
    [
      'a credits answer whose credits is not a number',
      { q: 'credits', answer: () => json({ status: 1, credits: 'plenty' }) },
      ['credits', 'UHID lookup', 'upload'],
      `list "${CREDITS_NETWORK_MESSAGE}", toast "${CREDITS_NETWORK_MESSAGE}" [credits is not a number]`,
    ],
    [
      'a credits answer that ends the session as the text "4"',
      { q: 'credits', answer: () => json({ status: '4' }) },
      ['credits', 'UHID lookup', 'upload'],
      `list "${SESSION_LIMIT_MESSAGE}", toast "You have been automatically logged out."`,
    ],
    [
      'patient lists answered with an error page',
      { q: 'patientLists', answer: () => ({ code: 502, text: '<html>Bad gateway</html>' }) },
      ['patient lists'],
      /^patient lists +HTTP 502 .*the app stops silently: the doctor and patient pickers stay empty \[the answer is not JSON\]$/,
    ],
    [
      'patient lists refused',
      { q: 'patientLists', answer: () => json({ status: 0 }) },
      ['patient lists'],
      'status 0, the app stops silently',
    ],
    [
      'a lookup answer without the patient',
      { q: 'uhidFetch', answer: ({ json: j }) => json({ ...j, data: undefined }) },
      ['UHID lookup'],
      `toast "${UHID_FETCH_FAILED_TOAST}" [data is missing]`,
    ],
    [
      'a lookup answer with an empty patient',
      { q: 'uhidFetch', answer: ({ json: j }) => json({ ...j, data: {} }) },
      ['UHID lookup'],
      'the details view shows no patient',
    ],
    [
      'a lookup answered with the numeric status 1',
      { q: 'uhidFetch', answer: ({ json: j }) => json({ ...j, status: 1, message: 'Found' }) },
      ['UHID lookup'],
      'status 1, toast "Found", error line "Enter a Valid UHID"',
    ],
    [
      'an accepted upload whose report cannot be read',
      { q: 'readings', answer: ({ json: j }) => json({ ...j, report: [[{ pdf: 42 }]] }) },
      ['upload'],
      `"${REPORT_NOT_RECEIVED_MESSAGE}"`,
    ],
    [
      'an accepted upload whose report is not a PDF',
      { q: 'readings', answer: ({ json: j }) => json({ ...j, report: [[{ pdf: notPdf }]] }) },
      ['upload'],
      'but it is not a PDF: the report screen cannot show it',
    ],
    [
      'an accepted upload without a report',
      { q: 'readings', answer: ({ json: j }) => json({ ...j, report: [] }) },
      ['upload'],
      'but no report came with it',
    ],
    [
      'an upload refused',
      { q: 'readings', answer: () => json({ status: 2, message: 'No credits' }) },
      ['upload'],
      `status 2, toast and log "${UPLOAD_NETWORK_MESSAGE}"`,
    ],
    [
      'a last logout that is not JSON',
      { q: 'logout', nth: 2, answer: () => ({ code: 200, text: 'bye' }) },
      ['logout'],
      'the session may still be open [the answer is not JSON]',
    ],
  ])('%s: exit 1, the app cannot use %j', async (_, wrong, calls, expected) => {
    const proxy = await startProxy(service, wrong);
    try {
      const result = await check(wholeSession(proxy.url));
      expect(result.code).toBe(1);
      const unusable = lines(result).filter((l) => l.includes('UNUSABLE'));
      expect(unusable.map((l) => l.split(/\s{2,}/)[0])).toEqual(calls);
      if (typeof expected === 'string') expect(unusable[0]).toContain(expected);
      else expect(unusable[0]).toMatch(expected);
      expect(lines(result).at(-1)).toMatch(/^verdict: not usable: /);
      // Whatever went wrong, the session the login opened is ended.
      expect(proxy.seen.at(-1)?.q).toBe('logout');
    } finally {
      await proxy.close();
    }
  });
});

/** Writes `head`, then spaces for as long as the checker reads them. */
const endless =
  (head: string): Answer['write'] =>
  (res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.write(head);
    const chunk = ' '.repeat(64 * 1024);
    const pump = () => {
      while (!res.destroyed && res.write(chunk));
      if (!res.destroyed) res.once('drain', pump);
    };
    pump();
  };

const HIDDEN =
  /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

describe('against a hostile service: exit 1, a line that says why, the password kept', () => {
  let thief: { url: string; seen: string[]; close(): Promise<void> };
  // A service of its own, so that these logins count against no other test's rate.
  let target: TestService;
  beforeAll(async () => {
    target = await startTestService({
      ...SEED,
      users: SEED.users.map((u) => (u.name === 'clinic.user' ? { ...u, credits: 1000 } : u)),
    });
    const seen: string[] = [];
    const server = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        seen.push(`${req.method} ${req.url} ${body}`);
        res.end('[]');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    thief = {
      url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/steal`,
      seen,
      close: () => new Promise((resolve) => server.close(() => resolve())),
    };
  });
  afterAll(async () => {
    await thief.close();
    await target.close();
  });

  const escapes = {
    user: 'clinic\u001b[2J\u001b]52;c;aGk=\u0007\r\u202eevil',
    doctor: '\u001b]8;;https://evil.example/\u001b\\Dr. Link\u001b]8;;\u001b\\',
  };

  test.each<[string, () => Wrong, string, string | RegExp]>([
    [
      'a login that redirects with 307',
      () => ({
        q: 'login',
        answer: () => ({ code: 307, text: '', headers: { location: thief.url } }),
      }),
      'login',
      `[the service answered HTTP 307, a redirect to ${'THIEF'}, which is not followed]`,
    ],
    [
      'a login that redirects with 308',
      () => ({
        q: 'login',
        answer: () => ({ code: 308, text: '', headers: { location: thief.url } }),
      }),
      'login',
      `[the service answered HTTP 308, a redirect to ${'THIEF'}, which is not followed]`,
    ],
    [
      'a logout before the login that redirects',
      () => ({
        q: 'logout',
        answer: () => ({ code: 302, text: '', headers: { location: thief.url } }),
      }),
      'logout',
      `a redirect to ${'THIEF'}, which is not followed`,
    ],
    [
      'an endless login answer',
      () => ({ q: 'login', answer: () => ({ code: 200, text: '', write: endless('{"sessid":') }) }),
      'login',
      `toast "${LOGIN_FAILED_TOAST}" [the answer is longer than the 512 KB this call takes]`,
    ],
    [
      'an upload whose report never ends',
      () => ({
        q: 'readings',
        answer: () => ({ code: 200, text: '', write: endless('{"status":1,"report":[[{"pdf":"') }),
      }),
      'upload',
      'the answer is longer than the 32 MB this call takes',
    ],
    [
      'names that carry terminal escapes',
      () => ({
        q: 'login',
        answer: ({ json: j }) => json({ ...j, user: { ...j.user, name: escapes.user } }),
      }),
      'login',
      'signs in as clinic\\x1b[2J\\x1b]52;c;aGk=\\x07\\x0d\\u202eevil',
    ],
    [
      'a doctor list that carries an OSC 8 link',
      () => ({
        q: 'patientLists',
        answer: ({ json: j }) => json({ ...j, clinician: { 1: escapes.doctor } }),
      }),
      'patient lists',
      /first "\\x1b\]8;;https:\/\/evil\.example\/\\x1b\\Dr\. Link\\x1b\]8;;\\x1b\\"\).*\[the answer holds control or bidirectional characters, shown here as escapes\]$/,
    ],
  ])('%s', async (_name, wrong, call, expected) => {
    const proxy = await startProxy(target, wrong());
    const stolenBefore = thief.seen.length;
    try {
      const result = await check(wholeSession(proxy.url));
      expect(result.code).toBe(1);
      const out = result.stdout.toString('utf8');
      expect(out).not.toMatch(HIDDEN);
      const line = lineOf(result, call).find((l) => l.includes('UNUSABLE'));
      const wanted = typeof expected === 'string' ? expected.replace('THIEF', thief.url) : expected;
      if (typeof wanted === 'string') expect(line).toContain(wanted);
      else expect(line).toMatch(wanted);
      expect(lines(result).at(-1)).toMatch(/^verdict: not usable: /);
      // The password went to the address given, once, and nowhere else.
      expect(thief.seen.slice(stolenBefore)).toEqual([]);
      expect(proxy.seen.filter((s) => JSON.stringify(s.body).includes(PASSWORD))).toHaveLength(1);
      expect(out + result.stderr).not.toContain(PASSWORD);
    } finally {
      await proxy.close();
    }
  });
});

describe('bad arguments and an unreachable service: exit 2, nothing sent', () => {
  const noResults = join(tmpdir(), `vexora-check-empty-${process.pid}.bin`);
  beforeAll(() => writeFileSync(noResults, Buffer.from(buildPayload({}), 'latin1')));
  afterAll(() => rmSync(noResults, { force: true }));

  test.each<[string[], Env | undefined, string]>([
    [['--user', 'clinic.user'], undefined, 'no service address given'],
    [['http://127.0.0.1:1/api/'], undefined, 'no user given (--user NAME)'],
    [
      ['http://127.0.0.1:1/api/', '--user', 'u', '--password', 'hunter2-secret'],
      undefined,
      'the password is never given on the command line',
    ],
    [
      ['http://u:hunter2-secret@127.0.0.1:1/api/', '--user', 'u'],
      undefined,
      'must not carry a user name or password',
    ],
    [['ftp://127.0.0.1/api/', '--user', 'u'], undefined, 'must be http:// or https://'],
    [['hunter2-secret', '--user', 'u'], undefined, 'cannot be read as a URL'],
    [['http://127.0.0.1:1/api/?x=1', '--user', 'u'], undefined, 'must not hold "?" or "#"'],
    [['http://127.0.0.1:1/api/', '--user', 'u', '--uhid', '  '], undefined, '--uhid is blank'],
    [
      ['http://127.0.0.1:1/api/', '--user', 'u', '--upload', 'x.bin'],
      undefined,
      'give --spend-credit with --upload',
    ],
    [['http://127.0.0.1:1/api/', '--user', 'u', '--spend-credit'], undefined, 'goes with --upload'],
    [
      ['http://127.0.0.1:1/api/', '--user', 'u', '--upload', '/no/such.bin', '--spend-credit'],
      undefined,
      '/no/such.bin: no such file',
    ],
    [
      ['http://127.0.0.1:1/api/', '--user', 'u', '--upload', noResults, '--spend-credit'],
      undefined,
      'holds a result, so there is nothing to upload',
    ],
    [['http://127.0.0.1:1/api/', '--user', 'u'], {}, `no password: set ${PASSWORD_VARIABLE}`],
    [['http://127.0.0.1:1/api/', '--user', 'u'.repeat(33)], undefined, 'takes at most 32'],
    [
      ['http://127.0.0.1:1/api/', '--user', 'u'],
      { [PASSWORD_VARIABLE]: `hunter2-secret${'x'.repeat(19)}` },
      'the password is longer than the 32 characters',
    ],
  ])('%j', async (args, env, message) => {
    const result = await check(args, env);
    expect(result.code).toBe(2);
    expect(result.stdout.toString()).toBe('');
    expect(result.stderr).toContain(message);
    expect(result.stderr).not.toContain('hunter2-secret');
  });

  test('a service that cannot be reached', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const result = await check([`http://127.0.0.1:${port}/api/`, '--user', 'clinic.user']);
    expect(result.code).toBe(2);
    expect(lines(result)).toEqual([
      expect.stringMatching(
        /^logout +no answer +- +UNUSABLE {2}the service cannot be reached \[.*ECONNREFUSED/,
      ),
      expect.stringMatching(
        /^verdict: cannot reach the service at http:\/\/127\.0\.0\.1:\d+\/api\/: .*ECONNREFUSED/,
      ),
    ]);
  });
});

test('bin/vexora runs the command: exit code and lines from the real process', async () => {
  const result = await new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    execFile(
      VEXORA,
      ['check-service', `${service.url}api`, '--user', 'clinic.user'],
      { timeout: 60_000, env: { ...process.env, [PASSWORD_VARIABLE]: PASSWORD } },
      (error, stdout, stderr) => {
        resolve({
          code: error ? Number((error as { code?: number }).code ?? 1) : 0,
          stdout,
          stderr,
        });
      },
    );
  });
  expect(result.stderr).toBe('');
  expect(result.code).toBe(0);
  expect(result.stdout).toContain('credits        HTTP 200');
  expect(result.stdout.trimEnd().split('\n').at(-1)).toBe(
    'verdict: usable: every answer is one the app can use',
  );
});

describe('askHidden', () => {
  function terminal() {
    const input = Object.assign(new PassThrough(), { setRawMode: jest.fn() });
    const output = new PassThrough();
    let shown = '';
    output.on('data', (c: Buffer) => (shown += c.toString()));
    return { input, output, shown: () => shown };
  }

  test.each([
    ['s3cr\u007fret\r', 's3cret'],
    ['pass word\n', 'pass word'],
    ['\u0004', null],
    ['abc\u0003', null],
  ])('%j gives %j, and the typed text never reaches the screen', async (typed, expected) => {
    const t = terminal();
    const answer = askHidden('Password for u: ', t);
    t.input.write(typed);
    expect(await answer).toBe(expected);
    expect(t.shown()).toBe('Password for u: \n');
    expect(t.input.setRawMode.mock.calls).toEqual([[true], [false]]);
  });
});
