// Caps on open connections: past them a new connection is closed at once, and
// the connections already open go on being served.
import { connect, type Socket } from 'node:net';

import { startTestService, type TestService } from './fixtures';

let service: TestService;
const open: Socket[] = [];

beforeEach(async () => {
  service = await startTestService(undefined, {
    service: { connectionLimits: { total: 4, perAddress: 2 } },
  });
});
afterEach(async () => {
  for (const socket of open.splice(0)) socket.destroy();
  await service.close();
});

/** A connection from one of loopback's addresses, once the service has taken or closed it. */
async function from(localAddress: string): Promise<Socket> {
  const socket = connect({
    port: Number(new URL(service.url).port),
    host: '127.0.0.1',
    localAddress,
  });
  open.push(socket);
  socket.on('error', () => {});
  await new Promise((done) => socket.once('connect', done));
  return socket;
}

/** The status line of a GET sent on the connection, or null when the service closed it. */
function statusLine(socket: Socket): Promise<string | null> {
  return new Promise((done) => {
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk;
      if (text.includes('\r\n')) done(text.split('\r\n')[0]);
    });
    socket.once('close', () => done(null));
    socket.write('GET /nowhere HTTP/1.1\r\nHost: x\r\n\r\n');
  });
}

test.each([
  ['from one address', ['127.0.0.2', '127.0.0.2'], '127.0.0.2'],
  ['in all', ['127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.4'], '127.0.0.5'],
])('past the cap %s a new connection is closed; those open are served', async (_, first, next) => {
  const held = [];
  for (const address of first) held.push(await from(address));
  expect(await statusLine(await from(next))).toBeNull();
  for (const socket of held) expect(await statusLine(socket)).toBe('HTTP/1.1 404 Not Found');
});

test('a connection that closes makes room for another', async () => {
  const first = await from('127.0.0.2');
  await from('127.0.0.2');
  first.destroy();
  // The service sees the close on its next turn; a new connection may have to try again.
  let line: string | null = null;
  for (let tries = 0; line === null && tries < 20; tries++) {
    line = await statusLine(await from('127.0.0.2'));
  }
  expect(line).toBe('HTTP/1.1 404 Not Found');
});
