// `vexora decode FILE [--login NAME] [--fetch-uhid] [--now MS]`: prints the
// readings package that the end of a transfer builds from FILE's bytes.

import { createRealScheduler } from '../../platform/scheduler';
import { buildReadingsPackage, NOT_FOUND_MESSAGE } from '../../workflow/readingsPackage';
import { CliError, parseOneOperand, readBytes, writeOut } from '../io';
import { markerWarnings, payloadToDecode } from '../markerWarnings';

const USAGE = 'usage: vexora decode FILE [--login NAME] [--fetch-uhid] [--now MS]';

interface DecodeOptions {
  file: string;
  loginId: string;
  fetchUhid: string;
  nowMs: number | null;
}

function parseOptions(args: string[]): DecodeOptions {
  const { values, operand } = parseOneOperand(
    args,
    {
      login: { type: 'string' },
      'fetch-uhid': { type: 'boolean' },
      now: { type: 'string' },
    },
    'payload file',
  );
  let nowMs: number | null = null;
  if (values.now !== undefined) {
    nowMs = /^-?\d+(\.\d+)?$/.test(values.now) ? Number(values.now) : NaN;
    if (!Number.isFinite(nowMs)) {
      throw new CliError(`--now takes milliseconds since the epoch, got "${values.now}"`, true);
    }
  }
  return {
    file: operand,
    loginId: values.login ?? '',
    fetchUhid: values['fetch-uhid'] ? 'Yes' : 'No',
    nowMs,
  };
}

export async function run(args: string[]): Promise<number> {
  try {
    const options = parseOptions(args);
    const payload = (await readBytes(options.file)).toString('latin1');
    for (const warning of markerWarnings(payload)) {
      await writeOut(process.stderr, `vexora decode: warning: ${warning}\n`);
    }
    const pkg = buildReadingsPackage(payloadToDecode(payload), {
      loginId: options.loginId,
      fetchUhid: options.fetchUhid,
      nowMs: options.nowMs ?? createRealScheduler().now(),
    });
    if (pkg.Tests.length === 0) {
      await writeOut(process.stderr, `${NOT_FOUND_MESSAGE}\n`);
      return 3;
    }
    await writeOut(process.stdout, `${JSON.stringify(pkg, null, 2)}\n`);
    return 0;
  } catch (error) {
    if (!(error instanceof CliError)) throw error;
    await writeOut(
      process.stderr,
      `vexora decode: ${error.message}\n${error.usage ? `${USAGE}\n` : ''}`,
    );
    return 2;
  }
}
