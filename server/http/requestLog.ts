// One line per request: method, query path (or file path), status and time.
// Bodies, headers and other query parameters are never logged, so no password,
// token or photo reaches the log.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { callName } from './api';

export type LogLine = (line: string) => void;

function what(request: FastifyRequest): string {
  const path = request.url.split('?')[0];
  if (path === '/api' || path === '/api/') return `api ${callName(request) ?? '(unknown call)'}`;
  return path.replace(/[^\x21-\x7e]/g, '?').slice(0, 120);
}

export function registerRequestLog(app: FastifyInstance, log: LogLine): void {
  app.addHook('onResponse', async (request, reply) => {
    log(`${request.method} ${what(request)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });
}
