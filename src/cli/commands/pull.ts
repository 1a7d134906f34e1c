// `vexora pull --device-payload FILE [--chunk N] [--login NAME] [--fetch-uhid] [--fast]`:
// runs the app's own discovery, connection and transfer code against a
// simulated device holding FILE's payload, printing every message-log line on
// stderr and the readings package on stdout.
import { parseArgs } from 'node:util';

import { createHeadlessSync } from '../../../simulator/headlessSync';
import { SimulatedCentral } from '../../../simulator/simulatedCentral';
import { SimulatedDevice } from '../../../simulator/simulatedDevice';
import { VirtualScheduler } from '../../platform/virtualScheduler';
import { SessionState } from '../../session/sessionState';
import { createRealScheduler, type Scheduler } from '../../platform/scheduler';
import { CliError, readBytes, writeOut } from '../io';
import { markerWarnings } from '../markerWarnings';

const USAGE =
  'usage: vexora pull --device-payload FILE [--chunk N] [--login NAME] [--fetch-uhid] [--fast]';

/** The largest value one notification can carry. */
const MAX_CHUNK = 512;
/** A pull takes about 11 s (first scan, the connection's waits, the transfer); past this it is stuck. */
const LIMIT_MS = 120_000;

interface PullOptions {
  file: string;
  chunk: number;
  loginId: string;
  fetchUhid: string;
  fast: boolean;
}

function parseOptions(args: string[]): PullOptions {
  let parsed;
  try {
    parsed = parseArgs({
      args,
      options: {
        'device-payload': { type: 'string' },
        chunk: { type: 'string' },
        login: { type: 'string' },
        'fetch-uhid': { type: 'boolean' },
        fast: { type: 'boolean' },
      },
    });
  } catch (error) {
    throw new CliError(error instanceof Error ? error.message : String(error), true);
  }
  const { values } = parsed;
  if (!values['device-payload'])
    throw new CliError('no device payload file given (--device-payload FILE)', true);
  let chunk = 20;
  if (values.chunk !== undefined) {
    chunk = /^\d+$/.test(values.chunk) ? Number(values.chunk) : NaN;
    if (!(chunk >= 1 && chunk <= MAX_CHUNK)) {
      throw new CliError(
        `--chunk takes a number of bytes from 1 to ${MAX_CHUNK}, got "${values.chunk}"`,
        true,
      );
    }
  }
  return {
    file: values['device-payload'],
    chunk,
    loginId: values.login ?? '',
    fetchUhid: values['fetch-uhid'] ? 'Yes' : 'No',
    fast: values.fast ?? false,
  };
}

export async function run(args: string[]): Promise<number> {
  let options: PullOptions;
  let payload: string;
  try {
    options = parseOptions(args);
    payload = (await readBytes(options.file)).toString('latin1');
  } catch (error) {
    if (!(error instanceof CliError)) throw error;
    await writeOut(
      process.stderr,
      `vexora pull: ${error.message}\n${error.usage ? `${USAGE}\n` : ''}`,
    );
    return 2;
  }

  const clock = options.fast ? new VirtualScheduler(createRealScheduler().now()) : null;
  const scheduler: Scheduler = clock ?? createRealScheduler();
  const device = new SimulatedDevice({ payload, notificationSize: options.chunk });
  const central = new SimulatedCentral({ scheduler, devices: [device] });
  const session = new SessionState();
  session.gusername = options.loginId;
  session.gfetchUhid = options.fetchUhid;
  // Pending readings are kept in memory only: a pull leaves no record behind.
  const pending: { pkg: object | null } = { pkg: null };

  let finish: (done: boolean) => void = () => undefined;
  const finished = new Promise<boolean>((resolve) => (finish = resolve));
  const sync = createHeadlessSync({
    scheduler,
    central,
    device,
    session,
    store: { storePendingReadings: (pkg) => (pending.pkg = pkg) },
    onLine: (text) => process.stderr.write(`${text}\n`),
    onFinished: () => finish(true),
  });

  // The log's opening lines, then every line as it is added.
  for (const line of sync.log.scanMessage) process.stderr.write(`${line}\n`);
  sync.start();
  let done: boolean;
  if (clock) {
    done = await clock.runUntil(() => sync.finished, LIMIT_MS);
  } else {
    const limit = scheduler.setTimeout(() => finish(false), LIMIT_MS);
    done = await finished;
    scheduler.clearTimeout(limit);
  }
  sync.teardown();
  central.dispose();

  if (!done) {
    await writeOut(
      process.stderr,
      `vexora pull: no transfer completed within ${LIMIT_MS / 1000} s; a device payload begins with "TMSTART"\n`,
    );
    return 1;
  }
  // The app's own message says why a payload it refused was not decoded.
  if (!sync.pkg) return 3;
  // The device sends the file's bytes as they are, so they are the payload the app decoded.
  for (const warning of markerWarnings(payload)) {
    await writeOut(process.stderr, `vexora pull: warning: ${warning}\n`);
  }
  await writeOut(process.stdout, `${JSON.stringify(sync.pkg, null, 2)}\n`);
  return 0;
}
