// bin/vexora in a scratch copy of the repository's layout whose lock file is
// newer than its install, with stand-ins for npm and tsx that record their calls.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const BIN = join(__dirname, '..', '..', '..', 'bin');

let repo: string;
beforeEach(() => {
  repo = mkdtempSync(join(tmpdir(), 'vexora-wrapper-'));
  mkdirSync(join(repo, 'bin'));
  for (const name of ['vexora', 'ensure-deps'])
    copyFileSync(join(BIN, name), join(repo, 'bin', name));
  writeFileSync(join(repo, 'package-lock.json'), '{}');
  mkdirSync(join(repo, 'node_modules', '.bin'), { recursive: true });
  const tsx = `#!/usr/bin/env bash\necho "tsx $*" >> "${repo}/calls"\n`;
  writeFileSync(join(repo, 'node_modules', '.bin', 'tsx'), tsx, { mode: 0o755 });
  mkdirSync(join(repo, 'fake-bin'));
  // The marker path is relative, so it lands in the scratch copy only if npm is started from its
  // root.
  const npm = `#!/usr/bin/env bash\necho "npm $*" >> "${repo}/calls"\necho '{}' > node_modules/.package-lock.json\n`;
  writeFileSync(join(repo, 'fake-bin', 'npm'), npm, { mode: 0o755 });
});
afterEach(() => rmSync(repo, { recursive: true, force: true }));

function vexora(checked: string | undefined): string[] {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PATH: `${join(repo, 'fake-bin')}:${process.env.PATH}`,
  };
  // The surrounding test run may have set this itself; an inherited value would spoil the
  // undefined case.
  delete env.VEXORA_DEPS_CHECKED;
  if (checked !== undefined) env.VEXORA_DEPS_CHECKED = checked;
  const result = spawnSync(join(repo, 'bin', 'vexora'), ['decode', 'x'], { encoding: 'utf8', env });
  expect(result.status).toBe(0);
  const calls = join(repo, 'calls');
  return existsSync(calls) ? readFileSync(calls, 'utf8').trim().split('\n') : [];
}

describe('bin/vexora with dependencies older than the lock file', () => {
  test.each([
    {
      when: 'run by hand',
      checked: undefined,
      calls: ['npm ci --no-audit --no-fund --loglevel=error', 'tsx'],
    },
    // A test run checked them once before starting any command: no install mid-run.
    { when: 'started by a test run that checked them', checked: '1', calls: ['tsx'] },
  ])('$when: $calls', ({ checked, calls }) => {
    // Cuts the varying scratch path: "tsx /tmp/x/src/cli/main.ts decode x" becomes "tsx", while
    // the npm line passes unchanged.
    expect(vexora(checked).map((call) => call.replace(/ \S*main\.ts decode x$/, ''))).toEqual(
      calls,
    );
  });
});
