import { createServer, type AddressInfo, type Socket } from 'node:net';

import { createProxyService } from './proxyService';
import { createService, type ServiceOptions } from './service';

export interface StartOptions extends ServiceOptions {
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 8080; 0 picks a free port. */
  port?: number;
  /**
   * A clinic service's base address: the web app is served here and its calls
   * passed on there unchanged, with no database of its own.
   */
  upstream?: string;
}

export interface RunningServer {
  /** The service's address, ending in "/"; the API lies under `${url}api/`. */
  url: string;
  /** True when this start loaded the demo account into an empty database. */
  seededDemo: boolean;
  close(): Promise<void>;
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

const STARTING_BODY = JSON.stringify({
  status: 0,
  message: 'The service is starting. Please send again shortly.',
});

/** What a client that connects before the service is ready is told, whatever it sends. */
export const STARTING_ANSWER =
  'HTTP/1.1 503 Service Unavailable\r\n' +
  'Content-Type: application/json; charset=utf-8\r\n' +
  `Content-Length: ${Buffer.byteLength(STARTING_BODY)}\r\n` +
  'Retry-After: 1\r\n' +
  'Connection: close\r\n' +
  '\r\n' +
  STARTING_BODY;

/**
 * Holds the address until the service takes it over, so that an address in use
 * (or one the machine does not have) stops the start before the database is
 * opened or seeded: such a start leaves no file made and no file changed.
 * A client that connects meanwhile is answered 503 at once and its connection
 * closed (a TLS client, which could not read that, is only closed), so that no
 * early connection, however long it stays, holds the start.
 */
function holdAddress(
  host: string,
  port: number,
  plainHttp: boolean,
): Promise<{ release(): Promise<void> }> {
  return new Promise((resolve, reject) => {
    const early = new Set<Socket>();
    const holder = createServer((socket) => {
      early.add(socket);
      socket.once('close', () => early.delete(socket));
      socket.on('error', () => socket.destroy());
      // Nothing it sends is read; the answer goes out and the socket is ended.
      if (plainHttp) socket.end(STARTING_ANSWER);
      else socket.destroy();
      socket.setTimeout(1_000, () => socket.destroy());
    });
    holder.once('error', reject);
    holder.listen({ host, port, exclusive: true }, () =>
      resolve({
        release: () =>
          new Promise((done) => {
            holder.close(() => done());
            for (const socket of early) socket.destroy();
          }),
      }),
    );
  });
}

/** The proxy in the shape of a service that made nothing, so the start treats both alike. */
async function proxyOnly(upstream: string, options: StartOptions) {
  const proxy = await createProxyService({ ...options, upstream });
  return { app: proxy.app, seededDemo: false, close: proxy.close, discard: proxy.close };
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? 8080;
  // A free port picked by the system cannot be in use; there is nothing to hold.
  const held = port === 0 ? null : await holdAddress(host, port, !options.tls);
  let service;
  try {
    service = options.upstream
      ? await proxyOnly(options.upstream, options)
      : // A running service draws a report at start, so the first clinician's upload finds the drawing loaded.
        await createService({
          ...options,
          reportPool: { warm: true, ...options.reportPool },
        });
  } finally {
    await held?.release();
  }
  try {
    await service.app.listen({ host, port });
  } catch (error) {
    // Taken in the moment between the two: a start that fails leaves no database behind.
    await service.discard();
    throw error;
  }
  const { port: bound } = service.app.server.address() as AddressInfo;
  return {
    url: `${options.tls ? 'https' : 'http'}://${urlHost(host)}:${bound}/`,
    seededDemo: service.seededDemo,
    close: () => service.close(),
  };
}
