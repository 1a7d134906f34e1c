// One service to a database file, and a file taken away from under it.
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  renameSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { createService } from '../service';
import { PASSWORD, Q, SEED, TEST_PASSWORD_COST, post, startTestService } from './fixtures';

/**
 * A new directory for each test, so a database or lock file left by one cannot affect another.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vexora-dbfile-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const open = (dbPath: string) =>
  createService({ dbPath, demoPassword: 'x', passwordCost: TEST_PASSWORD_COST });

describe('a second service on the same database file', () => {
  test('refuses to start, naming the file, until the first has stopped', async () => {
    const dbPath = join(dir, 'v.db');
    const first = await open(dbPath);
    try {
      // The first service must still be open at this point, which is why its close sits in
      // `finally`: it then also happens when an expectation fails, before the directory is
      // removed.
      await expect(open(dbPath)).rejects.toThrow(
        `the database ${dbPath} is in use by another service`,
      );
      // Through another spelling of the same path too.
      await expect(open(join(dir, '.', 'v.db'))).rejects.toThrow('is in use by another service');
    } finally {
      await first.close();
    }
    // The lock is a file beside the database, named after it with `.lock` added. Closing removes
    // it, and the third start shows that the database can be opened again.
    expect(existsSync(`${dbPath}.lock`)).toBe(false);
    const third = await open(dbPath);
    await third.close();
  });

  test('vexora serve on a file in use says so and exits 1', async () => {
    const dbPath = join(dir, 'v.db');
    const first = await open(dbPath);
    try {
      // Runs the command as a separate process, so the lock has to hold between processes and not
      // just inside this one.
      const bin = resolve(__dirname, '..', '..', 'bin', 'vexora');
      const child = spawn(bin, ['serve', '--port', '0', '--db', dbPath], { stdio: 'pipe' });
      let err = '';
      child.stderr.on('data', (c) => (err += c));
      const code = await new Promise((done) => child.on('exit', done));
      expect(code).toBe(1);
      expect(err).toContain(`vexora serve: the database ${dbPath} is in use by another service`);
    } finally {
      await first.close();
    }
  }, 30_000);

  test('a start that fails takes no lock with it', async () => {
    const dbPath = join(dir, 'v.db');
    // `users` is a number here, so seeding fails after a start has been asked for. Opening the
    // same path afterwards would be rejected as in use if the failed start had kept its lock.
    writeFileSync(join(dir, 'bad-seed.json'), '{"users": 5}');
    await expect(
      createService({
        dbPath,
        seedPath: join(dir, 'bad-seed.json'),
        passwordCost: TEST_PASSWORD_COST,
      }),
    ).rejects.toThrow();
    const next = await open(dbPath);
    await next.close();
  });
});

describe('the database file taken away while the service runs', () => {
  test.each([
    ['removed', (file: string) => unlinkSync(file)],
    [
      'replaced',
      (file: string) => {
        // Afterwards the path holds the same bytes but is a different file, so neither a check
        // that it exists nor one of its content would notice the change.
        copyFileSync(file, `${file}.copy`);
        renameSync(`${file}.copy`, file);
      },
    ],
  ])('%s: every call is refused with 503, and the log says so once', async (how, takeAway) => {
    const lines: string[] = [];
    const service = await startTestService(SEED, {
      dbFile: true,
      service: { logger: (line) => lines.push(line) },
    });
    try {
      const login = () => post(service, Q.login, { username: 'clinic.user', password: PASSWORD });
      // A login that works first ties the 503 answers below to the file being taken away.
      expect((await login()).code).toBe(200);
      takeAway(join(service.dir, 'vexora.db'));
      // Both logins are made before either is checked. Two refused calls with one `database lost:`
      // line show that the log is not repeated for each call.
      for (const reply of [await login(), await login()]) {
        expect(reply.code).toBe(503);
        expect(reply.json).toEqual({ status: 0, message: expect.any(String) });
      }
      const lost = lines.filter((l) => l.startsWith('database lost:'));
      expect(lost).toHaveLength(1);
      expect(lost[0]).toContain(`has been ${how}`);
    } finally {
      await service.close();
    }
  });
});
