import { createServer, type AddressInfo } from 'node:net';

import { createService, type ServiceOptions } from './service';

export interface StartOptions extends ServiceOptions {
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 8080; 0 picks a free port. */
  port?: number;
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

/**
 * Holds the address until the service takes it over, so that an address in use
 * (or one the machine does not have) stops the start before the database is
 * opened or seeded: such a start leaves no file made and no file changed.
 */
function holdAddress(host: string, port: number): Promise<{ release(): Promise<void> }> {
  return new Promise((resolve, reject) => {
    const holder = createServer();
    holder.once('error', reject);
    holder.listen({ host, port, exclusive: true }, () =>
      resolve({ release: () => new Promise((done) => holder.close(() => done())) }),
    );
  });
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? 8080;
  // A free port picked by the system cannot be in use; there is nothing to hold.
  const held = port === 0 ? null : await holdAddress(host, port);
  let service;
  try {
    // A running service draws a report at start, so the first clinician's upload finds the drawing loaded.
    service = await createService({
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
    url: `http://${urlHost(host)}:${bound}/`,
    seededDemo: service.seededDemo,
    close: () => service.close(),
  };
}
