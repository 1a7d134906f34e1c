// `vexora serve` over https with a clinic's own certificate, and in front of
// a clinic's service (`--upstream`): the app's calls reach that service as the
// app sent them, and its answers come back as it gave them.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type Server,
} from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { parseServeArgs } from '../../src/cli/commands/serve';
import { makeCertificates, type Certificates } from './certificates';
import { onePackage, PASSWORD, Q, SEED, startTestService, type TestService } from './fixtures';

/**
 * The tests start the real launcher as a child process, so argument handling, output and exit code
 * are exercised as well.
 */
const bin = resolve(__dirname, '..', '..', 'bin', 'vexora');
/**
 * The directory and the certificates are made once and shared by all the describe blocks below;
 * afterAll removes them together with the databases and key pairs put in the same place.
 */
let dir: string;
let certs: Certificates;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vexora-https-'));
  certs = makeCertificates(dir);
  writeFileSync(join(dir, 'seed.json'), JSON.stringify(SEED));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Exchange {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * The listeners are attached before the function returns, so no chunk is lost if it is called as
 * soon as the stream is handed over. A stream error rejects instead of leaving the caller waiting.
 */
function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  stream.on('data', (c: Buffer) => chunks.push(c));
  return new Promise((done, fail) => {
    stream.on('end', () => done(Buffer.concat(chunks)));
    stream.on('error', fail);
  });
}

/** Sends one request over https, trusting only the test's own authority. */
function viaHttps(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: Buffer,
) {
  const url = new URL(path, base).href;
  return new Promise<Answer>((done, fail) => {
    // Giving ca replaces Node's built-in authorities, so a certificate from another issuer fails
    // the request. The URL holds an IP address, and servername makes Node check the certificate
    // against localhost instead.
    const req = httpsRequest(
      url,
      { method, headers, ca: readFileSync(certs.caCert), servername: 'localhost' },
      (res) =>
        readAll(res).then(
          (b) => done({ status: res.statusCode ?? 0, headers: res.headers, body: b }),
          fail,
        ),
    );
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * A clinic service with a recorder in front: every request as it arrived, and
 * every answer as the service gave it.
 */
async function recordedUpstream(service: TestService) {
  // Entries are added when an answer is complete, so they follow the order of the calls only while
  // the caller waits for one before sending the next, as the test below does.
  const seen: { request: Exchange; answer: Answer }[] = [];
  const target = new URL(service.url);
  const relay: Server = createServer(async (req, res) => {
    // The body is read to its end before anything is forwarded, so the recorded bytes and the
    // forwarded ones are the same Buffer.
    const body = await readAll(req);
    const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
    const forward = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      async (answerStream) => {
        const answer = {
          status: answerStream.statusCode ?? 0,
          headers: answerStream.headers,
          body: await readAll(answerStream),
        };
        // Recorded before the answer is passed on, so a client that has its answer can count on
        // finding the exchange in seen.
        seen.push({ request, answer });
        res.writeHead(answer.status, answerStream.headers);
        res.end(answer.body);
      },
    );
    forward.end(body);
  });
  await new Promise<void>((done) => relay.listen(0, '127.0.0.1', done));
  const { port } = relay.address() as AddressInfo;
  // The address includes the api path, as --upstream expects it; the service behind the relay gets
  // the request path as it arrived.
  return {
    url: `http://127.0.0.1:${port}/api/`,
    seen,
    close: () => new Promise<void>((done) => relay.close(() => done())),
  };
}

/** Runs `vexora serve` with these arguments until its address line. */
async function serve(
  args: string[],
): Promise<{ url: string; child: ChildProcess; err: () => string }> {
  // Port 0 avoids clashes between runs, which is why the address must be learnt from the output.
  const child = spawn(bin, ['serve', '--port', '0', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr?.on('data', (c) => (err += c));
  const url = await new Promise<string>((done, fail) => {
    child.stdout?.on('data', (c) => {
      out += c;
      const m = /^VEXORA service listening on (\S+)\n/.exec(out);
      if (m) done(m[1]);
    });
    // Without this a child that dies at start would leave the promise pending until the test times
    // out. Once the address has been found, a later exit changes nothing, as the promise is
    // already settled.
    child.on('exit', () => fail(new Error(`serve ended early: ${err}`)));
  });
  return { url, child, err: () => err };
}

async function stop(child: ChildProcess): Promise<number | null> {
  // A child that has already exited emits no second exit event, so waiting for one here would
  // never finish.
  if (child.exitCode !== null) return child.exitCode;
  // The listener is in place before the signal is sent. The code is null when the signal itself
  // ended the process, so a caller that expects 0 checks that the child handled SIGTERM and left
  // by itself.
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  child.kill('SIGTERM');
  return exited;
}

describe('vexora serve --tls-cert --tls-key', () => {
  test('serves https with the clinic certificate, and its own calls work', async () => {
    const db = join(dir, 'tls.db');
    const { url, child } = await serve([
      '--db',
      db,
      '--seed',
      join(dir, 'seed.json'),
      '--tls-cert',
      certs.cert,
      '--tls-key',
      certs.key,
    ]);
    try {
      expect(url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
      const login = await viaHttps(
        url,
        'POST',
        `api/?q=${Q.login}`,
        { 'content-type': 'application/json' },
        Buffer.from(JSON.stringify({ username: 'clinic.user', password: PASSWORD })),
      );
      expect(login.status).toBe(200);
      expect(JSON.parse(login.body.toString()).sessid).toEqual(expect.any(String));
    } finally {
      // Stopping in finally keeps a failed expectation from leaving the child running.
      expect(await stop(child)).toBe(0);
    }
  }, 60_000);
});

describe('vexora serve --upstream', () => {
  let clinic: TestService;
  let upstream: Awaited<ReturnType<typeof recordedUpstream>>;
  beforeAll(async () => {
    clinic = await startTestService();
    upstream = await recordedUpstream(clinic);
  });
  afterAll(async () => {
    await upstream.close();
    await clinic.close();
  });

  test('passes the whole road to the clinic service unchanged, over https', async () => {
    // No --db or --seed is given: with an upstream the command refuses them, as the usage-error
    // cases below show.
    const { url, child } = await serve([
      ...['--tls-cert', certs.cert, '--tls-key', certs.key],
      ...['--upstream', upstream.url],
    ]);
    try {
      const json = { 'content-type': 'application/json' };
      // What was sent, in order, for comparison by index with what the relay saw. It is filled
      // before each request goes out.
      const road: [string, Record<string, string>, unknown][] = [];
      const send = async (q: string, headers: Record<string, string>, body: unknown) => {
        road.push([q, headers, body]);
        const answer = await viaHttps(
          url,
          'POST',
          `api/?q=${q}`,
          headers,
          Buffer.from(JSON.stringify(body)),
        );
        return { answer, json: JSON.parse(answer.body.toString()) };
      };
      const { json: signedIn } = await send(Q.login, json, {
        username: 'clinic.user',
        password: PASSWORD,
      });
      // From here on the calls carry the session both as a cookie, named by the login's own
      // answer, and as the token header.
      const session = {
        ...json,
        'x-csrf-token': signedIn.token,
        cookie: `${signedIn.session_name}=${signedIn.sessid}`,
      };
      const envelope = (data: unknown) => ({
        user_id: signedIn.user.uid,
        sid: signedIn.sessid,
        data,
      });
      await send(Q.credits, session, envelope({}));
      // This body has no user_id or sid, so here the session travels in the headers alone.
      await send(Q.patientLists, session, { data: {} });
      await send(Q.uhidFetch, session, envelope({ uhid: 'U1001' }));
      const upload = await send(Q.readings, session, envelope(onePackage()));
      expect(upload.json.status).toBe(1);
      await send(Q.logout, session, { data: [{ sessionid: signedIn.sessid }] });

      expect(upstream.seen).toHaveLength(road.length);
      upstream.seen.forEach(({ request }, i) => {
        const [q, headers, body] = road[i];
        expect(request.method).toBe('POST');
        expect(request.url).toBe(`/api/?q=${q}`);
        expect(request.body.equals(Buffer.from(JSON.stringify(body)))).toBe(true);
        // Only the headers the test set itself are compared; those that belong to a single
        // connection, such as host, may differ.
        for (const [name, value] of Object.entries(headers))
          expect(request.headers[name]).toBe(value);
      });
      // And the clinic's answers come back as it gave them: the report's bytes among them.
      const last = upstream.seen[4].answer;
      // Index 4 is the upload, after login, credits, patient lists and uhid fetch; the logout
      // follows at 5. The answer the client parsed, written out again as compact JSON, must equal
      // the text the clinic's service gave.
      expect(last.body.toString()).toBe(JSON.stringify(upload.json));
    } finally {
      expect(await stop(child)).toBe(0);
    }
  }, 90_000);

  test('an upstream that cannot be reached is answered 502 in the envelope', async () => {
    // The test relies on nothing listening on port 9 of loopback, so that the connection is
    // refused. No certificate is given, hence plain http and the ordinary fetch below.
    const { url, child } = await serve(['--upstream', 'http://127.0.0.1:9/api/']);
    try {
      const answer = await fetch(`${url}api/?q=${Q.login}`, { method: 'POST', body: '{}' });
      expect(answer.status).toBe(502);
      expect(await answer.json()).toEqual({ status: 0, message: expect.any(String) });
    } finally {
      await stop(child);
    }
  }, 60_000);
});

describe('serve options for https and an upstream', () => {
  // PORT is blanked so that a value in the shell running the tests cannot reach the parser.
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: undefined };

  // The first case shows that a missing final slash is added: /api becomes /api/. The other three
  // show plain http being accepted for loopback, by IPv4 address, by name and by IPv6 address.
  test.each([
    [['--upstream', 'https://clinic.example/api'], 'https://clinic.example/api/'],
    [['--upstream', 'http://127.0.0.1:8081/api/'], 'http://127.0.0.1:8081/api/'],
    [['--upstream', 'http://localhost:8081/'], 'http://localhost:8081/'],
    [['--upstream', 'http://[::1]:8081/api/'], 'http://[::1]:8081/api/'],
  ])('%p is taken', (args, upstream) => {
    const options = parseServeArgs(args, env);
    expect(options.upstream).toBe(upstream);
    expect(options.dbPath).toBeUndefined();
  });

  // toThrow with a string looks for it inside the message, so these are fragments, not whole
  // texts. Most cases break a single rule, so that the fragment tells which check answered.
  test.each([
    [['--upstream', 'http://192.0.2.10/api/'], 'plain http to another machine'],
    [['--upstream', 'http://clinic.example/api/'], 'plain http to another machine'],
    [['--upstream', 'ftp://clinic.example/'], 'must be an https:// address'],
    [['--upstream', 'https://user:pw@clinic.example/'], 'must not carry a user name or password'],
    [['--upstream', 'https://clinic.example/api/?q=x'], 'must not hold "?" or "#"'],
    [['--upstream', 'https://clinic.example/', '--db', 'x.db'], '--db do not apply'],
    [['--upstream', 'https://clinic.example/', '--seed', 's.json'], '--seed do not apply'],
    [['--tls-cert', 'x.pem'], '--tls-cert and --tls-key go together'],
    [['--tls-key', 'x.pem'], '--tls-cert and --tls-key go together'],
    [['--tls-cert', '/no/such.pem', '--tls-key', '/no/such.key'], 'no such file'],
  ])('%p is a usage error: %s', (args, message) => {
    expect(() => parseServeArgs(args, env)).toThrow(message);
  });

  test("a key that is not the certificate's is refused before the start", () => {
    // Both files of the second pair exist and are well formed; only the combination with the first
    // certificate is wrong. The pair lies under dir, so afterAll clears it away too.
    const other = makeCertificates(mkdtempSync(join(dir, 'other-')));
    expect(() => parseServeArgs(['--tls-cert', certs.cert, '--tls-key', other.key], env)).toThrow(
      'cannot serve https',
    );
    // The parsed options hold the contents of the two files, not their paths.
    expect(parseServeArgs(['--tls-cert', certs.cert, '--tls-key', certs.key], env).tls).toEqual({
      cert: readFileSync(certs.cert),
      key: readFileSync(certs.key),
    });
  });
});
