import type { AddressInfo } from 'node:net';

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

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  // A running service draws a report at start, so the first clinician's upload finds the drawing loaded.
  const service = await createService({
    ...options,
    reportPool: { warm: true, ...options.reportPool },
  });
  try {
    await service.app.listen({ host, port: options.port ?? 8080 });
  } catch (error) {
    // A start that fails leaves no database behind.
    await service.discard();
    throw error;
  }
  const { port } = service.app.server.address() as AddressInfo;
  return {
    url: `http://${urlHost(host)}:${port}/`,
    seededDemo: service.seededDemo,
    close: () => service.close(),
  };
}
