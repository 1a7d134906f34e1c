// `--help` and `-h`: every command's options, each with what it does and its
// default, on stdout with exit 0.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

import * as checkService from '../commands/checkService';
import * as decode from '../commands/decode';
import * as payload from '../commands/payload';
import * as pull from '../commands/pull';
import * as serve from '../commands/serve';
import * as start from '../commands/start';
import { COMMAND_HELP, helpText } from '../help';
import { runCaptured } from './captureOutput';

const COMMANDS: Record<string, { run(args: string[]): Promise<number> }> = {
  decode,
  payload,
  serve,
  pull,
  'check-service': checkService,
  start,
};

describe('each command help', () => {
  test.each(Object.keys(COMMAND_HELP))(
    '%s: names every option its usage error shows, each with a default',
    async (name) => {
      // The usage a command prints on a mistake lists the options it really takes.
      const { code, stderr } = await runCaptured(COMMANDS[name].run, ['--no-such-option']);
      expect(code).toBe(2);
      const usage = stderr.slice(stderr.indexOf('usage: '));
      const taken = [...usage.matchAll(/(?<![\w-])(--?[a-z][\w-]*)/g)].map((m) => m[1]);
      expect(taken.length).toBeGreaterThan(0);

      const help = helpText(COMMAND_HELP[name]);
      const optionLines = help.split('\n').filter((line) => /^ {2}-/.test(line));
      const documented = optionLines.flatMap((line) =>
        line
          .trim()
          .split(/ {2,}/)[0]
          .split(', ')
          .map((flag) => flag.split(' ')[0]),
      );
      expect(documented).toEqual(expect.arrayContaining(taken));
      for (const line of optionLines) expect(line).toMatch(/\S {2,}\S.*\. Default: \S.*\.$/);
    },
  );
});

describe('bin/vexora asked for help', () => {
  const bin = resolve(__dirname, '..', '..', '..', 'bin', 'vexora');
  const run = (args: string[]) =>
    new Promise<{ code: number | null; out: string; err: string }>((done) => {
      const child = spawn(bin, args, { stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      let err = '';
      child.stdout.on('data', (c) => (out += c));
      child.stderr.on('data', (c) => (err += c));
      child.on('exit', (code) => done({ code, out, err }));
    });

  test.each([
    [['--help'], 'usage: vexora <command>'],
    [['-h'], 'usage: vexora <command>'],
    [['serve', '--help'], 'usage: vexora serve'],
    [['check-service', '-h'], 'usage: vexora check-service'],
    // Help wins over the other arguments, and a start asked for help builds nothing.
    [['start', '--port', 'nonsense', '--help'], 'usage: vexora start'],
  ])(
    '%p prints the help on stdout and exits 0',
    async (args, first) => {
      const { code, out, err } = await run(args);
      expect({ code, err }).toEqual({ code: 0, err: '' });
      expect(out.startsWith(first)).toBe(true);
    },
    30_000,
  );

  test('an unknown command is still a usage error on stderr', async () => {
    const { code, out, err } = await run(['no-such-command']);
    expect({ code, out }).toEqual({ code: 2, out: '' });
    expect(err).toContain('usage: vexora <command>');
  }, 30_000);
});
