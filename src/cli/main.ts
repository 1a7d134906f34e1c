// The `vexora` command line. Each command lives in ./commands/<file>.ts and
// exports `run(args): Promise<number>`, the exit code.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { asksForHelp, COMMAND_HELP, commandsHelp, helpText } from './help';
import { writeOut } from './io';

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
  if (name === '--help' || name === '-h') {
    await writeOut(process.stdout, commandsHelp());
    return 0;
  }
  const entry = name !== undefined && Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!entry) {
    process.stderr.write(usage());
    return 2;
  }
  if (asksForHelp(args) && name !== undefined && Object.hasOwn(COMMAND_HELP, name)) {
    await writeOut(process.stdout, helpText(COMMAND_HELP[name]));
    return 0;
  }
  const file = join(__dirname, 'commands', `${entry.file}.ts`);
  if (!existsSync(file)) {
    process.stderr.write(`vexora: the ${name} command is not available in this build\n`);
    return 2;
  }
  const command: { run(args: string[]): Promise<number> } = await import(file);
  return command.run(args);
}

let finished = false;
// A command whose work stopped with nothing left to wait for (no socket, no
// timer) would otherwise end silently with status 0, as if it had succeeded.
process.once('beforeExit', () => {
  if (finished) return;
  process.stderr.write('vexora: stopped before finishing: nothing was left to wait for\n');
  process.exitCode = 1;
});
main(process.argv.slice(2)).then(
  (code) => {
    finished = true;
    process.exitCode = code;
  },
  (error: unknown) => {
    finished = true;
    process.stderr.write(`vexora: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
