// `npm run e2e`: the browser tests, in Debian's Chromium driven by playwright-core.
// Without a Chromium on this machine they are skipped, loudly, and the run passes.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { tsImport } from 'tsx/esm/api';

import { findChromium } from './support/chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const chromium = findChromium();
if (!chromium) {
  const bar = '='.repeat(72);
  const why = process.env.CHROMIUM_PATH
    ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file`
    : 'no chromium or chromium-browser on PATH, and CHROMIUM_PATH is not set';
  process.stdout.write(
    `${bar}\nE2E SKIPPED: no Chromium found (${why}).\n` +
      `On Debian: apt-get install chromium. No browser test was run.\n${bar}\n`,
  );
  // CI installs Chromium before it runs the tests, so a missing one there is a failure.
  process.exit(process.env.CI ? 1 : 0);
}

const { ensureWebBuild, staleReason } = await tsImport('../src/cli/webBuild.ts', import.meta.url);
const distDir = join(root, 'dist');
const reason = staleReason(root, distDir);
if (reason) {
  process.stdout.write(`e2e: building the web app (${reason})...\n`);
  const began = Date.now();
  try {
    await ensureWebBuild({ root, distDir });
  } catch (error) {
    process.stderr.write(`e2e: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
  process.stdout.write(`e2e: web app built in ${((Date.now() - began) / 1000).toFixed(1)} s\n`);
}

const files = process.argv.slice(2);
const child = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    '--test',
    '--test-reporter=spec',
    '--test-concurrency=2',
    ...(files.length ? files : [join('e2e', 'tests')]),
  ],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium, VEXORA_E2E_DIST: distDir },
  },
);
child.on('close', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
