// Files and streams for the command line: every failure becomes one plain line for
// stderr instead of a stack trace.
import { readFile } from 'node:fs/promises';
import { parseArgs, type ParseArgsConfig } from 'node:util';

export class CliError extends Error {
  /** Bad command-line use: the command's usage line follows the message. */
  constructor(
    message: string,
    readonly usage = false,
  ) {
    super(message);
  }
}

type OptionsConfig = NonNullable<ParseArgsConfig['options']>;

/**
 * The command line of a command that takes options and one operand (a file,
 * an address): an unknown option or a missing or extra operand is a usage
 * error, and `operand` names what is missing.
 */
export function parseOneOperand<O extends OptionsConfig>(
  args: string[],
  options: O,
  operand: string,
) {
  let parsed;
  try {
    parsed = parseArgs({ args, options, allowPositionals: true });
  } catch (error) {
    throw new CliError(error instanceof Error ? error.message : String(error), true);
  }
  const { values, positionals } = parsed;
  if (positionals.length !== 1) {
    throw new CliError(
      positionals.length === 0 ? `no ${operand} given` : `give exactly one ${operand}`,
      true,
    );
  }
  return { values, operand: positionals[0] };
}

function describe(error: unknown, file: string, doing: 'read' | 'write'): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  switch (code) {
    case 'ENOENT':
      return doing === 'read' ? `${file}: no such file` : `${file}: no such folder to write into`;
    case 'EISDIR':
      return `${file}: is a directory, not a file`;
    case 'EACCES':
    case 'EPERM':
      return `${file}: permission denied`;
    case 'ENOTDIR':
      return `${file}: a part of the path is not a directory`;
    default:
      return `${file}: cannot ${doing} (${error instanceof Error ? error.message : String(error)})`;
  }
}

export async function readBytes(file: string): Promise<Buffer> {
  try {
    return await readFile(file);
  } catch (error) {
    throw new CliError(describe(error, file, 'read'));
  }
}

export async function guardWrite(file: string, write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (error) {
    throw new CliError(describe(error, file, 'write'));
  }
}

/** Writes to a standard stream and resolves once the data is handed to the system. */
export function writeOut(stream: NodeJS.WriteStream, data: string | Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    stream.write(data, (error) => (error ? reject(error) : resolve()));
  });
}

/** The parts of a terminal that a hidden prompt uses; a test can hand in its own. */
export interface PromptTerminal {
  input: {
    on(event: 'data', listener: (chunk: string | Buffer) => void): unknown;
    off(event: 'data', listener: (chunk: string | Buffer) => void): unknown;
    resume(): unknown;
    pause(): unknown;
    setEncoding(encoding: BufferEncoding): unknown;
    setRawMode(on: boolean): unknown;
  };
  output: { write(text: string): unknown };
}

/**
 * Asks for a secret on the terminal without echoing it: the terminal goes
 * into raw mode, so no typed character reaches the screen or the scrollback.
 * Resolves with the text at Enter, or null at Ctrl+C or at Ctrl+D on an empty line.
 */
export function askHidden(
  prompt: string,
  terminal: PromptTerminal = { input: process.stdin, output: process.stderr },
): Promise<string | null> {
  const { input, output } = terminal;
  return new Promise((resolve) => {
    let text = '';
    const finish = (value: string | null) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      output.write('\n');
      resolve(value);
    };
    const onData = (chunk: string | Buffer) => {
      for (const ch of String(chunk)) {
        if (ch === '\r' || ch === '\n') return finish(text);
        if (ch === '\u0003') return finish(null);
        if (ch === '\u0004') return finish(text === '' ? null : text);
        if (ch === '\u007f' || ch === '\b') text = Array.from(text).slice(0, -1).join('');
        else if (ch >= ' ') text += ch;
      }
    };
    output.write(prompt);
    input.setRawMode(true);
    input.setEncoding('utf8');
    input.on('data', onData);
    input.resume();
  });
}
