// Captures what a command writes to stdout and stderr while it runs in-process.
type Callback = (error?: Error | null) => void;

export interface Captured {
  code: number;
  stdout: Buffer;
  stderr: string;
}

function capture(stream: NodeJS.WriteStream, into: Buffer[]): jest.SpyInstance {
  return jest.spyOn(stream, 'write').mockImplementation(((
    chunk: string | Uint8Array,
    encodingOrCallback?: BufferEncoding | Callback,
    callback?: Callback,
  ) => {
    into.push(typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : Buffer.from(chunk));
    const done = typeof encodingOrCallback === 'function' ? encodingOrCallback : callback;
    done?.();
    return true;
  }) as typeof stream.write);
}

export async function runCaptured(
  command: (args: string[]) => Promise<number>,
  args: string[],
): Promise<Captured> {
  const out: Buffer[] = [];
  const err: Buffer[] = [];
  const spies = [capture(process.stdout, out), capture(process.stderr, err)];
  try {
    const code = await command(args);
    return { code, stdout: Buffer.concat(out), stderr: Buffer.concat(err).toString('utf8') };
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
}
