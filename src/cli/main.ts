// The `vexora` command line. Each command lives in ./commands/<name>.ts and
// exports `run(args): Promise<number>`, the exit code.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const COMMANDS = ['decode', 'payload', 'serve', 'pull', 'start'] as const;

function usage(): string {
  return `usage: vexora <${COMMANDS.join('|')}> [options]\n`;
}

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  if (!name || !(COMMANDS as readonly string[]).includes(name)) {
    process.stderr.write(usage());
    return 2;
  }
  const file = join(__dirname, 'commands', `${name}.ts`);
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
