import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { parseServeArgs } from '../../src/cli/commands/serve';
import { createService } from '../service';
import { PASSWORD, SEED, TEST_PASSWORD_COST } from './fixtures';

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
          ...['--max-connections', '500', '--max-connections-per-address', '20'],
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
      connectionLimits: { total: 500, perAddress: 20 },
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
    [['--max-connections', '0']],
    [['--max-connections-per-address', 'many']],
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

  const bin = resolve(__dirname, '..', '..', 'bin', 'vexora');

  // bin/vexora is a wrapper around tsx, which starts the service as a child of
  // its own and cannot pass on a SIGKILL: each command runs in a process group
  // of its own, and the whole group is ended after each test, so no service
  // outlives one.
  const groups: number[] = [];
  function spawnCommand(args: string[]) {
    const child = spawn(bin, args, { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    if (child.pid !== undefined) groups.push(child.pid);
    return child;
  }
  afterEach(() => {
    for (const group of groups.splice(0)) {
      try {
        process.kill(-group, 'SIGKILL');
      } catch {
        // The group has ended already.
      }
    }
  });

  /** Runs the command to its end: its exit code and what it wrote. */
  function runToEnd(args: string[]): Promise<{ code: number | null; out: string; err: string }> {
    const child = spawnCommand(args);
    let out = '';
    let err = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (err += c));
    return new Promise((done) => child.on('exit', (code) => done({ code, out, err })));
  }

  const digestOf = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

  // `vexora start` starts the service the same way, after building the web app.
  test.each(['serve'])(
    '%s on a port in use says so, exits 1, and leaves the database as it was',
    async (command) => {
      const taken = createServer();
      await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
      const port = String((taken.address() as AddressInfo).port);
      const fresh = mkdtempSync(join(dir, 'fresh-'));
      try {
        const onNew = await runToEnd([command, '--port', port, '--db', join(fresh, 'new', 'v.db')]);
        expect(onNew.code).toBe(1);
        expect(onNew.err).toContain(`port ${port} on 127.0.0.1 is already in use`);
        expect(onNew.out).toBe('');
        expect(readdirSync(fresh)).toEqual([]);

        // An existing database, given a seed that would change it.
        const existing = join(dir, `existing-${command}.db`);
        const made = await createService({
          dbPath: existing,
          demoPassword: 'x',
          passwordCost: TEST_PASSWORD_COST,
        });
        await made.close();
        const before = digestOf(existing);
        const onOld = await runToEnd([
          command,
          '--port',
          port,
          '--db',
          existing,
          '--seed',
          join(dir, 'seed.json'),
        ]);
        expect(onOld.code).toBe(1);
        expect(digestOf(existing)).toBe(before);
        expect(existsSync(`${existing}-wal`) ? readFileSync(`${existing}-wal`).length : 0).toBe(0);
      } finally {
        await new Promise((done) => taken.close(done));
      }
    },
    60_000,
  );

  test('prints one line with its address, serves, and stops on SIGTERM', async () => {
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
    const child = spawnCommand(args);
    let out = '';
    let err = '';
    child.stderr.on('data', (c) => (err += c));
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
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
  }, 30000);
});
