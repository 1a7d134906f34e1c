// `vexora payload RECORDS.json [-o FILE]`: writes the device payload that a
// readable description stands for (the format is in docs/payload-format.md).
import { writeFile } from 'node:fs/promises';

import {
  buildPayload,
  PayloadDescriptionError,
  type PayloadDescription,
} from '../../device/payloadBuilder';
import { CliError, guardWrite, parseOneOperand, readBytes, writeOut } from '../io';

const USAGE = 'usage: vexora payload RECORDS.json [-o FILE]';

function parseOptions(args: string[]): { file: string; output: string | undefined } {
  const { values, operand } = parseOneOperand(
    args,
    { output: { type: 'string', short: 'o' } },
    'description file',
  );
  if (values.output === '') throw new CliError('-o needs a file name', true);
  return { file: operand, output: values.output };
}

function parseDescription(text: string, file: string): PayloadDescription {
  try {
    return JSON.parse(text) as PayloadDescription;
  } catch (error) {
    throw new CliError(
      `${file} is not valid JSON (${error instanceof Error ? error.message : String(error)})`,
    );
  }
}

export async function run(args: string[]): Promise<number> {
  try {
    const options = parseOptions(args);
    const text = (await readBytes(options.file)).toString('utf8');
    let payload: string;
    try {
      payload = buildPayload(parseDescription(text, options.file));
    } catch (error) {
      if (error instanceof PayloadDescriptionError)
        throw new CliError(`${options.file}: ${error.message}`);
      throw error;
    }
    const bytes = Buffer.from(payload, 'latin1');
    const output = options.output;
    if (output === undefined) await writeOut(process.stdout, bytes);
    else await guardWrite(output, () => writeFile(output, bytes));
    return 0;
  } catch (error) {
    if (!(error instanceof CliError)) throw error;
    await writeOut(
      process.stderr,
      `vexora payload: ${error.message}\n${error.usage ? `${USAGE}\n` : ''}`,
    );
    return 2;
  }
}
