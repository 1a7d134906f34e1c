// One call to the stand-in service from a benchmark, over plain node:http so
// that the client adds as little as it can to what is measured.
import { Agent, request } from 'node:http';

export interface Login {
  token: string;
  sid: string;
  uid: string;
}

const agent = new Agent({ keepAlive: true, maxSockets: Infinity });

/** POSTs `body` (JSON, or a text or bytes sent as they are) and resolves with the parsed answer. */
export function send(url: string, body: unknown, token = '', localAddress?: string): Promise<any> {
  const text = typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body);
  return new Promise((done, fail) => {
    const req = request(
      url,
      {
        method: 'POST',
        // A connection of its own from another loopback address, or one of the shared pool.
        ...(localAddress ? { localAddress, agent: false } : { agent }),
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          'x-csrf-token': token,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(text);
  });
}

/** Ends the pooled connections, so that a finished benchmark lets its process exit. */
export function closeServiceCalls(): void {
  agent.destroy();
}
