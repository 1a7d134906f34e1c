// Starting the service on its port while clients already knock: no early
// connection may hold the start, and each is answered or closed at once.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer, type RunningServer } from '../startServer';
import { PASSWORD, SEED, TEST_PASSWORD_COST } from './fixtures';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vexora-start-'));
  writeFileSync(join(dir, 'seed.json'), JSON.stringify(SEED));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as AddressInfo;
  await new Promise((done) => probe.close(done));
  return port;
}

/** Connects to the port as soon as something listens there. */
async function connectEarly(port: number): Promise<Socket> {
  for (;;) {
    const socket = await new Promise<Socket | null>((done) => {
      const s = connect(port, '127.0.0.1');
      s.once('connect', () => done(s));
      s.once('error', () => done(null));
    });
    if (socket) return socket;
    await new Promise((done) => setImmediate(done));
  }
}

/** All that the server sent on a socket until it closed it. */
function heardUntilClosed(socket: Socket): Promise<string> {
  let heard = '';
  socket.on('data', (chunk) => (heard += chunk));
  socket.on('error', () => undefined);
  return new Promise((done) => socket.once('close', () => done(heard)));
}

describe('a client that connects while the service starts', () => {
  test.each([
    ['stays silent', (_s: Socket) => undefined],
    ['sends half a request', (s: Socket) => s.write('POST /api/?q=x HTTP/1.1\r\nHost: a\r\n')],
    [
      'sends a whole request',
      (s: Socket) => s.write('GET / HTTP/1.1\r\nHost: a\r\nConnection: keep-alive\r\n\r\n'),
    ],
  ])(
    'that %s is told the service is starting, and the start goes on',
    async (_name, behave) => {
      const port = await freePort();
      const starting = startServer({
        port,
        dbPath: join(dir, 'v.db'),
        seedPath: join(dir, 'seed.json'),
        passwordCost: TEST_PASSWORD_COST,
        reportPool: { threads: 1 },
      });
      const early = await connectEarly(port);
      const heard = heardUntilClosed(early);
      behave(early);
      let server: RunningServer | undefined;
      try {
        server = await starting;
        expect(await heard).toMatch(
          /^HTTP\/1\.1 503 [^]*\r\n\r\n\{"status":0,"message":"The service is starting/,
        );
        const answer = await fetch(`${server.url}api/?q=mobile_service/user/login`, {
          method: 'POST',
          body: JSON.stringify({ username: 'clinic.user', password: PASSWORD }),
        }).then((r) => r.json());
        expect(answer.sessid).toEqual(expect.any(String));
      } finally {
        early.destroy();
        await (server ?? (await starting.catch(() => undefined)))?.close();
      }
    },
    30_000,
  );
});
