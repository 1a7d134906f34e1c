// What `vexora serve` and `vexora start` share once their options are read:
// the words for a service that would not start, and running it until Ctrl+C.
import { SeedError, type RunningServer, type StartOptions } from '../../server';

export interface StartFailure {
  message: string;
  /** 2 for a seed file the user must mend, as for bad arguments; 1 otherwise. */
  exitCode: number;
}

/** A failed start in the user's terms: which address is taken, not an errno. */
export function describeStartFailure(
  error: unknown,
  options: Pick<StartOptions, 'host' | 'port'>,
): StartFailure {
  const code = (error as NodeJS.ErrnoException).code;
  const message =
    error instanceof SeedError
      ? error.message
      : code === 'EADDRINUSE'
        ? `port ${options.port} on ${options.host} is already in use`
        : code === 'EADDRNOTAVAIL'
          ? `cannot listen on ${options.host}`
          : (error as Error).message;
  return { message, exitCode: error instanceof SeedError ? 2 : 1 };
}

/** Resolves once SIGINT or SIGTERM has come and the service has closed. */
export function untilInterrupted(server: Pick<RunningServer, 'close'>): Promise<void> {
  return new Promise<void>((done) => {
    const stop = () => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      server.close().then(done, done);
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
}
