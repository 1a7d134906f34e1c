// A service on a copy of the web build of its own, so that a test can put a
// "new" build in its place while a page runs the old one.
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startService } from './service.mjs';

export async function serveBuildCopy() {
  const dir = mkdtempSync(join(tmpdir(), 'vexora-build-'));
  const dist = join(dir, 'dist');
  const built = process.env.VEXORA_E2E_DIST || new URL('../../dist/', import.meta.url).pathname;
  cpSync(built, dist, { recursive: true });
  const service = await startService({ webRoot: dist });
  return {
    service,
    /** The next build: its worker differs (and has no compressed copies yet). */
    nextBuild() {
      appendFileSync(join(dist, 'sw.js'), '\n// the next build\n');
      rmSync(join(dist, 'sw.js.br'), { force: true });
      rmSync(join(dist, 'sw.js.gz'), { force: true });
    },
    async close() {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
