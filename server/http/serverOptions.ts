// How the service's HTTP server is made: its time limits, and https when it
// is given a certificate (HTTP/1.1 over TLS; the connection handling, from
// closing refused requests to the time limits, is HTTP/1.1's).
import Fastify, { type FastifyHttpOptions, type FastifyInstance } from 'fastify';
import type { Server } from 'node:http';

import { serverTimeOptions, type TimeLimits } from './timeLimits';

export interface TlsFiles {
  /** PEM: the server's certificate, then any intermediates. */
  cert: Buffer;
  /** PEM: the certificate's private key. */
  key: Buffer;
}

/**
 * A Fastify instance with the given options and time limits, serving https
 * when `tls` is given. Its routes and hooks are the same either way, so it is
 * typed as the plain HTTP one.
 */
export function makeFastify(
  options: FastifyHttpOptions<Server>,
  limits: TimeLimits,
  tls: TlsFiles | undefined,
): FastifyInstance {
  const time = serverTimeOptions(limits);
  if (!tls) return Fastify({ ...options, ...time });
  const { http: serverTimes, ...rest } = time;
  const make = Fastify as unknown as (o: object) => FastifyInstance;
  return make({ ...options, ...rest, https: { ...serverTimes, cert: tls.cert, key: tls.key } });
}
