// Builds the service (database, seed, routes) without listening, so tests can
// drive it with fastify's inject as well as over loopback HTTP.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { existsSync, statSync } from 'node:fs';

import type { ServiceContext } from './calls/context';
import { registerApi } from './http/api';
import { BODY_LIMIT } from './http/body';
import { registerDemoPayload, type DemoPayload } from './http/demoPayload';
import { registerRequestLog, type LogLine } from './http/requestLog';
import { registerWebRoot } from './http/staticFiles';
import { defaultDbPath } from './paths';
import { applySeed } from './seed/applySeed';
import { demoPassword, demoSeed } from './seed/demoSeed';
import { readSeedFile, SeedError } from './seed/seedFile';
import { openDatabase, type Db } from './store/database';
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
}

export interface Service {
  app: FastifyInstance;
  db: Db;
  /** True when this start loaded the demo account into an empty database. */
  seededDemo: boolean;
  close(): Promise<void>;
}

function logLine(logger: ServiceOptions['logger']): LogLine | null {
  if (typeof logger === 'function') return logger;
  return logger ? (line) => process.stderr.write(line + '\n') : null;
}

function errorMessage(error: FastifyError, code: number): string {
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return 'The request body is larger than 20 MB';
  if (code >= 500) return 'The service could not handle this request';
  return error.message || 'Bad request';
}

export async function createService(options: ServiceOptions = {}): Promise<Service> {
  const db = openDatabase(options.dbPath ?? defaultDbPath());
  let seededDemo = false;
  try {
    if (options.seedPath !== undefined) {
      try {
        await applySeed(db, await readSeedFile(options.seedPath));
      } catch (error) {
        if (error instanceof SeedError) {
          throw new SeedError(`seed file ${options.seedPath}: ${error.message}`);
        }
        throw error;
      }
    } else if (countUsers(db) === 0) {
      await applySeed(db, demoSeed(options.demoPassword ?? demoPassword()));
      seededDemo = true;
    }
  } catch (error) {
    db.close();
    throw error;
  }

  const ctx: ServiceContext = { db, now: options.clock ?? (() => Date.now()) };
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    return503OnClosing: true,
    // An address that cannot even be decoded is answered like any other bad request.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.code(400).send({ status: 0, message: 'The address is not valid' });
    },
  });
  const log = logLine(options.logger);
  if (log) registerRequestLog(app, log);

  // Whatever goes wrong, the answer is JSON and holds nothing of the request.
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const status = error.statusCode ?? 500;
    const code = status >= 400 && status < 500 ? status : 500;
    if (code === 500 && log) log(`error ${error.code ?? error.name}`);
    return reply.code(code).send({ status: 0, message: errorMessage(error, code) });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ status: 0, message: 'Not found' }),
  );

  registerApi(app, ctx);
  if (options.demoPayload) registerDemoPayload(app, options.demoPayload);
  const webRoot = options.webRoot;
  if (webRoot && existsSync(webRoot) && statSync(webRoot).isDirectory()) {
    registerWebRoot(app, webRoot);
  }
  await app.ready();
  return {
    app,
    db,
    seededDemo,
    async close() {
      await app.close();
      db.close();
    },
  };
}
