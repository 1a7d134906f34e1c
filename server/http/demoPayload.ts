// The web demo's device payload (`vexora start --device-payload FILE`): the page
// fetches it once and hands it to its simulated device. Only served when given.
import type { FastifyInstance } from 'fastify';

import { inPieces } from './chunked';

export interface DemoPayload {
  bytes: Buffer;
  /** The file's name, shown on the demo's device panel. */
  name: string;
}

export const DEMO_PAYLOAD_ROUTE = '/demo/payload';

export function registerDemoPayload(app: FastifyInstance, payload: DemoPayload): void {
  app.get(DEMO_PAYLOAD_ROUTE, (_request, reply) =>
    reply
      .type('application/octet-stream')
      .header('cache-control', 'no-store')
      // Percent-encoded, so any file name makes a valid header.
      .header('x-vexora-payload-name', encodeURIComponent(payload.name))
      .header('content-length', payload.bytes.length)
      .send(inPieces(payload.bytes)),
  );
}
