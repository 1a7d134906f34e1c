// The `vexora` command line. Each command lives in ./commands/<file>.ts and
// exports `run(args): Promise<number>`, the exit code.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** Each command's file under ./commands and its synopsis. */
const COMMANDS: Record<string, { file: string; synopsis: string }> = {
  decode: { file: 'decode', synopsis: 'decode FILE [--login NAME] [--fetch-uhid] [--now MS]' },
  payload: { file: 'payload', synopsis: 'payload RECORDS.json [-o FILE]' },
  serve: { file: 'serve', synopsis: 'serve [--host H] [--port N] [--db FILE] [--seed FILE] ...' },
  pull: {
    file: 'pull',
    synopsis: 'pull --device-payload FILE [--chunk N] [--login NAME] [--fetch-uhid] [--fast]',
  },
  'check-service': {
    file: 'checkService',
    synopsis:
      'check-service URL --user NAME [--uhid UHID] [--upload PAYLOAD --spend-credit] [--json]',
  },
  start: { file: 'start', synopsis: "start [serve's options] [--device-payload FILE]" },
};

function usage(): string {
  const lines = Object.values(COMMANDS).map(({ synopsis }) => `       vexora ${synopsis}\n`);
  return `usage: vexora <command> [options]\n${lines.join('')}`;
}

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  const entry = name !== undefined && Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!entry) {
    process.stderr.write(usage());
    return 2;
  }
  const file = join(__dirname, 'commands', `${entry.file}.ts`);
  if (!existsSync(file)) {
    process.stderr.write(`vexora: the ${name} command is not available in this build\n`);
    return 2;
  }
  const command: { run(args: string[]): Promise<number> } = await import(file);
  return command.run(args);
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`vexora: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
