// Requests that Node's HTTP parser refuses before Fastify sees them (headers
// too large, malformed framing, a request too slow to arrive) are answered in
// the same envelope as every other refusal, and the connection is closed.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

function refusal(error: NodeJS.ErrnoException): { code: number; message: string } {
  switch (error.code) {
    case 'HPE_HEADER_OVERFLOW':
      return { code: 431, message: 'The request headers are too large' };
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { code: 408, message: 'The request did not arrive in time' };
    default:
      return { code: 400, message: 'The request is not valid HTTP' };
  }
}

export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  // A reset connection, or one already closed, has nobody to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { code, message } = refusal(error);
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify({ status: 0, message });
  socket.end(
    `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
    // Once written, closed both ways: a client still sending is not heard any further.
    () => socket.destroy(),
  );
}
