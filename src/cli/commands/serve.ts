// `vexora serve [--host H] [--port N] [--db FILE] [--seed FILE] [--log]
// [--session-ttl SECONDS] [--request-timeout SECONDS] [--idle-timeout SECONDS]
// [--report-workers N] [--time-zone ZONE] [--max-connections N]
// [--max-connections-per-address N]`: runs the stand-in cloud service
// until interrupted. Prints one line with the address once it is ready; `--log`
// adds one line per request on stderr.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { defaultDbPath, startServer, type StartOptions } from '../../../server';
import { describeStartFailure, untilInterrupted } from '../runningService';

const USAGE =
  'usage: vexora serve [--host H] [--port N] [--db FILE] [--seed FILE] [--log]\n' +
  '                    [--session-ttl SECONDS] [--request-timeout SECONDS] [--idle-timeout SECONDS]\n' +
  '                    [--report-workers N] [--time-zone ZONE]\n' +
  '                    [--max-connections N] [--max-connections-per-address N]';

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
  return options;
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
  if (server.seededDemo) {
    process.stderr.write(
      'vexora serve: a new database: loaded the demo account "demo.clinician" (password: VEXORA_DEMO_PASSWORD, default in server/README.md)\n',
    );
  }
  await untilInterrupted(server);
  return 0;
}
