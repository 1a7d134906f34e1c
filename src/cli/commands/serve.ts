// `vexora serve [--host H] [--port N] [--db FILE] [--seed FILE] [--log]
// [--session-ttl SECONDS] [--request-timeout SECONDS] [--idle-timeout SECONDS]
// [--report-workers N] [--time-zone ZONE] [--max-connections N]
// [--max-connections-per-address N] [--tls-cert FILE --tls-key FILE] [--upstream URL]`:
// runs the stand-in cloud service (or, with --upstream, the web app in front of a clinic's service)
// until interrupted. Prints one line with the address once it is ready; `--log`
// adds one line per request on stderr.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createSecureContext } from 'node:tls';
import { parseArgs } from 'node:util';

import { defaultDbPath, startServer, type StartOptions } from '../../../server';
import { describeStartFailure, untilInterrupted } from '../runningService';
import { parseUpstream } from '../upstreamAddress';

const USAGE =
  'usage: vexora serve [--host H] [--port N] [--db FILE] [--seed FILE] [--log]\n' +
  '                    [--session-ttl SECONDS] [--request-timeout SECONDS] [--idle-timeout SECONDS]\n' +
  '                    [--report-workers N] [--time-zone ZONE]\n' +
  '                    [--max-connections N] [--max-connections-per-address N]\n' +
  '                    [--tls-cert FILE --tls-key FILE] [--upstream URL]';

class UsageError extends Error {}

/** The web build, when `npm run build:web` has made one. */
export function defaultWebRoot(): string | null {
  const dist = resolve(__dirname, '..', '..', '..', 'dist');
  return existsSync(join(dist, 'index.html')) ? dist : null;
}

function parsePort(text: string, from: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new UsageError(`${from} must be a port number from 0 to 65535, got "${text}"`);
  }
  return Number(text);
}

/** A whole number from 1 to `max`, as given to `option`. */
function parseCount(text: string, option: string, max: number): number {
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1 || Number(text) > max) {
    throw new UsageError(`${option} must be a whole number from 1 to ${max}, got "${text}"`);
  }
  return Number(text);
}

const DAY_SECONDS = 24 * 60 * 60;

function parseTimeZone(text: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: text });
  } catch {
    throw new UsageError(
      `--time-zone must be a time zone name such as Asia/Kolkata, got "${text}"`,
    );
  }
  return text;
}

export function parseServeArgs(args: string[], env: NodeJS.ProcessEnv = process.env): StartOptions {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      allowPositionals: false,
      options: {
        host: { type: 'string' },
        port: { type: 'string' },
        db: { type: 'string' },
        seed: { type: 'string' },
        log: { type: 'boolean' },
        'session-ttl': { type: 'string' },
        'request-timeout': { type: 'string' },
        'idle-timeout': { type: 'string' },
        'report-workers': { type: 'string' },
        'time-zone': { type: 'string' },
        'max-connections': { type: 'string' },
        'max-connections-per-address': { type: 'string' },
        'tls-cert': { type: 'string' },
        'tls-key': { type: 'string' },
        upstream: { type: 'string' },
      },
    }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  let port = 8080;
  if (values.port !== undefined) port = parsePort(values.port, '--port');
  else if (env.PORT !== undefined && env.PORT !== '') port = parsePort(env.PORT, 'PORT');
  const seconds = (option: string, text: string | undefined) =>
    text === undefined ? undefined : parseCount(text, `--${option}`, DAY_SECONDS) * 1000;
  const options: StartOptions = {
    host: values.host ?? '127.0.0.1',
    port,
    dbPath: values.db ?? defaultDbPath(env),
    seedPath: values.seed,
    webRoot: defaultWebRoot(),
    logger: values.log === true,
  };
  const sessionIdleMs = seconds('session-ttl', values['session-ttl']);
  if (sessionIdleMs !== undefined) options.sessionIdleMs = sessionIdleMs;
  const requestMs = seconds('request-timeout', values['request-timeout']);
  const idleMs = seconds('idle-timeout', values['idle-timeout']);
  if (requestMs !== undefined || idleMs !== undefined) {
    options.timeLimits = {
      ...(requestMs !== undefined ? { requestMs } : {}),
      ...(idleMs !== undefined ? { idleMs } : {}),
    };
  }
  if (values['report-workers'] !== undefined) {
    options.reportPool = { threads: parseCount(values['report-workers'], '--report-workers', 64) };
  }
  if (values['time-zone'] !== undefined) options.timeZone = parseTimeZone(values['time-zone']);
  const total = values['max-connections'];
  const perAddress = values['max-connections-per-address'];
  if (total !== undefined || perAddress !== undefined) {
    options.connectionLimits = {
      ...(total !== undefined ? { total: parseCount(total, '--max-connections', 100_000) } : {}),
      ...(perAddress !== undefined
        ? { perAddress: parseCount(perAddress, '--max-connections-per-address', 100_000) }
        : {}),
    };
  }
  const tls = parseTls(values['tls-cert'], values['tls-key']);
  if (tls) options.tls = tls;
  if (values.upstream !== undefined) {
    const local = SERVICE_ONLY.filter((option) => values[option] !== undefined);
    if (local.length > 0) {
      throw new UsageError(
        `--upstream serves no database of its own: ${local.map((o) => `--${o}`).join(', ')} do not apply`,
      );
    }
    try {
      options.upstream = parseUpstream(values.upstream);
    } catch (error) {
      throw new UsageError((error as Error).message);
    }
    delete options.dbPath;
  }
  return options;
}

/** Options of the service's own calls and database, which a proxy has none of. */
const SERVICE_ONLY = ['db', 'seed', 'session-ttl', 'report-workers', 'time-zone'] as const;

function readPem(file: string, option: string): Buffer {
  try {
    return readFileSync(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new UsageError(
      `${option} ${file}: ${code === 'ENOENT' ? 'no such file' : (error as Error).message}`,
    );
  }
}

/** The certificate and key, read and checked to belong together before anything starts. */
function parseTls(certFile: string | undefined, keyFile: string | undefined) {
  if (certFile === undefined && keyFile === undefined) return undefined;
  if (certFile === undefined || keyFile === undefined) {
    throw new UsageError('--tls-cert and --tls-key go together: give both, or neither');
  }
  const tls = { cert: readPem(certFile, '--tls-cert'), key: readPem(keyFile, '--tls-key') };
  try {
    createSecureContext(tls);
  } catch (error) {
    throw new UsageError(
      `--tls-cert ${certFile} and --tls-key ${keyFile} cannot serve https: ${(error as Error).message}`,
    );
  }
  return tls;
}

export async function run(args: string[]): Promise<number> {
  let options: StartOptions;
  try {
    options = parseServeArgs(args);
  } catch (error) {
    process.stderr.write(`vexora serve: ${(error as Error).message}\n${USAGE}\n`);
    return 2;
  }
  let server;
  try {
    server = await startServer(options);
  } catch (error) {
    const failure = describeStartFailure(error, options);
    process.stderr.write(`vexora serve: ${failure.message}\n`);
    return failure.exitCode;
  }
  process.stdout.write(`VEXORA service listening on ${server.url}\n`);
  if (options.upstream) {
    process.stderr.write(`vexora serve: passing the service calls to ${options.upstream}\n`);
  }
  if (server.seededDemo) {
    process.stderr.write(
      'vexora serve: a new database: loaded the demo account "demo.clinician" (password: VEXORA_DEMO_PASSWORD, default in server/README.md)\n',
    );
  }
  await untilInterrupted(server);
  return 0;
}
