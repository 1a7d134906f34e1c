import type { PasswordCost } from '../auth/passwords';
import type { Answer } from '../http/answers';
import type { RateWindows } from '../http/rateWindows';
import type { ReportDrawer } from '../report/drawPool';
import type { Db } from '../store/database';
import type { SessionTimes } from '../store/sessions';
import type { CreditHolds } from './creditHolds';

/** What every call handler is given: the database, the clock and the service's settings. */
export interface ServiceContext {
  db: Db;
  /** Milliseconds since the epoch; tests move it by hand. */
  now: () => number;
  sessionTimes: SessionTimes;
  passwordCost: PasswordCost;
  /** Draws reports away from the request thread. */
  reports: ReportDrawer;
  /** The credits held by uploads under way. */
  creditHolds: CreditHolds;
  /** The time zone in which reports show times (an IANA name such as "Asia/Kolkata"). */
  reportTimeZone: string | undefined;
  /** UHID lookups counted per user id and per client address. */
  uhidLookups: {
    rate: { perUser: number; perAddress: number };
    byUser: RateWindows;
    byAddress: RateWindows;
  };
}

export interface CallRequest {
  /** The parsed JSON body. */
  body: unknown;
  /** The X-CSRF-Token header, or null when there is none. */
  token: string | null;
  /** The client's address as the connection gives it. */
  address: string;
  /** When the request had arrived whole, its body read (`performance.now()`). */
  arrivedAtMs?: number;
}

export type CallHandler = (ctx: ServiceContext, request: CallRequest) => Answer | Promise<Answer>;
