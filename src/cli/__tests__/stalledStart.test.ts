// A start whose steps stop with nothing left to wait for (here a listen that
// never completes) must say so and exit 1, not end silently as if it had succeeded.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const repo = resolve(__dirname, '../../..');
const dir = mkdtempSync(join(tmpdir(), 'vexora-stall-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('vexora serve that never gets to listen says why it stopped and exits 1', async () => {
  const result = await new Promise<{ code: number | null; stdout: string; stderr: string }>(
    (done) => {
      const child = execFile(
        join(repo, 'node_modules', '.bin', 'tsx'),
        [
          '--require',
          join(__dirname, 'neverListening.js'),
          join(repo, 'src', 'cli', 'main.ts'),
          'serve',
          '--port',
          '0',
          '--db',
          join(dir, 'service.db'),
        ],
        { encoding: 'utf8', timeout: 60_000 },
        (_error, stdout, stderr) => done({ code: child.exitCode, stdout, stderr }),
      );
    },
  );
  expect(result.stderr).toContain('vexora: stopped before finishing: nothing was left to wait for');
  expect(result.code).toBe(1);
});
