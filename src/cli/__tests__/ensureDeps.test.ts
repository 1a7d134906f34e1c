// bin/ensure-deps, run for real in a scratch copy of the repository's layout,
// with a stand-in `npm` on PATH that records how it was called.
import { spawn, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SCRIPT = join(__dirname, '..', '..', '..', 'bin', 'ensure-deps');

// Like npm ci: prints to stdout, and on success writes node_modules/.package-lock.json.
// Its rebuild writes a driver that loads, unless told the build fails. FAKE_NPM_SECONDS
// keeps an install going for a while, as a real one does.
const FAKE_NPM = `#!/usr/bin/env bash
echo "$PWD $*" >> "$NPM_CALLS"
sleep "\${FAKE_NPM_SECONDS:-0}"
if [ "$1" = rebuild ]; then
  [ -n "\${FAKE_REBUILD_BROKEN:-}" ] || echo "$LOADING_DRIVER" > node_modules/better-sqlite3/index.js
  exit 0
fi
echo "added 1 package"
if [ "\${FAKE_NPM_EXIT:-0}" != 0 ]; then echo "npm error boom" >&2; exit "$FAKE_NPM_EXIT"; fi
mkdir -p node_modules && echo '{}' > node_modules/.package-lock.json
`;

// Stand-ins for the database driver: one that loads, one built for another Node.js.
const LOADING_DRIVER = 'module.exports = class { close() {} };';
const FOREIGN_DRIVER =
  "throw new Error('was compiled against a different Node.js version using NODE_MODULE_VERSION 115');";

let repo: string;
let calls: string;
let fakeBin: string;

beforeEach(() => {
  repo = mkdtempSync(join(tmpdir(), 'vexora-deps-'));
  mkdirSync(join(repo, 'bin'));
  copyFileSync(SCRIPT, join(repo, 'bin', 'ensure-deps'));
  writeFileSync(join(repo, 'package-lock.json'), '{}');
  fakeBin = join(repo, 'fake-bin');
  mkdirSync(fakeBin);
  writeFileSync(join(fakeBin, 'npm'), FAKE_NPM, { mode: 0o755 });
  calls = join(repo, 'npm-calls');
});

afterEach(() => {
  rmSync(repo, { recursive: true, force: true });
});

function ensureDeps(env: Record<string, string> = {}) {
  const result = spawnSync(join(repo, 'bin', 'ensure-deps'), {
    cwd: tmpdir(),
    encoding: 'utf8',
    env: envWith(env),
  });
  return { ...result, npmCalls: npmCalls() };
}

function envWith(env: Record<string, string>) {
  return {
    ...process.env,
    PATH: `${fakeBin}:${process.env.PATH}`,
    NPM_CALLS: calls,
    LOADING_DRIVER,
    ...env,
  };
}

function npmCalls(): string[] {
  return existsSync(calls) ? readFileSync(calls, 'utf8').trim().split('\n') : [];
}

function driver(source: string) {
  mkdirSync(join(repo, 'node_modules', 'better-sqlite3'), { recursive: true });
  writeFileSync(join(repo, 'node_modules', 'better-sqlite3', 'index.js'), source);
}

/** Sets the installed tree's date relative to the lock file's, in seconds. */
function installed(offsetSeconds: number) {
  const hidden = join(repo, 'node_modules', '.package-lock.json');
  mkdirSync(join(repo, 'node_modules'));
  writeFileSync(hidden, '{}');
  const lockTime = new Date('2026-06-01T10:00:00Z');
  utimesSync(join(repo, 'package-lock.json'), lockTime, lockTime);
  const at = new Date(lockTime.getTime() + offsetSeconds * 1000);
  utimesSync(hidden, at, at);
}

describe('ensure-deps', () => {
  test.each([
    { state: 'no node_modules', arrange: () => {}, installs: true, why: 'no node_modules yet' },
    {
      state: 'node_modules without a finished install',
      arrange: () => mkdirSync(join(repo, 'node_modules')),
      installs: true,
      why: 'no node_modules yet',
    },
    {
      state: 'a lock file newer than the install',
      arrange: () => installed(-60),
      installs: true,
      why: 'package-lock.json is newer than node_modules',
    },
    { state: 'an install newer than the lock file', arrange: () => installed(60), installs: false },
    { state: 'an install as old as the lock file', arrange: () => installed(0), installs: false },
  ])('$state: runs npm ci: $installs', ({ arrange, installs, why }) => {
    arrange();
    const run = ensureDeps();
    expect(run.status).toBe(0);
    // A command's own output (bin/vexora decode's JSON, say) must never carry install chatter.
    expect(run.stdout).toBe('');
    if (installs) {
      expect(run.npmCalls).toEqual([`${repo} ci --no-audit --no-fund --loglevel=error`]);
      expect(run.stderr).toContain(`installing the dependencies with npm ci (${why})`);
      expect(run.stderr).toContain('added 1 package');
    } else {
      expect(run.npmCalls).toEqual([]);
      expect(run.stderr).toBe('');
    }
  });

  test('a second run after an install installs nothing', () => {
    expect(ensureDeps().npmCalls).toHaveLength(1);
    expect(ensureDeps().npmCalls).toHaveLength(1);
  });

  test('commands started side by side install once: the others wait for it and find it done', async () => {
    const runs = [1, 2, 3].map(
      () =>
        new Promise<number | null>((resolve) => {
          const child = spawn(join(repo, 'bin', 'ensure-deps'), {
            cwd: tmpdir(),
            stdio: 'ignore',
            env: envWith({ FAKE_NPM_SECONDS: '0.5' }),
          });
          child.on('close', resolve);
        }),
    );
    expect(await Promise.all(runs)).toEqual([0, 0, 0]);
    expect(npmCalls()).toEqual([`${repo} ci --no-audit --no-fund --loglevel=error`]);
  });

  test.each([
    { build: 'works', env: {} as Record<string, string>, status: 0, says: 'rebuilding it for' },
    {
      build: 'fails',
      env: { FAKE_REBUILD_BROKEN: '1' },
      status: 1,
      says: 'rebuilding the database driver failed',
    },
  ])(
    'a driver built for another Node.js is rebuilt; when the build $build',
    ({ env, status, says }) => {
      installed(60);
      driver(FOREIGN_DRIVER);
      const run = ensureDeps(env);
      expect(run.status).toBe(status);
      expect(run.stdout).toBe('');
      expect(run.npmCalls).toEqual([`${repo} rebuild better-sqlite3 --loglevel=error`]);
      expect(run.stderr).toContain(says);
    },
  );

  test('a driver that loads is left alone', () => {
    installed(60);
    driver(LOADING_DRIVER);
    expect(ensureDeps()).toMatchObject({ status: 0, stderr: '', npmCalls: [] });
  });

  test('a failed npm ci stops with its error and a line saying nothing is installed', () => {
    const run = ensureDeps({ FAKE_NPM_EXIT: '7' });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('npm error boom');
    expect(run.stderr).toContain('npm ci failed (exit 7)');
    expect(existsSync(join(repo, 'node_modules', '.package-lock.json'))).toBe(false);
  });
});
