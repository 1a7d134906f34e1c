// `vexora check-service URL --user NAME [--uhid UHID] [--upload PAYLOAD --spend-credit] [--json]`:
// makes the calls of a clinician's first session against a clinic's service,
// with the app's own client, and says for each what the app would do with
// the answer. Exit 0 when every answer is one the app can use, 1 when one is
// not, 2 for bad arguments or a service that cannot be reached.

import { createRealScheduler, type Scheduler } from '../../platform/scheduler';
import { LOGIN_INPUT_MAX_LENGTH } from '../../service/loginController';
import { buildReadingsPackage } from '../../workflow/readingsPackage';
import {
  askHidden,
  CliError,
  parseOneOperand,
  readBytes,
  writeOut,
  type PromptTerminal,
} from '../io';
import { markerWarnings, payloadToDecode } from '../markerWarnings';
import { visible } from '../visibleText';
import { checkService, type CallReport, type CheckReport } from './checkServiceCalls';
import { RecordingFetch } from './checkServiceHttp';

const USAGE =
  'usage: vexora check-service URL --user NAME [--uhid UHID] [--upload PAYLOAD --spend-credit] [--json]\n' +
  '       the password comes from VEXORA_CHECK_PASSWORD, else it is asked for on the terminal';

export const PASSWORD_VARIABLE = 'VEXORA_CHECK_PASSWORD';

interface CheckArgs {
  baseUrl: string;
  user: string;
  uhid: string | null;
  uploadFile: string | null;
  json: boolean;
  warnings: string[];
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The base address as the app takes it: an http(s) address ending in "/". */
function parseBaseUrl(text: string, warnings: string[]): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new CliError(
      // Not repeated: a mistyped address may hold a password.
      "the service address cannot be read as a URL; give the service's base address, e.g. https://clinic.example/api/",
      true,
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new CliError(
      `the service address must be http:// or https://, got ${url.protocol}`,
      true,
    );
  }
  // Never repeat what stood there: it may be a password.
  if (url.username !== '' || url.password !== '') {
    throw new CliError('the service address must not carry a user name or password', true);
  }
  if (url.search !== '' || url.hash !== '' || text.includes('?') || text.includes('#')) {
    throw new CliError(
      'the service address must not hold "?" or "#": each call appends its own "?q=..."',
      true,
    );
  }
  if (url.protocol === 'http:' && !LOOPBACK.has(url.hostname)) {
    warnings.push(
      `${text} is not https: the password and the session travel in clear, and release builds of the app refuse plain http`,
    );
  }
  // The app adds a missing "/" to its setting in the same way.
  return text.endsWith('/') ? text : `${text}/`;
}

function parseCheckArgs(args: string[]): CheckArgs {
  if (args.some((a) => /^--?p(assword)?(=|$)/.test(a))) {
    throw new CliError(
      `the password is never given on the command line: set ${PASSWORD_VARIABLE}, or type it when asked`,
      true,
    );
  }
  const { values, operand } = parseOneOperand(
    args,
    {
      user: { type: 'string' },
      uhid: { type: 'string' },
      upload: { type: 'string' },
      'spend-credit': { type: 'boolean' },
      json: { type: 'boolean' },
    },
    'service address',
  );
  if (values.user === undefined || values.user === '') {
    throw new CliError('no user given (--user NAME)', true);
  }
  if (values.user.length > LOGIN_INPUT_MAX_LENGTH) {
    throw new CliError(
      `the user name has ${values.user.length} characters; the app's login form takes at most ${LOGIN_INPUT_MAX_LENGTH}`,
    );
  }
  if (values.uhid !== undefined && values.uhid.trim() === '') {
    throw new CliError('--uhid is blank: the app makes no lookup for a blank UHID', true);
  }
  if (values.upload !== undefined && !values['spend-credit']) {
    throw new CliError('an upload costs a report credit: give --spend-credit with --upload', true);
  }
  if (values['spend-credit'] && values.upload === undefined) {
    throw new CliError('--spend-credit goes with --upload PAYLOAD', true);
  }
  const warnings: string[] = [];
  return {
    baseUrl: parseBaseUrl(operand, warnings),
    user: values.user,
    uhid: values.uhid ?? null,
    uploadFile: values.upload ?? null,
    json: values.json ?? false,
    warnings,
  };
}

/** The device payload to upload from, checked before anything is sent. */
async function readUploadPayload(file: string, warnings: string[]): Promise<string> {
  const payload = (await readBytes(file)).toString('latin1');
  const probe = buildReadingsPackage(payload, { loginId: '', fetchUhid: 'No', nowMs: 0 });
  if (probe.Tests.length === 0) {
    throw new CliError(
      `${file}: no record of this device payload holds a result, so there is nothing to upload`,
    );
  }
  warnings.push(...markerWarnings(payload).map((w) => `${file}: ${w}`));
  return payloadToDecode(payload);
}

export interface CheckServiceEnv {
  env: Readonly<Record<string, string | undefined>>;
  /** The terminal to ask for the password on; null when there is none. */
  terminal: PromptTerminal | null;
  scheduler: Scheduler;
  fetchImpl: typeof fetch;
}

const defaultEnv = (): CheckServiceEnv => ({
  env: process.env,
  terminal: process.stdin.isTTY ? { input: process.stdin, output: process.stderr } : null,
  scheduler: createRealScheduler(),
  fetchImpl: fetch,
});

async function password(user: string, setup: CheckServiceEnv): Promise<string> {
  const fromEnv = setup.env[PASSWORD_VARIABLE];
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  if (setup.terminal === null) {
    throw new CliError(`no password: set ${PASSWORD_VARIABLE} (there is no terminal to ask on)`);
  }
  const typed = await askHidden(`Password for ${visible(user)}: `, setup.terminal);
  if (typed === null || typed === '') throw new CliError('no password given');
  return typed;
}

/** A password the clinician could not type into the app's login form is no check of the service. */
function typeable(secret: string): string {
  if (secret.length > LOGIN_INPUT_MAX_LENGTH) {
    throw new CliError(
      `the password is longer than the ${LOGIN_INPUT_MAX_LENGTH} characters the app's login form takes`,
    );
  }
  return secret;
}

function statusColumn(call: CallReport): string {
  if (call.outcome === 'not-sent') return 'not sent';
  return call.httpStatus === null ? 'no answer' : `HTTP ${call.httpStatus}`;
}

/**
 * One line per call: the call, its HTTP status and time, usable or not, what
 * the app does. What the service sent is shown with its controls escaped.
 */
export function callLine(call: CallReport): string {
  const time = call.ms === null ? '-' : `${Math.round(call.ms)} ms`;
  const reason = call.reason === null ? '' : ` [${call.reason}]`;
  return [
    call.call.padEnd(13),
    statusColumn(call).padEnd(9),
    time.padStart(8),
    call.usable ? 'usable  ' : 'UNUSABLE',
    visible(`${call.shows}${reason}`),
  ].join('  ');
}

function textReport(report: CheckReport): string {
  return [...report.calls.map(callLine), `verdict: ${visible(report.verdict)}`].join('\n') + '\n';
}

const exitCodeOf = (report: CheckReport): number => (!report.reachable ? 2 : report.usable ? 0 : 1);

export async function run(args: string[], setup: CheckServiceEnv = defaultEnv()): Promise<number> {
  let options: CheckArgs;
  let uploadPayload: string | null = null;
  let secret: string;
  try {
    options = parseCheckArgs(args);
    if (options.uploadFile !== null) {
      uploadPayload = await readUploadPayload(options.uploadFile, options.warnings);
    }
    secret = typeable(await password(options.user, setup));
  } catch (error) {
    if (!(error instanceof CliError)) throw error;
    await writeOut(
      process.stderr,
      `vexora check-service: ${visible(error.message)}\n${error.usage ? `${USAGE}\n` : ''}`,
    );
    return 2;
  }
  for (const warning of options.warnings) {
    await writeOut(process.stderr, `vexora check-service: warning: ${visible(warning)}\n`);
  }

  const http = new RecordingFetch(setup.scheduler, setup.fetchImpl);
  let report: CheckReport;
  try {
    report = await checkService(
      {
        baseUrl: options.baseUrl,
        user: options.user,
        password: secret,
        uhid: options.uhid,
        uploadPayload,
      },
      { http, scheduler: setup.scheduler, timeoutMs: Number(setup.env.VEXORA_REQUEST_TIMEOUT_MS) },
    );
  } finally {
    // A call past the time limit counts as failed; its exchange must not keep the command alive.
    http.abortAll();
  }
  const exitCode = exitCodeOf(report);
  if (options.json) {
    const document = {
      service: options.baseUrl,
      user: options.user,
      calls: report.calls,
      usable: report.usable,
      verdict: report.verdict,
      exitCode,
      warnings: options.warnings,
    };
    await writeOut(process.stdout, `${JSON.stringify(document, null, 2)}\n`);
  } else {
    await writeOut(process.stdout, textReport(report));
  }
  return exitCode;
}
