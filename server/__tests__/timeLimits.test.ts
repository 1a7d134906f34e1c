import { connect } from 'node:net';
import { join } from 'node:path';

import { Q, call, onePackage, pdfOf, signIn, startTestService, type TestService } from './fixtures';

let service: TestService;

beforeEach(async () => {
  service = await startTestService(undefined, {
    service: {
      timeLimits: { requestMs: 1500, idleMs: 200 },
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
