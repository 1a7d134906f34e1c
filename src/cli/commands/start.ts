// `vexora start [--host H] [--port N] [--db FILE] [--seed FILE] [--log]
// [--device-payload FILE]`: what `npm start` runs. Builds the web app when it is
// missing or stale, runs the stand-in service with the app at "/", and prints
// where to open it and how to sign in. The demo page's simulated device holds
// the records of FILE, or the built-in demo records.
import { readFileSync, statSync } from 'node:fs';
import { basename, resolve } from 'node:path';

import {
  DEFAULT_DEMO_PASSWORD,
  DEMO_USER_NAME,
  demoPassword,
  startServer,
  type RunningServer,
  type StartOptions,
} from '../../../server';
import type { DemoPayload } from '../../../server/http/demoPayload';
import { describeStartFailure, untilInterrupted } from '../runningService';
import { ensureWebBuild, staleReason } from '../webBuild';
import { parseServeArgs } from './serve';

const USAGE =
  'usage: vexora start [--host H] [--port N] [--db FILE] [--seed FILE] [--log] [--device-payload FILE]\n' +
  '                    [--session-ttl SECONDS] [--request-timeout SECONDS] [--idle-timeout SECONDS]\n' +
  '                    [--report-workers N] [--time-zone ZONE]\n' +
  '                    [--max-connections N] [--max-connections-per-address N]\n' +
  '                    [--tls-cert FILE --tls-key FILE] [--upstream URL]';

const ROOT = resolve(__dirname, '..', '..', '..');
const DIST = resolve(ROOT, 'dist');

/** Far more than a device holds (9214 bytes); a bigger file is surely not a payload. */
const MAX_PAYLOAD_BYTES = 1024 * 1024;

class UsageError extends Error {}

export interface StartArgs {
  serve: StartOptions;
  devicePayload: string | null;
}

/** Takes `--device-payload FILE` out; every other option is serve's. */
export function parseStartArgs(args: string[], env: NodeJS.ProcessEnv = process.env): StartArgs {
  const rest: string[] = [];
  let devicePayload: string | null = null;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--device-payload' || arg.startsWith('--device-payload=')) {
      const value = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : args[++i];
      if (value === undefined || value === '' || (!arg.includes('=') && value.startsWith('--'))) {
        throw new UsageError('--device-payload needs a file');
      }
      devicePayload = value;
    } else {
      rest.push(arg);
    }
  }
  try {
    return { serve: parseServeArgs(rest, env), devicePayload };
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

/** The payload file's bytes, as the device would send them. */
export function readDevicePayload(file: string): DemoPayload {
  let size: number;
  try {
    size = statSync(file).size;
  } catch {
    throw new UsageError(`cannot read the device payload ${file}: no such file`);
  }
  if (size > MAX_PAYLOAD_BYTES) {
    throw new UsageError(
      `the device payload ${file} is ${size} bytes; a device payload is about 9 KB`,
    );
  }
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    throw new UsageError(`cannot read the device payload ${file}: ${(error as Error).message}`);
  }
  if (bytes.length === 0) throw new UsageError(`the device payload ${file} is empty`);
  return { bytes, name: basename(file) };
}

/** How to sign in to what this start runs; the password itself only when it is the documented default. */
export function signInLines(
  server: Pick<RunningServer, 'seededDemo'>,
  seedPath: string | undefined,
  env: NodeJS.ProcessEnv,
): string[] {
  if (seedPath !== undefined) return [`Sign in with a user of the seed file ${seedPath}.`];
  const fromSetting = demoPassword(env) !== DEFAULT_DEMO_PASSWORD;
  const password = fromSetting ? 'the value of VEXORA_DEMO_PASSWORD' : DEFAULT_DEMO_PASSWORD;
  const lines = [`Demo sign-in: user name ${DEMO_USER_NAME}, password ${password}`];
  if (!server.seededDemo) {
    lines.push(
      '(the demo account was made at the first start of this database, with the password set then)',
    );
  }
  return lines;
}

export async function run(args: string[]): Promise<number> {
  let parsed: StartArgs;
  let demoPayload: DemoPayload | undefined;
  try {
    parsed = parseStartArgs(args);
    if (parsed.devicePayload !== null) demoPayload = readDevicePayload(parsed.devicePayload);
  } catch (error) {
    process.stderr.write(`vexora start: ${(error as Error).message}\n${USAGE}\n`);
    return 2;
  }

  const reason = staleReason(ROOT, DIST);
  if (reason !== null) {
    process.stderr.write(
      `vexora start: building the web app (${reason}); this takes a minute...\n`,
    );
    const began = Date.now();
    try {
      await ensureWebBuild({ root: ROOT, distDir: DIST });
    } catch (error) {
      process.stderr.write(`vexora start: ${(error as Error).message}\n`);
      return 1;
    }
    process.stderr.write(
      `vexora start: web app built in ${((Date.now() - began) / 1000).toFixed(1)} s\n`,
    );
  }

  const options = parsed.serve;
  let server: RunningServer;
  try {
    server = await startServer({ ...options, webRoot: DIST, demoPayload });
  } catch (error) {
    const failure = describeStartFailure(error, options);
    process.stderr.write(`vexora start: ${failure.message}\n`);
    return failure.exitCode;
  }

  const device = demoPayload
    ? `the records of ${parsed.devicePayload}`
    : 'the built-in demo records';
  process.stdout.write(
    [
      `VEXORA demo running at ${server.url}`,
      ...(options.upstream
        ? [`Sign in with a user of the clinic's service at ${options.upstream}`]
        : signInLines(server, options.seedPath, process.env)),
      `The simulated device holds ${device}. Press Ctrl+C to stop.`,
      '',
    ].join('\n'),
  );

  await untilInterrupted(server);
  return 0;
}
