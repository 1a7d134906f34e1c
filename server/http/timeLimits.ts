// Time limits on what clients send, so that slow or stalled requests and idle
// connections are closed rather than held: the whole request must arrive within
// the request limit, and a connection that carries nothing for the idle limit
// is closed. While the service is preparing an answer the idle limit is paused,
// so a report that takes a while to draw is never cut off by it; once the answer
// is handed to the socket the idle limit applies again, and an answer the
// client has not taken whole within the request limit ends its connection, so
// nobody can hold a connection and the answer's memory by never reading it.
import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface TimeLimits {
  /** The whole request, headers and body, must have arrived within this; so must the answer be taken. */
  requestMs: number;
  /** A connection with no bytes coming in or going out for this long is closed. */
  idleMs: number;
}

/** Two minutes lets a 20 MB upload arrive over a slow mobile link. */
export const DEFAULT_TIME_LIMITS: TimeLimits = { requestMs: 120_000, idleMs: 30_000 };

/** A kept-alive connection waits at most this long for its next request. */
const KEEP_ALIVE_MS = 5_000;

export function resolveTimeLimits(given: Partial<TimeLimits> = {}): TimeLimits {
  return { ...DEFAULT_TIME_LIMITS, ...given };
}

export function serverTimeOptions(limits: TimeLimits): FastifyHttpOptions<Server> {
  return {
    connectionTimeout: limits.idleMs,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: Math.min(KEEP_ALIVE_MS, limits.idleMs),
    http: {
      headersTimeout: Math.min(60_000, limits.requestMs),
      // How often Node looks for requests past their limit.
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, limits.requestMs / 4)),
    },
  };
}

/** The request's own connection; requests made with `inject` have a stand-in without timers. */
function realSocket(socket: Socket | undefined): Socket | null {
  return socket && typeof socket.setTimeout === 'function' ? socket : null;
}

export function registerTimeLimits(app: FastifyInstance, limits: TimeLimits): void {
  // Node stops the idle timer on a kept-alive connection's later requests; each
  // request arms it again while its body comes in.
  app.addHook('onRequest', async (request) => {
    realSocket(request.raw.socket)?.setTimeout(limits.idleMs);
  });
  app.addHook('preHandler', async (request) => {
    realSocket(request.raw.socket)?.setTimeout(0);
  });
  app.addHook('onSend', async (request, reply) => {
    const socket = realSocket(request.raw.socket);
    if (!socket) return;
    socket.setTimeout(limits.idleMs);
    const untaken = setTimeout(() => socket.destroy(), limits.requestMs);
    untaken.unref();
    const taken = () => clearTimeout(untaken);
    reply.raw.once('finish', taken);
    reply.raw.once('close', taken);
  });
}
