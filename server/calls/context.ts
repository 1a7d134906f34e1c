import type { Answer } from '../http/answers';
import type { Db } from '../store/database';

/** What every call handler is given: the database and the service's clock. */
export interface ServiceContext {
  db: Db;
  /** Milliseconds since the epoch; tests move it by hand. */
  now: () => number;
}

export interface CallRequest {
  /** The parsed JSON body. */
  body: unknown;
  /** The X-CSRF-Token header, or null when there is none. */
  token: string | null;
}

export type CallHandler = (ctx: ServiceContext, request: CallRequest) => Answer | Promise<Answer>;
