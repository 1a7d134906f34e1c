// Requests refused on their head alone: however the body is framed, the
// service reads no more than the call's limit, and it closes the connection
// rather than drain a body it has refused.
import { connect } from 'node:net';

import { PASSWORD, Q, startTestService, type TestService } from './fixtures';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

interface Heard {
  /** What the service sent, as text. */
  heard: string;
  /** Body bytes the client could send before the service closed the connection. */
  sent: number;
  closed: boolean;
}

/**
 * Sends `head`, then `piece` again and again (minding back-pressure) until the
 * service closes the connection or `cap` bytes have gone; or, given `onContinue`,
 * sends that once the service says "100 Continue". Gives up listening after 3 s.
 */
function talk(
  head: string,
  { piece, cap = 0, onContinue }: { piece?: Buffer; cap?: number; onContinue?: Buffer } = {},
): Promise<Heard> {
  const { port } = new URL(service.url);
  return new Promise((done) => {
    const result: Heard = { heard: '', sent: 0, closed: false };
    const socket = connect(Number(port), '127.0.0.1');
    let gaveUp = false;
    const giveUp = setTimeout(() => {
      gaveUp = true;
      socket.destroy();
    }, 3_000);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(giveUp);
      result.closed = !gaveUp;
      done(result);
    });
    socket.on('data', (chunk) => {
      result.heard += chunk;
      if (onContinue && result.heard.startsWith('HTTP/1.1 100 Continue\r\n\r\n')) {
        socket.write(onContinue);
        onContinue = undefined;
      }
    });
    const pump = () => {
      while (piece && result.sent < cap && !socket.destroyed) {
        result.sent += piece.length;
        if (!socket.write(piece)) return void socket.once('drain', pump);
      }
    };
    socket.once('connect', () => {
      socket.write(head);
      pump();
    });
  });
}

const statusLine = (heard: string) => heard.split('\r\n')[0];
const LOGIN = `POST /api/?q=${Q.login} HTTP/1.1\r\nHost: x\r\n`;
const UPLOAD = `POST /api/?q=${Q.readings} HTTP/1.1\r\nHost: x\r\n`;

describe('a body refused early', () => {
  test.each([
    [
      'a login in 1-byte chunks, each with a 16 KB extension',
      `${LOGIN}Transfer-Encoding: chunked\r\n\r\n`,
      Buffer.from(`1;x=${'a'.repeat(16_000)}\r\n{\r\n`),
      '413',
    ],
    [
      'a login whose Content-Length is past its limit',
      `${LOGIN}Content-Length: 30000000\r\n\r\n`,
      Buffer.alloc(64 * 1024, 32),
      '413',
    ],
    [
      'an upload with no session',
      `${UPLOAD}Content-Length: 30000000\r\n\r\n`,
      Buffer.alloc(64 * 1024, 32),
      '403',
    ],
  ])(
    '%s is answered and its connection closed before more is read',
    async (_name, head, piece, code) => {
      const { heard, sent, closed } = await talk(head, { piece, cap: 30_000_000 });
      expect(statusLine(heard)).toMatch(new RegExp(`^HTTP/1\\.1 ${code} `));
      expect(heard).toMatch(/\r\nconnection: close\r\n/i);
      expect(closed).toBe(true);
      // The limit is 64 KB for a login; what the sockets' buffers hold comes on top.
      expect(sent).toBeLessThan(8 * 1024 * 1024);
    },
    30_000,
  );
});

describe('a client that waits for "100 Continue"', () => {
  const expect100 = 'Expect: 100-continue\r\n';
  const login = Buffer.from(JSON.stringify({ username: 'clinic.user', password: PASSWORD }));

  test.each([
    ['a login past its limit', `${LOGIN}${expect100}Content-Length: 30000000\r\n\r\n`, '413'],
    ['an upload with no session', `${UPLOAD}${expect100}Content-Length: 30000000\r\n\r\n`, '403'],
  ])('%s is refused without being asked for its body, and closed', async (_name, head, code) => {
    const { heard, closed } = await talk(head);
    expect(statusLine(heard)).toMatch(new RegExp(`^HTTP/1\\.1 ${code} `));
    expect(closed).toBe(true);
  });

  test('a login within its limit is asked for its body and answered', async () => {
    const { heard } = await talk(
      `${LOGIN}${expect100}Connection: close\r\nContent-Type: application/json\r\nContent-Length: ${login.length}\r\n\r\n`,
      { onContinue: login },
    );
    expect(heard.startsWith('HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 200 OK\r\n')).toBe(true);
    expect(heard).toContain('"sessid"');
  });
});
