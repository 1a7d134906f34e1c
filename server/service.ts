// Builds the service (database, seed, routes) without listening, so tests can
// drive it with fastify's inject as well as over loopback HTTP.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { existsSync, statSync } from 'node:fs';

import { DEFAULT_PASSWORD_COST, type PasswordCost } from './auth/passwords';
import type { ServiceContext } from './calls/context';
import { CreditHolds } from './calls/creditHolds';
import { DEFAULT_UHID_LOOKUP_RATE, type UhidLookupRate } from './calls/uhidFetch';
import { LOGIN_CALL, registerApi } from './http/api';
import { BODY_LIMIT, BodyTooLarge, sizeText } from './http/body';
import {
  capConnections,
  DEFAULT_CONNECTION_LIMITS,
  type ConnectionLimits,
} from './http/connections';
import { registerDemoPayload, type DemoPayload } from './http/demoPayload';
import {
  DEFAULT_LOGIN_RATE,
  LoginRateExceeded,
  rateLimitText,
  registerLoginRate,
  type LoginRate,
} from './http/loginRate';
import { RateWindows } from './http/rateWindows';
import { registerRequestLog, type LogLine } from './http/requestLog';
import { answerClientError } from './http/clientErrors';
import { registerSecurityHeaders } from './http/securityHeaders';
import { makeFastify, type TlsFiles } from './http/serverOptions';
import { registerWebRoot } from './http/staticFiles';
import { registerTimeLimits, resolveTimeLimits, type TimeLimits } from './http/timeLimits';
import { defaultDbPath } from './paths';
import { createDrawPool, type DrawPoolOptions } from './report/drawPool';
import { applySeed } from './seed/applySeed';
import { demoPassword, demoSeed } from './seed/demoSeed';
import { readSeedFile, SeedError } from './seed/seedFile';
import { startCheckpointer } from './store/checkpointer';
import { openDatabase, type Db } from './store/database';
import { watchDatabaseFile, type DatabaseFileWatch } from './store/databaseFile';
import { lockDatabase, type DatabaseLock } from './store/databaseLock';
import { noteNewFiles } from './store/newFiles';
import { DEFAULT_SESSION_TIMES } from './store/sessions';
import { countUsers } from './store/users';

export interface ServiceOptions {
  /** The SQLite file; ":memory:" for a throw-away one. Default: under the user's data folder. */
  dbPath?: string;
  /** A seed file to load (upsert) at start. Without it, an empty database gets the demo account. */
  seedPath?: string;
  /** The web build to serve at "/", when the folder exists. */
  webRoot?: string | null;
  /** One line per request (method, call, status, time); `true` writes them to stderr. */
  logger?: LogLine | boolean;
  /** The service's clock in milliseconds since the epoch (tests move it by hand). */
  clock?: () => number;
  /** The demo account's password; default VEXORA_DEMO_PASSWORD, else the documented default. */
  demoPassword?: string;
  /** The web demo's device payload, served at GET /demo/payload (`vexora start --device-payload`). */
  demoPayload?: DemoPayload;
  /** A session with no call for this long has ended; default 8 hours. */
  sessionIdleMs?: number;
  /** Time limits on requests and connections. */
  timeLimits?: Partial<TimeLimits>;
  /** The scrypt cost of new password hashes; default N = 2^17, r = 8, p = 1 (tests pass less). */
  passwordCost?: PasswordCost;
  /** The report-drawing worker pool. */
  reportPool?: DrawPoolOptions;
  /** The zone in which reports write times (an IANA name); default the machine's. */
  timeZone?: string;
  /** Caps on open connections; default 800 in all, 100 from one address. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Logins one client address may send per window; default 30 a minute. */
  loginRate?: Partial<LoginRate>;
  /** UHID lookups per user and per address within a window; default 30 and 60 a minute. */
  uhidLookupRate?: Partial<UhidLookupRate>;
  /** A certificate and its key: the service then speaks https only. */
  tls?: TlsFiles;
}

export interface Service {
  app: FastifyInstance;
  db: Db;
  /** True when this start loaded the demo account into an empty database. */
  seededDemo: boolean;
  close(): Promise<void>;
  /** Closes the service and removes the database files this start made (for a start that failed). */
  discard(): Promise<void>;
}

function logLine(logger: ServiceOptions['logger']): LogLine | null {
  if (typeof logger === 'function') return logger;
  return logger ? (line) => process.stderr.write(line + '\n') : null;
}

function errorMessage(error: FastifyError, code: number): string {
  if (error instanceof BodyTooLarge) return error.message;
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return `The request body is larger than ${sizeText(BODY_LIMIT)}`;
  }
  if (code >= 500) return 'The service could not handle this request';
  return error.message || 'Bad request';
}

export async function createService(options: ServiceOptions = {}): Promise<Service> {
  const dbPath = options.dbPath ?? defaultDbPath();
  const passwordCost = options.passwordCost ?? DEFAULT_PASSWORD_COST;
  const newFiles = noteNewFiles(dbPath);
  const log = logLine(options.logger);
  // Told to the operator whether or not requests are logged.
  const warn: LogLine = log ?? ((line) => process.stderr.write(line + '\n'));
  let fileWatch: DatabaseFileWatch | null = null;
  let lostWhy: string | null = null;
  let db: Db;
  try {
    db = openDatabase(dbPath);
  } catch (error) {
    newFiles.discard();
    throw error;
  }
  // Taken once the path is known to hold a database, so a bad path is told in the opening's words.
  let dbLock: DatabaseLock;
  try {
    dbLock = await lockDatabase(dbPath, (why) => fileWatch?.lose(why));
  } catch (error) {
    db.close();
    newFiles.discard();
    throw error;
  }
  fileWatch = watchDatabaseFile(dbPath);
  let seededDemo = false;
  try {
    if (options.seedPath !== undefined) {
      try {
        await applySeed(db, await readSeedFile(options.seedPath), passwordCost);
      } catch (error) {
        if (error instanceof SeedError) {
          throw new SeedError(`seed file ${options.seedPath}: ${error.message}`);
        }
        throw error;
      }
    } else if (countUsers(db) === 0) {
      await applySeed(db, demoSeed(options.demoPassword ?? demoPassword()), passwordCost);
      seededDemo = true;
    }
  } catch (error) {
    db.close();
    await dbLock.release();
    newFiles.discard();
    throw error;
  }

  const reports = createDrawPool({ onFault: log ?? undefined, ...options.reportPool });
  const now = options.clock ?? (() => Date.now());
  const uhidLookupRate = { ...DEFAULT_UHID_LOOKUP_RATE, ...options.uhidLookupRate };
  const ctx: ServiceContext = {
    db,
    now,
    sessionTimes: {
      ...DEFAULT_SESSION_TIMES,
      ...(options.sessionIdleMs !== undefined ? { idleMs: options.sessionIdleMs } : {}),
    },
    passwordCost,
    reports,
    creditHolds: new CreditHolds(),
    reportTimeZone: options.timeZone,
    uhidLookups: {
      rate: uhidLookupRate,
      byUser: new RateWindows(uhidLookupRate.windowMs, now),
      byAddress: new RateWindows(uhidLookupRate.windowMs, now),
    },
  };
  const timeLimits = resolveTimeLimits(options.timeLimits);
  const app = makeFastify(
    {
      logger: false,
      bodyLimit: BODY_LIMIT,
      // Answered below, in the envelope.
      return503OnClosing: false,
      // Headers, framing and timeouts that Node's parser refuses are answered in the envelope too.
      clientErrorHandler: answerClientError,
      // An address that cannot even be decoded is answered like any other bad request.
      frameworkErrors: (_error, _request, reply: FastifyReply) => {
        void reply.code(400).send({ status: 0, message: 'The address is not valid' });
      },
    },
    timeLimits,
    options.tls,
  );
  let closing = false;
  // Requests still arriving on open connections while the service stops.
  app.addHook('onRequest', async (_request, reply) => {
    if (!closing) return;
    return reply
      .code(503)
      .header('connection', 'close')
      .send({ status: 0, message: 'The service is stopping. Please send again shortly.' });
  });
  // A database file removed or replaced under the service: nothing sent now
  // could be kept, so no call is taken (and the operator is told once).
  const watch = fileWatch;
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api')) return;
    const why = watch.gone();
    if (why === null) return;
    if (lostWhy === null) {
      lostWhy = why;
      warn(`database lost: ${why}; every call is refused until the service is restarted`);
    }
    return reply.code(503).send({
      status: 0,
      message: 'The service cannot store anything now. Please tell the clinic administrator.',
    });
  });
  // Answered before its body has come (a refusal on its head alone): the rest of
  // the body is never read, so the connection is closed rather than drained.
  app.addHook('onSend', async (request, reply) => {
    if (request.raw.complete === false && !reply.raw.headersSent)
      reply.header('connection', 'close');
  });
  // A client that sends `Expect: 100-continue` is asked for its body only once
  // the call's checks on the head have passed (see the API's body hook), so an
  // early refusal goes out before any of the body is sent.
  app.server.on('checkContinue', (request, response) =>
    app.server.emit('request', request, response),
  );
  capConnections(app.server, { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits });
  registerTimeLimits(app, timeLimits);
  if (log) registerRequestLog(app, log);

  // Whatever goes wrong, the answer is JSON and holds nothing of the request.
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof LoginRateExceeded) {
      return reply
        .code(error.statusCode)
        .header('retry-after', error.retryAfterSeconds)
        .send([rateLimitText(error.retryAfterSeconds)]);
    }
    const status = error.statusCode ?? 500;
    const code = status >= 400 && status < 500 ? status : 500;
    if (code === 500 && log) log(`error ${error.code ?? error.name}`);
    return reply.code(code).send({ status: 0, message: errorMessage(error, code) });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ status: 0, message: 'Not found' }),
  );

  await registerLoginRate(
    app,
    { ...DEFAULT_LOGIN_RATE, ...options.loginRate },
    (query) => (query as { q?: unknown } | undefined)?.q === LOGIN_CALL,
    ctx.now,
  );
  const webRoot =
    options.webRoot && existsSync(options.webRoot) && statSync(options.webRoot).isDirectory()
      ? options.webRoot
      : null;
  await registerSecurityHeaders(app, webRoot);
  registerApi(app, ctx);
  if (options.demoPayload) registerDemoPayload(app, options.demoPayload);
  if (webRoot) registerWebRoot(app, webRoot);
  await app.ready();
  await reports.ready;
  const checkpointer = startCheckpointer(db, dbPath);
  const close = async () => {
    closing = true;
    await app.close();
    await reports.close();
    // Last, so that closing the database takes the final checkpoint itself.
    await checkpointer.close();
    db.close();
    await dbLock.release();
  };
  return {
    app,
    db,
    seededDemo,
    close,
    async discard() {
      await close();
      newFiles.discard();
    },
  };
}
