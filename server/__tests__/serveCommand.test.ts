import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { parseServeArgs } from '../../src/cli/commands/serve';
import { PASSWORD, SEED } from './fixtures';

describe('vexora serve options', () => {
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_DATA_HOME: undefined, PORT: undefined };

  test('defaults: loopback, port 8080, the database under the user data folder', () => {
    expect(parseServeArgs([], env)).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dbPath: expect.stringMatching(/vexora[/\\]vexora\.db$/),
      seedPath: undefined,
      logger: false,
    });
    expect(parseServeArgs([], { ...env, XDG_DATA_HOME: '/data' }).dbPath).toBe(
      join('/data', 'vexora', 'vexora.db'),
    );
  });

  test('PORT sets the port unless --port is given', () => {
    expect(parseServeArgs([], { ...env, PORT: '9000' }).port).toBe(9000);
    expect(parseServeArgs(['--port', '0'], { ...env, PORT: '9000' }).port).toBe(0);
  });

  test('every option is taken', () => {
    expect(
      parseServeArgs(
        [
          ...['--host', '0.0.0.0', '--port', '1234', '--db', 'x.db', '--seed', 's.json', '--log'],
          ...['--session-ttl', '600', '--request-timeout', '90', '--idle-timeout', '15'],
          ...['--report-workers', '3', '--time-zone', 'Asia/Kolkata'],
        ],
        env,
      ),
    ).toMatchObject({
      host: '0.0.0.0',
      port: 1234,
      dbPath: 'x.db',
      seedPath: 's.json',
      logger: true,
      sessionIdleMs: 600_000,
      timeLimits: { requestMs: 90_000, idleMs: 15_000 },
      reportPool: { threads: 3 },
      timeZone: 'Asia/Kolkata',
    });
  });

  test.each([
    [['--port', 'eighty']],
    [['--port', '70000']],
    [['--port', '-1']],
    [['--colour']],
    [['extra']],
    [['--session-ttl', '0']],
    [['--session-ttl', '8h']],
    [['--request-timeout', '100000']],
    [['--report-workers', '0']],
    [['--time-zone', 'Mars/Olympus_Mons']],
  ])('%p is a usage error', (args) => {
    expect(() => parseServeArgs(args, env)).toThrow();
  });
  test('a bad PORT is a usage error', () => {
    expect(() => parseServeArgs([], { ...env, PORT: 'x' })).toThrow('PORT must be a port number');
  });
});

describe('bin/vexora serve', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vexora-serve-'));
    writeFileSync(join(dir, 'seed.json'), JSON.stringify(SEED));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('prints one line with its address, serves, and stops on SIGTERM', async () => {
    const bin = resolve(__dirname, '..', '..', 'bin', 'vexora');
    const args = [
      'serve',
      '--port',
      '0',
      '--db',
      join(dir, 'v.db'),
      '--seed',
      join(dir, 'seed.json'),
      '--log',
    ];
    const child = spawn(bin, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stderr.on('data', (c) => (err += c));
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
    try {
      const url = await new Promise<string>((done, fail) => {
        child.stdout.on('data', (c) => {
          out += c;
          const m = /^VEXORA service listening on (http:\/\/127\.0\.0\.1:\d+\/)\n/.exec(out);
          if (m) done(m[1]);
        });
        child.on('exit', () => fail(new Error(`serve ended early: ${err}`)));
      });
      const answer = await fetch(`${url}api/?q=mobile_service/user/login`, {
        method: 'POST',
        body: JSON.stringify({ username: 'clinic.user', password: PASSWORD }),
      }).then((r) => r.json());
      expect(answer.sessid).toEqual(expect.any(String));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(out.split('\n').filter(Boolean)).toHaveLength(1);
      // The request log names the call and its status, never the password or token.
      expect(err).toMatch(/POST api mobile_service\/user\/login 200 \d+(\.\d+)?ms/);
      expect(err).not.toContain(PASSWORD);
      expect(err).not.toContain(answer.token);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 30000);
});
