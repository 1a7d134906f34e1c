// `vexora serve --upstream URL`: the web app, served here, with its service
// calls passed unchanged to a clinic's own service at URL, so that the page
// and the service share one origin. No database, no seed: every call is the
// clinic service's to answer.
import proxy from '@fastify/http-proxy';
import type { FastifyInstance } from 'fastify';
import { existsSync, statSync } from 'node:fs';

import { answerClientError } from './http/clientErrors';
import {
  capConnections,
  DEFAULT_CONNECTION_LIMITS,
  type ConnectionLimits,
} from './http/connections';
import { registerDemoPayload, type DemoPayload } from './http/demoPayload';
import { registerRequestLog, type LogLine } from './http/requestLog';
import { registerSecurityHeaders } from './http/securityHeaders';
import { makeFastify, type TlsFiles } from './http/serverOptions';
import { registerWebRoot } from './http/staticFiles';
import { registerTimeLimits, resolveTimeLimits, type TimeLimits } from './http/timeLimits';

export interface ProxyOptions {
  /** The clinic service's base address, as the app would be given it: "https://clinic.example/api/". */
  upstream: string;
  webRoot?: string | null;
  logger?: LogLine | boolean;
  timeLimits?: Partial<TimeLimits>;
  connectionLimits?: Partial<ConnectionLimits>;
  tls?: TlsFiles;
  demoPayload?: DemoPayload;
}

/** Upstream answers wait this long at most; the app gives an upload a minute. */
const UPSTREAM_TIMEOUT_MS = 120_000;

export async function createProxyService(options: ProxyOptions): Promise<{
  app: FastifyInstance;
  close(): Promise<void>;
}> {
  const timeLimits = resolveTimeLimits(options.timeLimits);
  const app = makeFastify(
    { logger: false, return503OnClosing: false, clientErrorHandler: answerClientError },
    timeLimits,
    options.tls,
  );
  capConnections(app.server, { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits });
  registerTimeLimits(app, timeLimits);
  const log =
    typeof options.logger === 'function'
      ? options.logger
      : options.logger
        ? (line: string) => process.stderr.write(line + '\n')
        : null;
  if (log) registerRequestLog(app, log);
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ status: 0, message: 'Not found' }),
  );
  const webRoot =
    options.webRoot && existsSync(options.webRoot) && statSync(options.webRoot).isDirectory()
      ? options.webRoot
      : null;
  await registerSecurityHeaders(app, webRoot);
  await app.register(proxy, {
    upstream: options.upstream,
    prefix: '/api',
    // The body goes on as it came, never parsed here.
    proxyPayloads: true,
    http: { requestOptions: { timeout: UPSTREAM_TIMEOUT_MS } },
    replyOptions: {
      onError: (reply) => {
        void reply
          .code(502)
          .send({ status: 0, message: 'The clinic service could not be reached' });
      },
    },
  });
  if (options.demoPayload) registerDemoPayload(app, options.demoPayload);
  if (webRoot) registerWebRoot(app, webRoot);
  await app.ready();
  return { app, close: () => app.close() };
}
