// A request-rate limit per client address on the login, checked as the
// request arrives, before its body is read or any password hashed: a flood of
// logins from one address is answered at once with the lockout's own text,
// while other addresses' logins go on as usual. Counted on the service's clock.
import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

import { clientOf } from '../store/loginFlood';
import { RateWindows } from './rateWindows';

export interface LoginRate {
  /** Logins one address may send within the window. */
  max: number;
  windowMs: number;
}

/** Far above a clinic's own logins from behind one address, far below a flood. */
export const DEFAULT_LOGIN_RATE: LoginRate = { max: 30, windowMs: 60_000 };

/** Thrown for a login past the rate; answered with `rateLimitText` of its `retryAfterSeconds`. */
export class LoginRateExceeded extends Error {
  readonly statusCode = 429;
  /** Whole seconds, rounded up: what `Retry-After` says and the answer's text repeats. */
  readonly retryAfterSeconds: number;
  constructor(retryAfterMs: number) {
    super('Too many logins from this address');
    this.retryAfterSeconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  }
}

/** The 429 answer's text: the same wait as its `Retry-After` header, so the user is told the truth. */
export function rateLimitText(seconds: number): string {
  const wait =
    seconds % 60 === 0
      ? `${seconds / 60} minute${seconds === 60 ? '' : 's'}`
      : `${seconds} second${seconds === 1 ? '' : 's'}`;
  return `Too many logins from this address. Try again in ${wait}.`;
}

export async function registerLoginRate(
  app: FastifyInstance,
  rate: LoginRate,
  isLogin: (query: unknown) => boolean,
  now: () => number,
): Promise<void> {
  const windows = new RateWindows(rate.windowMs, now);
  class ClockStore implements FastifyRateLimitStore {
    incr(
      key: string,
      done: (error: Error | null, result?: { current: number; ttl: number }) => void,
    ) {
      const { count, leftMs } = windows.hit(key);
      done(null, { current: count, ttl: leftMs });
    }
    child(): FastifyRateLimitStore {
      return this;
    }
  }
  await app.register(rateLimit, {
    global: true,
    hook: 'onRequest',
    max: rate.max,
    timeWindow: rate.windowMs,
    store: ClockStore,
    keyGenerator: (request) => clientOf(request.ip),
    allowList: (request) => !isLogin(request.query),
    addHeaders: { 'retry-after': true },
    addHeadersOnExceeding: {},
    errorResponseBuilder: (_request, context) => new LoginRateExceeded(context.ttl),
  });
}
