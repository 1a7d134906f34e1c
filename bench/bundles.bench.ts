// What each build ships as script: the Android and iOS bundles (Hermes
// bytecode, as a development or release build embeds them) beside what the web
// page loads at start-up, from one run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { exportNativeBundle } from '../scripts/phone/expoCli';
import { ensureWebBuild } from '../src/cli/webBuild';
import { report } from './median';
import { sizesOf, startupScripts } from './web.bench';

const ROOT = resolve(__dirname, '..');

export async function run(): Promise<void> {
  await ensureWebBuild({ root: ROOT, distDir: join(ROOT, 'dist') });
  const work = mkdtempSync(join(tmpdir(), 'vexora-bundles-'));
  try {
    const bundles = await Promise.all(
      (['android', 'ios'] as const).map((platform) =>
        exportNativeBundle(ROOT, platform, join(work, platform)),
      ),
    );
    for (const bundle of bundles) {
      const sizes = sizesOf(bundle.files);
      report(`${bundle.platform} bundle (Hermes bytecode)`, sizes.bytes / 1024, 'KiB');
      report(`${bundle.platform} bundle, gzip-compressed`, sizes.gzipBytes / 1024, 'KiB');
      report(`${bundle.platform} assets beside the bundle`, bundle.assetBytes / 1024, 'KiB');
    }
    // The page itself and the scripts its tags load; the PDF viewer's chunks come later, on demand.
    const web = sizesOf([join(ROOT, 'dist', 'index.html'), ...startupScripts()]);
    report(`web start-up (index.html and ${web.files - 1} script(s))`, web.bytes / 1024, 'KiB');
    report('web start-up, gzip-compressed', web.gzipBytes / 1024, 'KiB');
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
