import { connect, type Socket } from 'node:net';
import { join } from 'node:path';

import { Q, call, onePackage, pdfOf, signIn, startTestService, type TestService } from './fixtures';

let service: TestService;
/** Far more than loopback's socket buffers hold, so an unread answer stays pending. */
const bigAnswer = Buffer.alloc(32 * 1024 * 1024, 7);

beforeEach(async () => {
  service = await startTestService(undefined, {
    service: {
      timeLimits: { requestMs: 1500, idleMs: 200 },
      demoPayload: { bytes: bigAnswer, name: 'big.bin' },
      // A drawing that takes longer than the idle limit.
      reportPool: { workerFile: join(__dirname, 'misbehavingWorker.js') },
    },
  });
});
afterEach(async () => {
  await service.close();
});

const announced = `POST /api/?q=${Q.login} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n`;

describe('requests that never finish arriving are closed', () => {
  test.each<[string, string, number]>([
    ['a connection that sends nothing', '', 0],
    ['a body that stops coming', `${announced}{"username":`, 0],
    ['a body that trickles in, a byte at a time', announced, 50],
  ])(
    '%s',
    async (_, opening, trickleMs) => {
      const socket = connect(Number(new URL(service.url).port), '127.0.0.1');
      // The service closing it mid-write is the point.
      socket.on('error', () => {});
      await new Promise((done) => socket.once('connect', done));
      if (opening) socket.write(opening);
      // Bounded: 100 bytes at most, far short of the 1000 announced.
      let sent = 0;
      const trickle =
        trickleMs > 0
          ? setInterval(() => {
              if (sent >= 100 || socket.destroyed) return;
              socket.write(' ');
              sent += 1;
            }, trickleMs)
          : null;
      await new Promise((done) => socket.once('close', done));
      if (trickle) clearInterval(trickle);
      // The trickle was cut off by the request's time limit, not left to run out.
      if (trickleMs > 0) expect(sent).toBeLessThan(100);
    },
    10_000,
  );
});

test('an answer that takes longer than the idle limit to prepare still arrives', async () => {
  const session = await signIn(service);
  const { json } = await call(service, Q.readings, session, onePackage({}, { DeviceID: 'slow' }));
  expect(json.status).toBe(1);
  expect(pdfOf(json).toString()).toBe('drawing 1');
});

describe('an answer the client does not take is not held', () => {
  test.each<[string, number]>([
    ['never read', 0],
    ['read a little at a time, each step within the idle limit', 50],
  ])(
    '%s: the service closes its connection',
    async (_, readEveryMs) => {
      const closedByService = new Promise((done) =>
        service.app.server.once('connection', (s: Socket) => s.once('close', done)),
      );
      const socket = connect(Number(new URL(service.url).port), '127.0.0.1');
      socket.on('error', () => {});
      socket.pause();
      socket.write('GET /demo/payload HTTP/1.1\r\nHost: x\r\n\r\n');
      let read = 0;
      socket.on('data', (chunk: Buffer) => {
        read += chunk.length;
        if (sip) socket.pause();
      });
      let sip = readEveryMs > 0 ? setInterval(() => socket.resume(), readEveryMs) : null;
      await closedByService;
      if (sip) clearInterval(sip);
      sip = null;
      // What was sent before the close is read out; it is not the whole answer.
      socket.resume();
      await new Promise((done) => socket.once('close', done));
      expect(read).toBeLessThan(bigAnswer.length);
    },
    10_000,
  );
});
