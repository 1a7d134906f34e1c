// Files and streams for the command line: every failure becomes one plain line for
// stderr instead of a stack trace.
import { readFile } from 'node:fs/promises';

export class CliError extends Error {
  /** Bad command-line use: the command's usage line follows the message. */
  constructor(
    message: string,
    readonly usage = false,
  ) {
    super(message);
  }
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
